import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack({ restMaxRows: 5, restDbPlanEnabled: true });
  await stack.db.exec(`
    create table public.put_items (id int primary key, name text not null, qty int default 0);
    create table public.put_pairs (a int, b int, v text, primary key (a, b));
    create table public.put_nokey (v text);
    insert into public.put_items values (1, 'one', 1);
    create table public.many (id int primary key, odd boolean);
    insert into public.many select i, i % 2 = 1 from generate_series(1, 40) i;
    grant select on public.many to anon;
    insert into public.put_pairs values (1, 1, 'x');
    grant all on public.put_items, public.put_pairs, public.put_nokey to anon;
  `);
  await stack.db.exec(`notify pgrst, 'reload schema'`);
});
afterAll(() => stack.close());

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${stack.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: stack.config.anonKey,
      'content-type': 'application/json',
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

const rows = async (sql: string) => (await stack.db.query(sql)).rows;
const rep = { prefer: 'return=representation' };

describe('PUT: one row by its whole primary key', () => {
  it.each([
    // inserts when absent, replaces when present
    [
      'put_items?id=eq.2',
      { id: 2, name: 'two', qty: 5 },
      rep,
      200,
      [{ id: 2, name: 'two', qty: 5 }],
    ],
    [
      'put_items?id=eq.2',
      { id: 2, name: 'deux', qty: 6 },
      rep,
      200,
      [{ id: 2, name: 'deux', qty: 6 }],
    ],
    ['put_items?id=eq.2', { id: 2, name: 'dos', qty: 7 }, {}, 204, null],
    ['put_pairs?a=eq.1&b=eq.2', { a: 1, b: 2, v: 'y' }, rep, 200, [{ a: 1, b: 2, v: 'y' }]],
    ['put_pairs?b=eq.1&a=eq.1', { a: 1, b: 1, v: 'z' }, rep, 200, [{ a: 1, b: 1, v: 'z' }]],
  ])('PUT %s %j', async (path, body, headers, status, answer) => {
    expect(await call('PUT', path, body, headers)).toEqual({ status, body: answer });
  });

  it('keeps what the last PUT wrote', async () => {
    expect(await rows('select id, name, qty from public.put_items order by id')).toEqual([
      { id: 1, name: 'one', qty: 1 },
      { id: 2, name: 'dos', qty: 7 },
    ]);
  });

  const invalidFilters = {
    code: 'PGRST105',
    details: null,
    hint: null,
    message: "Filters must include all and only primary key columns with 'eq' operators",
  };
  const mismatch = {
    code: 'PGRST115',
    details: null,
    hint: null,
    message: 'Payload values do not match URL in primary key column(s)',
  };
  it.each([
    ['put_items', { id: 3, name: 'x' }, 405, invalidFilters],
    ['put_items?id=gt.2', { id: 3, name: 'x' }, 405, invalidFilters],
    ['put_items?id=not.eq.3', { id: 3, name: 'x' }, 405, invalidFilters],
    ['put_items?id=eq.3&name=eq.x', { id: 3, name: 'x' }, 405, invalidFilters],
    ['put_items?or=(id.eq.3)', { id: 3, name: 'x' }, 405, invalidFilters],
    ['put_pairs?a=eq.1', { a: 1, b: 3, v: 'x' }, 405, invalidFilters],
    ['put_nokey?v=eq.x', { v: 'x' }, 405, invalidFilters],
    ['put_items?id=eq.3', { id: 4, name: 'x' }, 400, mismatch],
    ['put_items?id=eq.3', { name: 'x' }, 400, mismatch],
    [
      'put_items?id=eq.3&limit=1',
      { id: 3, name: 'x' },
      400,
      {
        code: 'PGRST114',
        details: null,
        hint: null,
        message: 'limit/offset querystring parameters are not allowed for PUT',
      },
    ],
    [
      'put_items?id=eq.3',
      { id: 3, nope: 1 },
      400,
      {
        code: 'PGRST204',
        details: null,
        hint: null,
        message: "Could not find the 'nope' column of 'put_items' in the schema cache",
      },
    ],
    [
      'rpc/nothing',
      {},
      405,
      { code: 'PGRST101', details: null, hint: null, message: 'Cannot use the PUT method on RPC' },
    ],
  ])('PUT %s %j -> %i', async (path, body, status, answer) => {
    expect(await call('PUT', path, body)).toEqual({ status, body: answer });
    expect(await rows('select count(*)::int as n from public.put_items where id >= 3')).toEqual([
      { n: 0 },
    ]);
  });
});

async function head(path: string, prefer: string) {
  const res = await fetch(`${stack.url}/rest/v1/${path}`, {
    method: 'HEAD',
    headers: { apikey: stack.config.anonKey, prefer },
  });
  return { status: res.status, range: res.headers.get('content-range') };
}

describe("count=estimated: exact up to the row cap, the planner's estimate past it", () => {
  it.each([
    ['many?id=lte.3', 200, '0-2/3'],
    ['many?id=lte.5', 200, '0-4/5'],
    ['many?id=lte.0', 200, '*/0'],
  ])('%s', async (path, status, range) => {
    expect(await head(path, 'count=estimated')).toEqual({ status, range });
    const { count, error } = await stack.anon
      .from(path.split('?')[0]!)
      .select('*', { count: 'estimated', head: true })
      .lte('id', Number(path.split('lte.')[1]));
    expect({ count, error }).toEqual({ count: Number(range.split('/')[1]), error: null });
  });

  it('answers past the cap with the planned count, never below what it counted', async () => {
    const planned = await head('many?odd=is.true', 'count=planned');
    const estimated = await head('many?odd=is.true', 'count=estimated');
    const plannedTotal = Number(planned.range!.split('/')[1]);
    expect(estimated).toEqual({ status: 206, range: `0-4/${Math.max(plannedTotal, 6)}` });
    expect(Number(estimated.range!.split('/')[1])).not.toBe(20);
  });
});

describe('application/vnd.pgrst.plan', () => {
  it('answers EXPLAIN of the read as JSON and as text, through supabase-js too', async () => {
    const json = await fetch(`${stack.url}/rest/v1/many?select=id&id=eq.3`, {
      headers: {
        apikey: stack.config.anonKey,
        accept: 'application/vnd.pgrst.plan+json; for="application/json"',
      },
    });
    expect(json.status).toBe(200);
    expect(json.headers.get('content-type')).toBe(
      'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8',
    );
    const plan = (await json.json()) as { Plan: { 'Node Type': string } }[];
    expect(plan[0]!.Plan['Node Type']).toBe('Aggregate');
    const explained = await stack.anon
      .from('many')
      .select('id')
      .eq('id', 3)
      .explain({ analyze: true, format: 'text' });
    expect(explained.error).toBeNull();
    expect(String(explained.data)).toMatch(/Aggregate .*actual time=/);
    const asJson = await stack.anon.from('many').select('id').explain({ format: 'json' });
    expect(asJson.error).toBeNull();
    expect(Array.isArray(asJson.data)).toBe(true);
  });

  it.each([
    'application/vnd.pgrst.plan+json; options=drop',
    'application/vnd.pgrst.plan+json; for="text/csv"',
    'application/vnd.pgrst.plan+xml',
  ])('refuses %s with 406', async (accept) => {
    const res = await fetch(`${stack.url}/rest/v1/many?select=id`, {
      headers: { apikey: stack.config.anonKey, accept },
    });
    expect({ status: res.status, body: await res.json() }).toEqual({
      status: 406,
      body: {
        code: 'PGRST107',
        details: null,
        hint: null,
        message: `None of these media types are available: ${accept}`,
      },
    });
  });

  it('plans no write: a write asking for one is refused before it runs', async () => {
    const res = await call(
      'PATCH',
      'put_items?id=eq.1',
      { name: 'changed' },
      {
        accept: 'application/vnd.pgrst.plan+json',
      },
    );
    expect(res.status).toBe(406);
    expect(await rows('select name from public.put_items where id = 1')).toEqual([{ name: 'one' }]);
  });
});
