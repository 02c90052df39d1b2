// Home feed through the REST dialect (supabase-js -> stack -> database) against the same
// queries sent straight to the database (rows as the driver returns them, and JSON built in the
// database as the stack builds it), at concurrency 1 and 32.
// Run: node bench/rest-feed.ts   (PGlite in memory; with BENCH_DATABASE_URL=postgres://... also
// PostgreSQL, in a scratch database created next to the one named and dropped afterwards)
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { Queryable } from '../backend/src/db/index.ts';
import { scratchDatabase } from '../backend/test/scratch-database.ts';
import { startBenchStack, UNCAPPED } from './bench-stack.ts';
import { CARD, feedViaStack } from './home-feed.ts';

type Row = Record<string, unknown>;

const LOADS = Number(process.env.BENCH_LOADS ?? 400);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 40);
const CONCURRENCY = [1, 32];

/** The same eight queries as plain SQL on a direct connection. */
async function feedDirect(db: Queryable, me: string): Promise<number> {
  // Three queries in sequence, since the two likes queries need the ids from the first. threads()
  // makes the other five, in the same way.
  const art = async () => {
    // The left join keeps a painting whose artist has no profile, and the case then yields null
    // rather than an object full of nulls.
    const { rows } = await db.query(
      `select p.*, case when pr.id is null then null else json_build_object(
          'id', pr.id, 'username', pr.username, 'display_name', pr.display_name,
          'profile_picture_url', pr.profile_picture_url, 'is_verified', pr.is_verified,
          'artist_type', pr.artist_type) end as profiles
         from public.paintings p left join public.profiles pr on pr.id = p.artist_id
        order by p.created_at desc limit 50`,
    );
    const ids = rows.map((r) => r.id as string);
    const likes = await db.query(
      'select painting_id from public.painting_likes where painting_id = any($1::uuid[])',
      [ids],
    );
    const mine = await db.query(
      'select painting_id from public.painting_likes where painting_id = any($1::uuid[]) and user_id = $2',
      [ids, me],
    );
    return rows.length + likes.rows.length + mine.rows.length;
  };
  const threads = async () => {
    const { rows } = await db.query(
      'select * from public.community_posts order by created_at desc limit 50',
    );
    // Several posts can share an author, so each id is sent once: 50 posts by 10 authors ask for
    // 10 profiles.
    const authors = [...new Set(rows.map((r) => r.author_id as string))];
    const ids = rows.map((r) => r.id as string);
    await db.query(`select ${CARD} from public.profiles where id = any($1::uuid[])`, [authors]);
    const likes = await db.query(
      'select post_id from public.post_likes where post_id = any($1::uuid[])',
      [ids],
    );
    const comments = await db.query(
      'select post_id from public.post_comments where post_id = any($1::uuid[])',
      [ids],
    );
    await db.query(
      'select post_id from public.post_likes where post_id = any($1::uuid[]) and user_id = $2',
      [ids, me],
    );
    // The profiles and the user's own likes are fetched but left out of the sum. feedDirectJson
    // adds up the same parts, and bench() requires both totals to equal the one from feedViaStack.
    return rows.length + likes.rows.length + comments.rows.length;
  };
  // The two halves run at the same time, so one load can occupy two pooled connections.
  const [a, t] = await Promise.all([art(), threads()]);
  return a + t;
}

/**
 * The same eight queries with the answer built as the stack builds it: one JSON text per query
 * made in the database, parsed here. The fair comparison for the JSON work; neither baseline
 * sets a role, so row-level security is not evaluated in them.
 */
