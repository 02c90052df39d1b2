import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { migrate } from '../src/migrate.ts';
import { freshPostgresDatabase, TEST_DB } from './stack.ts';

const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');

interface Started {
  child: ChildProcess;
  /** Resolves to the API address once the process is listening, or rejects with what it said. */
  ready: Promise<string>;
}

function startProcess(databaseUrl: string, jwtSecret: string): Started {
  const child = spawn(process.execPath, [CLI, '--memory', '--no-seed', '--port', '0'], {
    env: { ...process.env, DATABASE_URL: databaseUrl, JWT_SECRET: jwtSecret },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const ready = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const hit = /API URL: (\S+)/.exec(out);
      if (hit?.[1]) resolve(hit[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  ready.catch(() => undefined);
  return { child, ready };
}

async function stop({ child }: Started): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

describe.skipIf(TEST_DB !== 'postgres')('several processes starting at once', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  const jwtSecret = randomBytes(24).toString('hex');
  beforeAll(async () => {
    fresh = await freshPostgresDatabase();
    const db = await openDatabase({ url: fresh.url });
    await migrate(db);
    await db.close();
  });
  afterAll(() => fresh?.drop());

  it('all start on an already migrated database and answer', async () => {
    for (let round = 0; round < 6; round++) {
      const procs = [0, 1, 2].map(() => startProcess(fresh.url, jwtSecret));
      try {
        const urls = await Promise.all(procs.map((p) => p.ready));
        for (const url of urls) {
          const res = await fetch(`${url}/rest/v1/`);
          expect(res.status).toBeLessThan(500);
        }
      } finally {
        await Promise.all(procs.map(stop));
      }
    }
  }, 120_000);
});
