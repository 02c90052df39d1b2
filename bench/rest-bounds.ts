// How a capped heavy REST read affects everyone else: the latency of an ordinary read alone and
// while anonymous four-level embeds that multiply to millions of rows run back to back, with
// the heavy reads' answers and times, and the process's memory before, during and after.
// Run: node bench/rest-bounds.ts (PGlite) or BENCH_DATABASE_URL=postgres://... node bench/rest-bounds.ts
import { performance } from 'node:perf_hooks';
import { scratchDatabase } from '../backend/test/scratch-database.ts';
import { startBenchStack } from './bench-stack.ts';
import { pct } from './stats.ts';

const N = Number(process.env.BENCH_REQUESTS ?? 300);
const base = process.env.BENCH_DATABASE_URL;
const { url, drop } = await scratchDatabase(base, 'qv_bench_bounds');
const { stack } = await startBenchStack(url);
// Everyone follows everyone: each follows-profiles pair of embeds multiplies rows by ~100.
await stack.db.exec(`
  set session_replication_role = replica;
  insert into public.follows (follower_id, following_id)
    select a.id, b.id from public.profiles a, public.profiles b where a.id <> b.id;
  set session_replication_role = origin;
`);

const headers = { apikey: stack.config.anonKey };
const ORDINARY = `${stack.url}/rest/v1/community_posts?select=id,content,created_at,profiles(id,username)&order=created_at.desc&limit=20`;
const HEAVY = `${stack.url}/rest/v1/profiles?select=id,follows!follower_id(id,profiles!following_id(id,follows!follower_id(id,profiles!following_id(id,username))))`;

const rssMb = () => Math.round(process.memoryUsage().rss / 1024 / 1024);

async function ordinaryLatencies(): Promise<number[]> {
  const t: number[] = [];
  for (let i = 0; i < N; i++) {
    const t0 = performance.now();
    const res = await fetch(ORDINARY, { headers });
    await res.text();
    if (res.status !== 200) throw new Error(`ordinary read answered ${res.status}`);
    t.push(performance.now() - t0);
  }
  return t;
}

const show = (label: string, t: number[]) =>
  console.log(
    `${label.padEnd(40)} p50 ${pct(t, 50).toFixed(1)} ms  p99 ${pct(t, 99).toFixed(1)} ms  max ${Math.max(...t).toFixed(1)} ms`,
  );

console.log(`engine: ${stack.db.kind}; ${N} ordinary reads each run`);
await ordinaryLatencies();
const rssBefore = rssMb();
show('ordinary read alone', await ordinaryLatencies());

let stop = false;
let peak = rssBefore;
const heavyTimes: number[] = [];
const heavyAnswers = new Map<string, number>();
const heavyLoop = (async () => {
  while (!stop) {
    const t0 = performance.now();
    const res = await fetch(HEAVY, { headers });
    const body = await res.text();
    heavyTimes.push(performance.now() - t0);
    const code = res.status === 200 ? '200' : `${res.status} ${JSON.parse(body).code}`;
    heavyAnswers.set(code, (heavyAnswers.get(code) ?? 0) + 1);
    peak = Math.max(peak, rssMb());
  }
})();
const during = await ordinaryLatencies();
stop = true;
await heavyLoop;
show('ordinary read while heavy reads run', during);
show('heavy read (answer time)', heavyTimes);
console.log(`heavy answers: ${[...heavyAnswers].map(([k, v]) => `${k} x${v}`).join(', ')}`);
await new Promise((r) => setTimeout(r, 1000));
globalThis.gc?.();
console.log(`rss: before ${rssBefore} MB, peak during ${peak} MB, after ${rssMb()} MB`);
show('ordinary read after', await ordinaryLatencies());
await stack.close();
await drop();
