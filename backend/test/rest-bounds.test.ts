import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../src/http/claims.ts';
import { ids, seedFixture, userToken } from './rest-fixture.ts';
import { startTestStack, TEST_DB, type TestStack } from './stack.ts';

/** Profiles that all follow each other: every follows-profiles pair of embeds multiplies by it. */
const CROWD = 120;

/** Four levels of one-to-many and many-to-one embeds: CROWD^3 rows when nothing stops it. */
const HEAVY =
  'profiles?select=id,follows!follower_id(id,profiles!following_id(id,follows!follower_id(id,profiles!following_id(id,username))))';

let stack: TestStack;
let url: string;

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${url}/rest/v1/${path}`, {
    headers: { apikey: stack.config.anonKey, ...headers },
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, body: text ? JSON.parse(text) : null };
}

async function send(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: stack.config.anonKey,
      authorization: `Bearer ${token ?? stack.config.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

beforeAll(async () => {
  stack = await startTestStack({ restMaxRows: 500, restMaxResponseBytes: 100_000 });
  url = stack.url;
  await seedFixture(stack.db);
  // Counting triggers would make the fixture slow; the counts are not what is tested here.
  await stack.db.exec(`
    set session_replication_role = replica;
    insert into auth.users (id, email)
      select ('70000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'crowd' || i || '@example.com'
      from generate_series(1, ${CROWD}) i;
    insert into public.profiles (id, username)
      select ('70000000-0000-4000-8000-' || lpad(i::text, 12, '0'))::uuid, 'crowd' || i
      from generate_series(1, ${CROWD}) i;
    insert into public.follows (follower_id, following_id)
      select a.id, b.id from public.profiles a, public.profiles b
      where a.id <> b.id and a.username like 'crowd%' and b.username like 'crowd%';
    set session_replication_role = origin;
  `);
});
afterAll(() => stack.close());

describe('request bounds', () => {
  it('gives the API roles the statement timeouts of a hosted project, as role settings', async () => {
    const { rows } = await stack.db.query<{ role: string; config: string[] }>(
      `select r.rolname as role, s.setconfig as config
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
       where s.setdatabase = 0 and r.rolname in ('anon', 'authenticated') order by 1`,
    );
    const timeouts = Object.fromEntries(
      rows.map((r) => [r.role, r.config.find((c) => c.startsWith('statement_timeout='))]),
    );
    expect(timeouts).toEqual({
      anon: 'statement_timeout=3s',
      authenticated: 'statement_timeout=8s',
    });
  });

  it('applies the role settings in each transaction, for storage and auth statements too', async () => {
    await stack.db.exec(`do $$ begin
      execute format('alter role authenticated in database %I set statement_timeout = %L',
        current_database(), '7654ms');
    end $$`);
    try {
      const seen = await withClaims(stack.db, { role: 'authenticated', sub: ids.asha }, (tx) =>
        tx.query<{ t: string }>("select current_setting('statement_timeout') as t"),
      );
      expect(seen.rows[0]!.t).toBe('7654ms');
    } finally {
      await stack.db.exec(`do $$ begin
        execute format('alter role authenticated in database %I reset statement_timeout',
          current_database());
      end $$`);
    }
  });

  it('stops a read that runs past its role timeout with the server timeout error, alone', async () => {
    await stack.db.exec(`do $$ begin
      execute format('alter role anon in database %I set statement_timeout = %L',
        current_database(), '300ms');
    end $$`);
    try {
      const heavy = get(HEAVY);
      // Asked while the heavy read runs: answered normally (by a role without that timeout, so
      // that a slow machine cannot fail it).
      const ordinary = get('paintings?select=id,title&order=title', {
        authorization: `Bearer ${stack.config.serviceRoleKey}`,
      });
      const [h, o] = await Promise.all([heavy, ordinary]);
      expect(h.status).toBe(500);
      expect(h.body).toEqual({
        code: '57014',
        message: 'canceling statement due to statement timeout',
        details: null,
        hint: null,
      });
      expect(o.status).toBe(200);
      expect(o.body.map((r: { title: string }) => r.title)).toEqual(['Dunes', 'Lotus', 'Monsoon']);
    } finally {
      await stack.db.exec(`do $$ begin
        execute format('alter role anon in database %I reset statement_timeout', current_database());
      end $$`);
    }
  });

  it('stops a heavy read on PGlite within its single-connection cap whatever the role allows', async () => {
    if (TEST_DB !== 'pglite') return;
    const service = { authorization: `Bearer ${stack.config.serviceRoleKey}` };
    const h = await get(HEAVY, service);
    expect(h.status).toBe(500);
    expect(h.body.code).toBe('57014');
  });

  it('answers at most the configured rows per read, as db-max-rows does', async () => {
    const service = { authorization: `Bearer ${stack.config.serviceRoleKey}` };
    const all = await get('follows?select=id', service);
    expect(all.status).toBe(200);
    expect(all.body).toHaveLength(500);
    expect(all.headers.get('content-range')).toBe('0-499/*');
    const counted = await get('follows?select=id', { ...service, prefer: 'count=exact' });
    expect(counted.status).toBe(206);
    expect(counted.headers.get('content-range')).toBe(`0-499/${CROWD * (CROWD - 1)}`);
    const asked = await get('follows?select=id&limit=20&offset=10', service);
    expect(asked.body).toHaveLength(20);
    expect(asked.headers.get('content-range')).toBe('10-29/*');
    const beyond = await get('follows?select=id&limit=900', service);
    expect(beyond.body).toHaveLength(500);
  });

  it('refuses an answer larger than the response cap before it leaves the database', async () => {
    const service = { authorization: `Bearer ${stack.config.serviceRoleKey}` };
    const big = await get(
      'follows?select=*,a:profiles!follower_id(*),b:profiles!following_id(*)',
      service,
    );
    expect(big.status).toBe(500);
    expect(big.body).toMatchObject({
      code: '54000',
      message: 'The response is larger than 100000 bytes',
      details: null,
    });
    const small = await get('follows?select=id&limit=5', service);
    expect(small.status).toBe(200);
  });

  it('refuses embeds nested deeper than the limit before any work', async () => {
    const five =
      'profiles?select=id,follows!follower_id(profiles!following_id(follows!follower_id(profiles!following_id(follows!follower_id(id)))))';
    const res = await get(five);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      code: 'PGRST100',
      details: 'Embedded resources may be nested at most 4 levels deep',
    });
  });
});

