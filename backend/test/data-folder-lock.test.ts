import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack } from '../src/server.ts';
import { TEST_DB } from './stack.ts';

const CLI = resolve(import.meta.dirname, '..', 'src', 'cli.ts');
const run = promisify(execFile);

describe.runIf(TEST_DB === 'pglite')(
  'a PGlite data folder (PGlite only: on PostgreSQL the folder holds no database)',
  () => {
    let dir: string;
    const env = { JWT_SECRET: randomBytes(24).toString('hex'), DEMO_PASSWORD: 'demo-pass-123' };
    const command = () =>
      run(process.execPath, [CLI, 'list-payments', '--data', dir], {
        env: { ...process.env, ...env, DATABASE_URL: '' },
        timeout: 120_000,
      });

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'quorvan-data-lock-'));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it('is opened by one process at a time: a command beside the running stack is refused', async () => {
      const stack = await startStack({ port: 0, dataDir: dir, env });
      try {
        await expect(command()).rejects.toThrow(/is open in process \d+; stop that process first/);
        await expect(startStack({ port: 0, dataDir: dir, env })).rejects.toThrow(
          /is open in process/,
        );
      } finally {
        await stack.close();
      }
      // Once the stack is gone the command runs.
      await expect(command()).resolves.toBeDefined();
    }, 180_000);

    it('is taken over from a process that ended without closing it', async () => {
      // A process id that no longer runs: one that has just exited.
      const { stdout } = await run(process.execPath, ['-e', 'console.log(process.pid)']);
      await writeFile(join(dir, 'db.lock'), stdout.trim());
      const stack = await startStack({ port: 0, dataDir: dir, env });
      await stack.close();
    }, 120_000);
  },
);
