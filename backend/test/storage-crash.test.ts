import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signToken } from '../src/jwt.ts';
import { freshPostgresDatabase, TEST_DB } from './stack.ts';

const CLI = join(import.meta.dirname, '..', 'src', 'cli.ts');
const BUCKET = 'post-images';
const NAMES = Array.from({ length: 6 }, (_, i) => `crash/object-${i}.jpg`);

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** Possible states of one name: what was last acknowledged, and what may have landed since. */
interface NameState {
  acked: string | 'absent';
  inFlight?: string | 'absent';
}

interface Child {
  proc: ChildProcess;
  url: string;
}

/** What the workers and the checks of one run share. */
interface Run {
  headers: Record<string, string>;
  states: Map<string, NameState>;
  refusals: string[];
  acknowledged: number;
}

const objectUrl = (url: string, name: string) =>
  `${url}/storage/v1/object/${BUCKET}/${name.split('/').map(encodeURIComponent).join('/')}`;

/** One worker per name: overwrites and deletes in turn until the process dies. */
async function work(run: Run, url: string, name: string, stop: { done: boolean }): Promise<void> {
  while (!stop.done) if (!(await writeOnce(run, url, name))) return;
}

/** One overwrite or delete of `name`; false once the process is gone or refused it. */
async function writeOnce(run: Run, url: string, name: string): Promise<boolean> {
  const state = run.states.get(name)!;
  const remove = state.acked !== 'absent' && Math.random() < 0.3;
  const body = remove ? undefined : randomBytes(1024 + Math.floor(Math.random() * 400_000));
  state.inFlight = body ? md5(body) : 'absent';
  const method = remove ? 'DELETE' : 'POST';
  let status: number;
  try {
    const res = await fetch(objectUrl(url, name), {
      method,
      headers: { ...run.headers, 'content-type': 'image/jpeg', 'x-upsert': 'true' },
      body: body ? new Uint8Array(body) : undefined,
    });
    await res.arrayBuffer();
    status = res.status;
  } catch {
    return false; // the process went away mid-request: the write may or may not have landed
  }
  if (status !== 200) {
    run.refusals.push(`${method} ${name}: ${status}`);
    return false;
  }
  state.acked = state.inFlight;
  state.inFlight = undefined;
  run.acknowledged++;
  return true;
}

/** Every name holds what was acknowledged or what was in flight; gives the stored versions. */
async function checkObjects(run: Run, url: string): Promise<string[]> {
  const listed = await fetch(`${url}/storage/v1/object/list/${BUCKET}`, {
    method: 'POST',
    headers: { ...run.headers, 'content-type': 'application/json' },
    body: JSON.stringify({ prefix: 'crash', limit: 1000 }),
    signal: AbortSignal.timeout(20_000),
  });
  expect(listed.status).toBe(200);
  const names = ((await listed.json()) as { name: string }[]).map((e) => `crash/${e.name}`);
  const versions: string[] = [];
  for (const [name, state] of run.states) {
    const version = await checkObject(run, url, name, names.includes(name));
    if (version !== undefined) versions.push(version);
    state.inFlight = undefined;
  }
  return versions;
}

/** Checks one name and takes what it holds as acknowledged; gives its version when present. */
async function checkObject(
  run: Run,
  url: string,
  name: string,
  listed: boolean,
): Promise<string | undefined> {
  const state = run.states.get(name)!;
  const allowed = [state.acked, ...(state.inFlight ? [state.inFlight] : [])];
  const got = await fetch(objectUrl(url, name), {
    headers: run.headers,
    signal: AbortSignal.timeout(20_000),
  });
  const body = Buffer.from(await got.arrayBuffer());
  const found = got.status === 200 ? md5(body) : 'absent';
  // Listed exactly when readable, and then with whole bytes of a write that was sent.
  expect({ name, listed }).toEqual({ name, listed: found !== 'absent' });
  expect(allowed).toContain(found);
  state.acked = found;
  if (found === 'absent') return undefined;
  expect(got.headers.get('etag')).toBe(`"${found}"`);
  const info = await fetch(`${url}/storage/v1/object/info/${BUCKET}/${name}`, {
    headers: run.headers,
  });
  return ((await info.json()) as { version: string }).version;
}

/** No bytes without their row; with `scratchToo`, no scratch file left behind either. */
async function checkFiles(dataDir: string, versions: string[], scratchToo: boolean): Promise<void> {
  const files: string[] = [];
  const root = join(dataDir, 'storage', BUCKET);
  const found = await readdir(root, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const e of found) if (e.isFile()) files.push(e.name);
  expect(files.sort()).toEqual(versions.sort());
  if (scratchToo) expect(await readdir(join(dataDir, 'storage', '.scratch'))).toEqual([]);
}

describe.each([
  ['files', 5],
  ['database', 3],
])('storage killed mid-write, bytes in %s', (location, rounds) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it(`keeps every acknowledged write whole and nothing half-done over ${rounds} kills`, async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvan-storage-crash-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const database = TEST_DB === 'postgres' ? await freshPostgresDatabase() : undefined;
    if (database) cleanups.push(database.drop);
    const secret = randomBytes(24).toString('hex');
    const service = await signToken({ role: 'service_role' }, secret, 3600);
    const anon = await signToken({ role: 'anon' }, secret, 3600);
    const headers = { apikey: service, authorization: `Bearer ${service}` };

    /** A stack process on a port of its own choosing (no race for a free one). */
    async function start(): Promise<Child> {
      const proc = spawn(
        process.execPath,
        [CLI, 'start', '--data', dataDir, '--port', '0', '--no-seed'],
        {
          env: {
            ...process.env,
            JWT_SECRET: secret,
            ANON_KEY: anon,
            SERVICE_ROLE_KEY: service,
            DATABASE_URL: database?.url ?? '',
            STORAGE_LOCATION: location === 'database' ? 'database' : '',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      const url = await new Promise<string>((ok, fail) => {
        const timer = setTimeout(() => fail(new Error(`stack did not start: ${output}`)), 180_000);
        for (const stream of [proc.stdout, proc.stderr]) {
          stream?.on('data', (d: Buffer) => {
            output += d.toString();
            const m = /API URL: (\S+)/.exec(output);
            if (m?.[1]) {
              clearTimeout(timer);
              ok(m[1]);
            }
          });
        }
        proc.once('exit', (code) => {
          clearTimeout(timer);
          fail(new Error(`stack exited with ${code}: ${output}`));
        });
      });
      return { proc, url };
    }

    async function kill(child: Child): Promise<void> {
      if (child.proc.exitCode !== null) return;
      const exited = once(child.proc, 'exit');
      child.proc.kill('SIGKILL');
      await exited;
    }

    const run: Run = {
      headers,
      states: new Map(NAMES.map((n) => [n, { acked: 'absent' }])),
      refusals: [],
      acknowledged: 0,
    };
    const check = async (child: Child): Promise<void> => {
      const versions = await checkObjects(run, child.url);
      if (location === 'files') await checkFiles(dataDir, versions, !database);
    };

    let child = await start();
    try {
      for (let round = 0; round < rounds; round++) {
        const stop = { done: false };
        const workers = NAMES.map((n) => work(run, child.url, n, stop));
        // The crash comes at a random moment of the workers' uploads: the moment is the test.
        await new Promise((r) => setTimeout(r, 200 + Math.random() * 800));
        await kill(child);
        stop.done = true;
        await Promise.all(workers);
        child = await start();
        await check(child);
      }
    } finally {
      await kill(child);
    }
    expect(run.refusals).toEqual([]);
    expect(run.acknowledged).toBeGreaterThan(rounds);
  }, 900_000);
});