async function feedDirectJson(db: Queryable, me: string): Promise<number> {
  // Wraps the query as a subquery, so `sql` must be a single select without a closing semicolon;
  // its $1 and $2 keep their numbers. The aggregate returns exactly one row even when nothing
  // matches, so rows[0] exists and holds an empty array.
  const json = async (sql: string, params?: unknown[]): Promise<Row[]> => {
    const { rows } = await db.query<{ body: string }>(
      `select coalesce(json_agg(s), '[]'::json)::text as body from (${sql}) s`,
      params,
    );
    return JSON.parse(rows[0]!.body) as Row[];
  };
  const art = async () => {
    // The profile comes from a correlated subquery here, which gives null when the artist has
    // none, matching the join in feedDirect.
    const rows = await json(
      `select p.*, (select row_to_json(c) from (select ${CARD} from public.profiles pr
          where pr.id = p.artist_id) c) as profiles
         from public.paintings p order by p.created_at desc limit 50`,
    );
    const ids = rows.map((r) => r.id as string);
    const likes = await json(
      'select painting_id from public.painting_likes where painting_id = any($1::uuid[])',
      [ids],
    );
    const mine = await json(
      'select painting_id from public.painting_likes where painting_id = any($1::uuid[]) and user_id = $2',
      [ids, me],
    );
    return rows.length + likes.length + mine.length;
  };
  const threads = async () => {
    const rows = await json(
      'select * from public.community_posts order by created_at desc limit 50',
    );
    const authors = [...new Set(rows.map((r) => r.author_id as string))];
    const ids = rows.map((r) => r.id as string);
    await json(`select ${CARD} from public.profiles where id = any($1::uuid[])`, [authors]);
    const likes = await json(
      'select post_id from public.post_likes where post_id = any($1::uuid[])',
      [ids],
    );
    const comments = await json(
      'select post_id from public.post_comments where post_id = any($1::uuid[])',
      [ids],
    );
    await json(
      'select post_id from public.post_likes where post_id = any($1::uuid[]) and user_id = $2',
      [ids, me],
    );
    return rows.length + likes.length + comments.length;
  };
  const [a, t] = await Promise.all([art(), threads()]);
  return a + t;
}

/**
 * Expects times sorted in ascending order. With 400 samples, p50 is index 200 and p99 is index
 * 396; the Math.min keeps p = 100 on the last element. An empty list gives NaN.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

interface Figures {
  loadsPerSecond: number;
  p50: number;
  p99: number;
}

/**
 * Warms up with sequential loads, then lets `concurrency` workers share LOADS timed ones. Each
 * worker starts its next load when its last one ends, so the number in flight stays constant until
 * the loads run out. One failing load rejects the whole run.
 */
async function run(load: () => Promise<number>, concurrency: number): Promise<Figures> {
  for (let i = 0; i < WARMUP; i++) await load();
  const times: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // No await stands between this test and the increment, so two workers cannot claim the same
      // load and exactly LOADS are run.
      while (next < LOADS) {
        next++;
        const t0 = performance.now();
        await load();
        times.push(performance.now() - t0);
      }
    }),
  );
  // Throughput uses wall time, not the sum of the load times, which overlap: 400 loads in 2 s are
  // 200 loads/s whatever the concurrency.
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  return { loadsPerSecond: LOADS / elapsed, p50: pct(times, 50), p99: pct(times, 99) };
}

/**
 * The factor 8 turns loads into requests, as each load is eight queries: 200 loads/s print as 1600
 * req/s.
 */
function show(label: string, f: Figures): void {
  console.log(
    `  ${label.padEnd(8)} ${f.loadsPerSecond.toFixed(1).padStart(8)} loads/s ${(f.loadsPerSecond * 8).toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms`,
  );
}

/**
 * What bench() needs to compare one setup: a client that goes through the stack, a direct way into
 * the same data, and the user both read as. close() releases all of it.
 */
interface Target {
  kind: string;
  client: SupabaseClient;
  me: string;
  db: Queryable;
  close(): Promise<void>;
}

/**
 * The user's token replaces the anon key in the Authorization header, so reads run as that user.
 * Session handling is off because the token is fixed and nothing needs storing or refreshing.
 */
function clientFor(url: string, anonKey: string, token: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/**
 * Makes a pg pool look like the stack's database interface. Each call may get a different
 * connection, so session settings do not carry over from one query to the next. The driver's null
 * rowCount becomes 0.
 */
function poolQueryable(pool: pg.Pool): Queryable {
  return {
    query: async (sql, params) => {
      const r = await pool.query(sql, params as unknown[]);
      return { rows: r.rows, rowCount: r.rowCount ?? 0 };
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
  };
}

/** The stack inside this process, sharing its event loop with the client. */
async function inProcess(databaseUrl: string | undefined): Promise<Target> {
  const { stack, me, token } = await startBenchStack(databaseUrl, UNCAPPED);
  // In-memory PGlite cannot be reached by a second connection, so without a URL the direct queries
  // go through the stack's own database. The pool holds 20 connections: at concurrency 32 the
  // direct loads can want 64 at once, and the rest wait their turn.
  const pool = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 20 }) : undefined;
  return {
    kind: `${stack.db.kind}, stack in this process`,
    client: clientFor(stack.url, stack.config.anonKey, token),
    me,
    db: pool ? poolQueryable(pool) : stack.db,
    close: async () => {
      await pool?.end();
      await stack.close();
    },
  };
}