describe('unfiltered writes', () => {
  it.each([
    ['PATCH', { bio: 'everyone' }, 'UPDATE requires a WHERE clause'],
    ['DELETE', undefined, 'DELETE requires a WHERE clause'],
  ])(
    'refuses %s without a filter as hosted projects do and changes nothing',
    async (method, body, message) => {
      const before = await stack.db.query<{ n: number }>(
        "select count(*)::int as n from public.profiles where bio is distinct from 'everyone'",
      );
      const res = await send(method, 'profiles', body);
      expect(res).toEqual({
        status: 400,
        body: { code: '21000', message, details: null, hint: null },
      });
      const after = await stack.db.query<{ n: number }>(
        "select count(*)::int as n from public.profiles where bio is distinct from 'everyone'",
      );
      expect(after.rows[0]!.n).toBe(before.rows[0]!.n);
    },
  );

  it('refuses them through supabase-js too, and takes the same writes with a filter', async () => {
    const asha = stack.client(await userToken(stack, ids.asha));
    const unfiltered = await asha.from('profiles').delete();
    expect(unfiltered.error).toMatchObject({
      code: '21000',
      message: 'DELETE requires a WHERE clause',
    });
    const filtered = await asha
      .from('profiles')
      .update({ bio: 'hi' })
      .eq('id', ids.asha)
      .select('bio');
    expect(filtered.data).toEqual([{ bio: 'hi' }]);
  });
});
