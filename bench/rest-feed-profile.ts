// Where a REST read's time goes: the same queries through each layer of the stack, one at a
// time. Run: BENCH_DATABASE_URL=postgres://... node bench/rest-feed-profile.ts
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { signToken } from '../backend/src/jwt.ts';
import { CatalogCache } from '../backend/src/rest/catalog.ts';
import { parseRequest } from '../backend/src/rest/parse/request.ts';
import { planRequest } from '../backend/src/rest/plan/index.ts';
import { buildRead } from '../backend/src/rest/sql/index.ts';
import { seedBench } from '../backend/src/seed/bench.ts';
import { startStack } from '../backend/src/server.ts';

const N = Number(process.env.BENCH_LOADS ?? 500);
const base = process.env.BENCH_DATABASE_URL;
let url: string | undefined;
let drop = async () => {};
if (base) {
  const name = `qv_bench_prof_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const u = new URL(base);
  u.pathname = `/${name}`;
  url = u.toString();
  drop = async () => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    await c.query(`drop database if exists ${name} with (force)`);
    await c.end();
  };
}
const stack = await startStack({
  port: 0,
  memory: true,
  databaseUrl: url,
  env: { JWT_SECRET: randomBytes(24).toString('hex'), DEMO_PASSWORD: 'bench-pass' },
});
const users = await seedBench(stack.db);
const me = users[0]!;
const token = await signToken(
  { sub: me, role: 'authenticated', aud: 'authenticated' },
  stack.config.jwtSecret,
  3600,
);
const client = createClient(stack.url, stack.config.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  global: { headers: { Authorization: `Bearer ${token}` } },
});
const { data: posts } = await client
  .from('community_posts')
  .select('id')
  .order('created_at', { ascending: false })
  .limit(50);
const ids = (posts as { id: string }[]).map((r) => r.id);
const path = `post_likes?select=post_id&post_id=in.(${ids.join(',')})`;

async function time(label: string, fn: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 50; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < N; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  console.log(`${label.padEnd(44)} p50 ${t[Math.floor(N / 2)]!.toFixed(3)} ms`);
}

const catalog = new CatalogCache(stack.db);
const u = new URL(`${stack.url}/rest/v1/${path}`);
const build = async () => {
  const req = parseRequest({
    method: 'GET',
    table: 'post_likes',
    params: u.searchParams,
    header: () => undefined,
  });
  const p = planRequest(await catalog.get(), req, undefined);
  return buildRead(p.read!, p.window, { count: false, stripNulls: false, arrayParams: true });
};
const stmt = await build();
const claims = JSON.stringify({ sub: me, role: 'authenticated', aud: 'authenticated' });
const direct = 'select post_id from public.post_likes where post_id = any($1::uuid[])';
console.log(`stmt: ${stmt.text}`);
await time('js parse+plan+build', build);
await time('db.query direct rows', () => stack.db.query(direct, [ids]));
await time('db.query direct JSON', () =>
  stack.db.query(
    `select coalesce(json_agg(s), '[]'::json)::text as body, count(*)::int as page from (${direct}) s`,
    [ids],
  ),
);
await time('db.query built JSON', () =>
  stack.db.query(stmt.text.replaceAll('$1[', '($1::text[])['), [stmt.params]),
);
await time('db.query run_read', () =>
  stack.db.query(
    'select body, page, total from rest_internal.run_read($1, $2, $3, $4, $5, $6::text[])',
    ['authenticated', claims, me, 'GET', stmt.text, stmt.params],
  ),
);
await time('supabase-js over HTTP', async () =>
  client.from('post_likes').select('post_id').in('post_id', ids),
);
const headers = { authorization: `Bearer ${token}`, apikey: stack.config.anonKey };
await time('fetch over HTTP', async () => (await fetch(u, { headers })).text());
await time('fetch root (no db)', async () =>
  (await fetch(`${stack.url}/rest/v1/`, { headers })).text(),
);

{
  const { createServer } = await import('node:http');
  const body = (
    await stack.db.query<{ body: string }>(
      'select body from rest_internal.run_read($1, $2, $3, $4, $5, $6::text[])',
      ['authenticated', claims, me, 'GET', stmt.text, stmt.params],
    )
  ).rows[0]!.body;
  console.log(`body ${body.length} chars`);
  const srv = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const addr = srv.address() as { port: number };
  await time('fetch of same body from a bare server', async () =>
    (await fetch(`http://127.0.0.1:${addr.port}/`)).text(),
  );
  srv.close();
}
await stack.close();
await drop();
