// Where a REST read's time goes: the same queries through each layer of the stack, one at a
// time. Run: BENCH_DATABASE_URL=postgres://... node bench/rest-feed-profile.ts
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import { CatalogCache } from '../backend/src/rest/catalog.ts';
import { parseRequest } from '../backend/src/rest/parse/request.ts';
import { planRequest } from '../backend/src/rest/plan/index.ts';
import { buildRead } from '../backend/src/rest/sql/index.ts';
import { scratchDatabase } from '../backend/test/scratch-database.ts';
import { startBenchStack } from './bench-stack.ts';

const N = Number(process.env.BENCH_LOADS ?? 500);
const base = process.env.BENCH_DATABASE_URL;
const { url, drop } = await scratchDatabase(base, 'qv_bench_prof');
const { stack, me, token } = await startBenchStack(url);
const client = createClient(stack.url, stack.config.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  global: { headers: { Authorization: `Bearer ${token}` } },
});
/**
 * The ids of the 50 newest posts are read once through the stack, and every layer below filters on
 * this same list.
 */
const { data: posts } = await client
  .from('community_posts')
  .select('id')
  .order('created_at', { ascending: false })
  .limit(50);
const ids = (posts as { id: string }[]).map((r) => r.id);
const cases = [
  { label: 'likes of 50 threads', filter: `post_id=in.(${ids.join(',')})`, mine: false },
  {
    label: 'my likes of 50 threads',
    filter: `post_id=in.(${ids.join(',')})&user_id=eq.${me}`,
    mine: true,
  },
];
/**
 * The calls that go straight to run_read carry no bearer token, so they pass the claims as an
 * argument instead.
 */
const claims = JSON.stringify({ sub: me, role: 'authenticated', aud: 'authenticated' });
const headers = { authorization: `Bearer ${token}`, apikey: stack.config.anonKey };
/**
 * A catalog of the benchmark's own over the stack's database, so that planning can be timed here
 * without an HTTP request.
 */
const catalog = new CatalogCache(stack.db);
const RUN_READ =
  'select body, page, total from rest_internal.run_read($1, $2, $3, $4, $5, $6::text[], 0, null, null)';

/**
 * Runs fn 50 times untimed, then N times one after another, and prints the median. With N = 500
 * that is element 250 of the sorted times. The comparator matters because a plain sort would order
 * numbers as text.
 */
async function time(label: string, fn: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 50; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < N; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  console.log(`  ${label.padEnd(44)} p50 ${t[Math.floor(N / 2)]!.toFixed(3)} ms`);
}

for (const c of cases) {
  // One URL serves both build(), through its search parameters, and the HTTP fetch, so both handle
  // the same query.
  const u = new URL(`${stack.url}/rest/v1/post_likes?select=post_id&${c.filter}`);
  const build = async () => {
    const req = parseRequest({
      method: 'GET',
      table: 'post_likes',
      params: u.searchParams,
      header: () => undefined,
    });
    const p = planRequest(await catalog.get(), req, undefined);
    // Narrows the plan's type so that p.read and p.window can be used below.
    if (p.kind !== 'read') throw new Error('the feed is a read');
    return buildRead(p.read, p.window, {
      count: false,
      stripNulls: false,
      arrayParams: true,
      deadline: true,
    });
  };
  const stmt = await build();
  // The same rows in hand-written SQL, with no role or claims set. The user condition and its
  // second parameter are added together, so the text and directParams must stay in step.
  const direct = `select post_id from public.post_likes where post_id = any($1::uuid[])${c.mine ? ' and user_id = $2' : ''}`;
  const directParams = c.mine ? [ids, me] : [ids];
  // In the order of RUN_READ's placeholders: role, claims, user id, method, then the built
  // statement and its own parameters as one array.
  const wrapped = ['authenticated', claims, me, 'GET', stmt.text, stmt.params];
  // One run ahead of the timings supplies the row count to print and the body that the bare server
  // sends later.
  const body = (await stack.db.query<{ body: string; page: number }>(RUN_READ, wrapped)).rows[0]!;
  console.log(`${c.label}: ${body.page} rows, ${body.body.length} characters of JSON`);
  await time('parse, plan and build the SQL (JS)', build);
  await time('direct: rows', () => stack.db.query(direct, directParams));
  // Set against the line above, this shows what building the JSON costs. The coalesce is there
  // because json_agg over no rows gives null, not an empty array.
  await time('direct: the same JSON built in the database', () =>
    stack.db.query(
      `select coalesce(json_agg(s), '[]'::json)::text as body, count(*)::int as page from (${direct}) s`,
      directParams,
    ),
  );
  await time('run_read, unnamed', () => stack.db.query(RUN_READ, wrapped));
  // The statement name is the only difference from the previous measurement.
  await time('run_read, named', () =>
    stack.db.query(RUN_READ, wrapped, { name: 'profile_run_read' }),
  );
  // Reads the whole body, so the time covers the transfer and not just the response headers.
  await time('fetch over HTTP', async () => (await fetch(u, { headers })).text());
  await time('supabase-js over HTTP', async () => {
    let q = client.from('post_likes').select('post_id').in('post_id', ids);
    if (c.mine) q = q.eq('user_id', me);
    const { error } = await q;
    // supabase-js returns errors instead of throwing them, so without this check a failed request
    // would be timed as a normal read.
    if (error) throw new Error(error.message);
  });
  // Sends the same bytes with no stack behind them, which gives the floor for the HTTP figures:
  // what remains above it is the stack's and the database's work. The length is taken in bytes
  // because content-length does not count characters.
  const srv = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body.body),
    });
    res.end(body.body);
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as AddressInfo).port;
  await time('fetch of the same body from a bare server', async () =>
    (await fetch(`http://127.0.0.1:${port}/`)).text(),
  );
  srv.close();
}
await time('fetch of the REST root (no database)', async () =>
  (await fetch(`${stack.url}/rest/v1/`, { headers })).text(),
);
// The stack closes first because PostgreSQL does not by default drop a database that still has
// sessions.
await stack.close();
await drop();
