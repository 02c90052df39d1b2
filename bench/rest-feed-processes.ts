// The home feed through one and through three stack processes on one PostgreSQL database, at
// concurrency 32 and 96: feed loads and requests per second, p50/p99 of a load; both as the app
// sends it now (three queries with embedded counts) and as the earlier eight queries. The client
// spreads loads over the processes in turn, as a round-robin proxy would, so no proxy's own cost
// is measured; it runs in several threads (BENCH_CLIENT_THREADS) so that parsing the answers is
// not what limits the figures. The machine's load average is printed beside each figure: other
// work on it moves them.
// Run: BENCH_DATABASE_URL=postgres://... node bench/rest-feed-processes.ts
// (a scratch database is made next to the one named and dropped afterwards)
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import { openDatabase } from '../backend/src/db/index.ts';
import { signToken } from '../backend/src/jwt.ts';
import { seedBench } from '../backend/src/seed/bench.ts';
import { scratchDatabase } from '../backend/test/scratch-database.ts';
import { feedViaStack, feedWithCounts } from './home-feed.ts';
import { pct } from './stats.ts';

const LOADS = Number(process.env.BENCH_LOADS ?? 960);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 60);
const CONCURRENCY = [32, 96];
const PROCESSES = [1, 3];
const FEEDS = {
  counts: { load: feedWithCounts, queries: 3, label: 'as the app sends it, 3 queries' },
  eight: { load: feedViaStack, queries: 8, label: 'the earlier 8 queries' },
} as const;
type FeedName = keyof typeof FEEDS;
const THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const CLI = join(import.meta.dirname, '..', 'backend', 'src', 'cli.ts');

const base = process.env.BENCH_DATABASE_URL;
if (!base) {
  console.log('BENCH_DATABASE_URL is not set: this benchmark needs PostgreSQL');
  process.exit(0);
}

interface Proc {
  url: string;
  child: ChildProcess;
}

function startProcess(databaseUrl: string, keys: Record<string, string>): Promise<Proc> {
  const child = spawn(process.execPath, [CLI, 'start', '--memory', '--no-seed', '--port', '0'], {
    env: { ...process.env, ...keys, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /API URL: (\S+)/.exec(out);
      if (m?.[1]) resolve({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`stack process ended (${code})`)));
  });
}

async function stopProcess({ child }: Proc): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

interface Figures {
  loadsPerSecond: number;
  p50: number;
  p99: number;
}

interface Job {
  urls: string[];
  anonKey: string;
  token: string;
  me: string;
  feed: FeedName;
  concurrency: number;
  loads: number;
  /** Where this thread's first load goes, so the threads together take the processes in turn. */
  offset: number;
}

const clientFor = (url: string, anonKey: string, token: string) =>
  createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });

/** One thread's share: `loads` feed loads by `concurrency` workers, load i to process i mod n. */
async function clientThread(job: Job): Promise<number[]> {
  const clients = job.urls.map((u) => clientFor(u, job.anonKey, job.token));
  let next = job.offset;
  const feed = FEEDS[job.feed].load;
  const load = () => feed(clients[next++ % clients.length]!, job.me);
  for (let i = 0; i < WARMUP / THREADS; i++) await Promise.all(clients.map(() => load()));
  // Every thread warm before the clock starts.
  parentPort?.postMessage('ready');
  await new Promise((resolve) => parentPort?.once('message', resolve));
  let done = 0;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (done++ < job.loads) {
        const t0 = performance.now();
        await load();
        times.push(performance.now() - t0);
      }
    }),
  );
  return times;
}

if (!isMainThread) {
  parentPort?.postMessage(await clientThread(workerData as Job));
  process.exit(0);
}

async function run(job: Omit<Job, 'offset' | 'loads'>): Promise<Figures> {
  const workers: Worker[] = [];
  const ready: Promise<unknown>[] = [];
  const threads = Array.from({ length: THREADS }, (_, i) => {
    const share = Math.floor(job.concurrency / THREADS) + (i < job.concurrency % THREADS ? 1 : 0);
    const worker = new Worker(new URL(import.meta.url), {
      workerData: {
        ...job,
        concurrency: share,
        loads: Math.round((LOADS * share) / job.concurrency),
        offset: i,
      },
    });
    workers.push(worker);
    ready.push(new Promise((resolve) => worker.once('message', resolve)));
    return new Promise<number[]>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', () => undefined);
      ready[i]!.then(() => worker.once('message', resolve));
    });
  });
  await Promise.all(ready);
  const start = performance.now();
  for (const w of workers) w.postMessage('go');
  const times = (await Promise.all(threads)).flat();
  const elapsed = (performance.now() - start) / 1000;
  return { loadsPerSecond: times.length / elapsed, p50: pct(times, 50), p99: pct(times, 99) };
}

const scratch = await scratchDatabase(base, 'qv_bench_procs');
const databaseUrl = scratch.url ?? base;
const jwtSecret = randomBytes(24).toString('hex');
// The same keys on every process, as instances behind one proxy are configured.
const anonKey = await signToken({ iss: 'supabase', role: 'anon' }, jwtSecret, 3600);
const keys = {
  JWT_SECRET: jwtSecret,
  ANON_KEY: anonKey,
  SERVICE_ROLE_KEY: await signToken({ iss: 'supabase', role: 'service_role' }, jwtSecret, 3600),
};
const procs: Proc[] = [];

try {
  // The first process migrates the new database; the bench data goes in once, for all.
  procs.push(await startProcess(databaseUrl, keys));
  const db = await openDatabase({ url: databaseUrl });
  const me = (await seedBench(db))[0]!;
  await db.close();
  procs.push(...(await Promise.all([1, 2].map(() => startProcess(databaseUrl, keys)))));
  const token = await signToken(
    { sub: me, role: 'authenticated', aud: 'authenticated' },
    jwtSecret,
    3600,
  );
  const client = clientFor(procs[0]!.url, anonKey, token);
  console.log(
    `home feed on PostgreSQL, ${LOADS} loads per line, client in ${THREADS} threads, ${availableParallelism()} cores`,
  );
  for (const feed of Object.keys(FEEDS) as FeedName[]) {
    const { load, queries, label } = FEEDS[feed];
    console.log(` ${label} (${await load(client, me)} rows a load)`);
    for (const c of CONCURRENCY) {
      for (const n of PROCESSES) {
        const before = loadavg()[0]!;
        const urls = procs.slice(0, n).map((p) => p.url);
        const f = await run({ urls, anonKey, token, me, feed, concurrency: c });
        const after = loadavg()[0]!;
        console.log(
          `  concurrency ${String(c).padStart(2)}, ${n} process${n > 1 ? 'es' : '  '}: ${f.loadsPerSecond.toFixed(1).padStart(6)} loads/s ${(f.loadsPerSecond * queries).toFixed(0).padStart(5)} req/s   load p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms   (load average ${before.toFixed(1)} -> ${after.toFixed(1)})`,
        );
      }
    }
  }
} finally {
  await Promise.all(procs.map(stopProcess));
  await scratch.drop();
}