/** The stack as its own process, as it runs for the app. */
async function ownProcess(databaseUrl: string): Promise<Target> {
  // Only stdout is piped, since the connection details arrive there; the child's errors go
  // straight to the terminal.
  const child = spawn(process.execPath, [join(import.meta.dirname, 'rest-feed-server.ts')], {
    env: { ...process.env, BENCH_STACK_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A chunk may end in the middle of the line, so text is collected until the first newline. A
  // child that exits before that rejects the wait; once the promise has settled, a later exit no
  // longer affects it.
  const line = await new Promise<string>((resolve, reject) => {
    let buf = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buf += chunk.toString();
      const nl = buf.indexOf('\n');
      if (nl >= 0) resolve(buf.slice(0, nl));
    });
    child.once('exit', (code) => reject(new Error(`stack process ended (${code})`)));
  });
  const info = JSON.parse(line) as { url: string; anonKey: string; token: string; me: string };
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
  return {
    kind: 'postgres, stack in its own process',
    client: clientFor(info.url, info.anonKey, info.token),
    me: info.me,
    db: poolQueryable(pool),
    close: async () => {
      await pool.end();
      // The exit listener is in place before the signal goes out. Waiting for the exit means the
      // child's connections are gone before the caller drops the scratch database.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function bench(target: Target): Promise<void> {
  const { client, me, db } = target;
  try {
    // One load by each path before any timing. Unequal row totals would mean the paths do
    // different work and the ratios say nothing, so the run stops.
    const a = await feedViaStack(client, me);
    const b = await feedDirect(db, me);
    const j = await feedDirectJson(db, me);
    if (a !== b || a !== j) throw new Error(`stack and direct disagree: ${a}, ${b}, ${j} rows`);
    console.log(`${target.kind}: ${LOADS} feed loads of 8 queries each (${a} rows per load)`);
    for (const c of CONCURRENCY) {
      // The three paths are measured one after the other, so they do not compete for the database
      // or this event loop.
      const s = await run(() => feedViaStack(client, me), c);
      const d = await run(() => feedDirect(db, me), c);
      const dj = await run(() => feedDirectJson(db, me), c);
      console.log(` concurrency ${c}`);
      show('stack', s);
      show('direct', d);
      show('json', dj);
      // Above 1 means the stack is slower in every column, which is why throughput is divided the
      // other way round. At p50 10 ms against 4 ms, and 100 loads/s against 250, both show 2.50x.
      for (const [label, base] of [
        ['/direct', d],
        ['/json', dj],
      ] as const) {
        console.log(
          `  ${label.padEnd(8)} p50 ${(s.p50 / base.p50).toFixed(2)}x   p99 ${(s.p99 / base.p99).toFixed(2)}x   throughput ${(base.loadsPerSecond / s.loadsPerSecond).toFixed(2)}x`,
        );
      }
    }
  } finally {
    // Runs after a failed comparison too, and before the caller drops the scratch database.
    await target.close();
  }
}

const engines = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(',');
if (engines.includes('pglite')) await bench(await inProcess(undefined));
const base = process.env.BENCH_DATABASE_URL;
// The empty branch keeps the message at the end for the case where PostgreSQL was asked for but no
// URL was given.
if (!engines.includes('postgres')) {
  // PostgreSQL figures not asked for.
} else if (base) {
  for (const mode of ['own', 'in']) {
    // Each mode gets a new database because starting the bench stack seeds it, so a second start
    // on the same one would seed it again.
    const scratch = await scratchDatabase(base, 'qv_bench_rest');
    try {
      // Inside the try, so the scratch database is dropped even when the stack fails to start.
      await bench(mode === 'own' ? await ownProcess(scratch.url!) : await inProcess(scratch.url));
    } finally {
      await scratch.drop();
    }
  }
} else {
  console.log('BENCH_DATABASE_URL is not set: no PostgreSQL figures');
}
