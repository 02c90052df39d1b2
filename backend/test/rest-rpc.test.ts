import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;

async function call(method: string, path: string, body?: unknown) {
  const key = stack.config.serviceRoleKey;
  const res = await fetch(`${stack.url}/rest/v1/rpc/${path}`, {
    method,
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
}

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(`
    create table public.rpc_items_t (id int primary key, name text, qty int);
    insert into public.rpc_items_t values (1, 'pen', 1), (2, 'ink', 2), (3, 'nib', 3);
    create function public.rpc_add(a int, b int default 10) returns int
      language sql immutable as $$ select a + b $$;
    create function public.rpc_hello() returns text language sql stable as $$ select 'hi' $$;
    create function public.rpc_items(min_qty int default 0) returns setof public.rpc_items_t
      language sql stable as $$ select * from public.rpc_items_t where qty >= min_qty $$;
    create function public.rpc_first() returns public.rpc_items_t
      language sql stable as $$ select * from public.rpc_items_t order by id limit 1 $$;
    create function public.rpc_pairs() returns table (k text, v int)
      language sql stable as $$ values ('a', 1), ('b', 2) $$;
    create function public.rpc_nums() returns setof int
      language sql immutable as $$ select generate_series(1, 3) $$;
    create function public.rpc_bump(amount int) returns void
      language sql as $$ update public.rpc_items_t set qty = qty + amount where id = 1 $$;
    create function public.rpc_json(jsonb) returns jsonb
      language sql immutable as $$ select $1 -> 'x' $$;
    create function public.rpc_over(a int) returns text language sql immutable as $$ select 'int' $$;
    create function public.rpc_over(s text) returns text language sql immutable as $$ select 'text' $$;
  `);
});
afterAll(() => stack.close());

const cases: { name: string; method: string; path: string; body?: unknown; expected: unknown }[] = [
  { name: 'named arguments', method: 'POST', path: 'rpc_add', body: { a: 1, b: 2 }, expected: 3 },
  { name: 'a default left out', method: 'POST', path: 'rpc_add', body: { a: 1 }, expected: 11 },
  { name: 'arguments in the query', method: 'GET', path: 'rpc_add?a=5&b=1', expected: 6 },
  { name: 'no arguments', method: 'GET', path: 'rpc_hello', expected: 'hi' },
  { name: 'no body at all', method: 'POST', path: 'rpc_hello', expected: 'hi' },
  {
    name: 'rows of a table, filtered, selected and ordered',
    method: 'GET',
    path: 'rpc_items?min_qty=2&select=name&order=name&id=lt.3',
    expected: [{ name: 'ink' }],
  },
  {
    name: 'rows of a table by POST, with a range',
    method: 'POST',
    path: 'rpc_items?select=id&order=id.desc&limit=2',
    body: {},
    expected: [{ id: 3 }, { id: 2 }],
  },
  {
    name: 'one row as an object',
    method: 'GET',
    path: 'rpc_first',
    expected: { id: 1, name: 'pen', qty: 1 },
  },
  {
    name: 'RETURNS TABLE columns, filtered',
    method: 'GET',
    path: 'rpc_pairs?v=gt.1',
    expected: [{ k: 'b', v: 2 }],
  },
  { name: 'a set of values', method: 'GET', path: 'rpc_nums', expected: [1, 2, 3] },
  {
    name: 'the body as the one unnamed json argument',
    method: 'POST',
    path: 'rpc_json',
    body: { x: [7] },
    expected: [7],
  },
  {
    name: 'an overload by its argument name',
    method: 'POST',
    path: 'rpc_over',
    body: { a: 1 },
    expected: 'int',
  },
  {
    name: 'the other overload',
    method: 'POST',
    path: 'rpc_over',
    body: { s: 'x' },
    expected: 'text',
  },
];

describe('functions under /rpc', () => {
  it.each(cases)('$name', async (c) => {
    expect(await call(c.method, c.path, c.body)).toEqual({ status: 200, body: c.expected });
  });

  it('runs volatile functions read-write by POST, read-only by GET', async () => {
    expect(await call('POST', 'rpc_bump', { amount: 5 })).toEqual({ status: 204, body: null });
    const { rows } = await stack.db.query<{ qty: number }>(
      'select qty from public.rpc_items_t where id = 1',
    );
    expect(rows).toEqual([{ qty: 6 }]);
    const get = await call('GET', 'rpc_bump?amount=1');
    expect(get).toMatchObject({ status: 405, body: { code: '25006' } });
  });

  it.each([
    [
      'nope',
      {},
      {
        code: 'PGRST202',
        message: 'Could not find the function public.nope without parameters in the schema cache',
        details:
          'Searched for the function public.nope without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: null,
      },
    ],
    [
      'rpc_add',
      { c: 1 },
      {
        code: 'PGRST202',
        message: 'Could not find the function public.rpc_add(c) in the schema cache',
        details:
          'Searched for the function public.rpc_add with parameters c or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        hint: 'Perhaps you meant to call the function public.rpc_add(a, b)',
      },
    ],
  ])('answers PGRST202 for %s %j', async (fn, body, expected) => {
    expect(await call('POST', fn, body)).toEqual({ status: 404, body: expected });
  });

  it('works through supabase-js', async () => {
    const sum = await stack.service.rpc('rpc_add', { a: 2, b: 3 });
    expect(sum).toMatchObject({ data: 5, error: null });
    const rows = await stack.service
      .rpc('rpc_items', { min_qty: 2 })
      .select('name')
      .gt('id', 1)
      .order('name');
    expect(rows.data).toEqual([{ name: 'ink' }, { name: 'nib' }]);
    const hello = await stack.service.rpc('rpc_hello', undefined, { get: true });
    expect(hello.data).toBe('hi');
    const counted = await stack.service.rpc('rpc_items', {}, { count: 'exact' }).limit(1);
    expect(counted.count).toBe(3);
    expect(counted.data).toHaveLength(1);
  });
});
