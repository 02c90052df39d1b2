import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;

async function ids(query: string) {
  const key = stack.config.serviceRoleKey;
  const res = await fetch(`${stack.url}/rest/v1/op_items?select=id&order=id&${query}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  const body = (await res.json()) as { id: number }[] | { code: string };
  return Array.isArray(body) ? body.map((r) => r.id) : { status: res.status, code: body.code };
}

beforeAll(async () => {
  stack = await startTestStack({ restAggregatesEnabled: true });
  await stack.db.exec(`
    create table public.op_items (
      id int primary key, tags text[], span int4range, meta jsonb, body text, doc tsvector
    );
    insert into public.op_items values
      (1, '{red,blue}', '[1,5)', '{"a": 1, "b": {"c": 2}}', 'The quick brown fox', to_tsvector('english', 'The quick brown fox')),
      (2, '{blue}', '[5,10)', '{"a": 2}', 'Jumps over the lazy dog', to_tsvector('english', 'Jumps over the lazy dog')),
      (3, '{}', '[20,30)', '{"a": 1}', 'Foxes are quick', to_tsvector('english', 'Foxes are quick')),
      (4, null, null, null, null, null);
  `);
});
afterAll(() => stack.close());

// Each answers what PostgREST answers for the same filter over these four rows.
const cases: [string, number[]][] = [
  ['tags=cs.{blue}', [1, 2]],
  ['tags=cd.{red,blue,green}', [1, 2, 3]],
  ['tags=ov.{red,green}', [1]],
  ['tags=not.cs.{blue}', [3]],
  ['span=cs.[2,3]', [1]],
  ['span=cd.[0,12)', [1, 2]],
  ['span=ov.[4,6)', [1, 2]],
  ['span=sl.[10,20)', [1, 2]],
  ['span=sr.[10,15)', [3]],
  ['span=nxr.[0,6)', [1]],
  ['span=nxl.[5,6)', [2, 3]],
  ['span=adj.[10,20)', [2, 3]],
  ['meta=cs.{"a":1}', [1, 3]],
  ['meta=cd.{"a":2,"z":0}', [2]],
  ['doc=fts.fox', [1, 3]],
  ['doc=fts(english).quick %26 fox', [1, 3]],
  ['doc=plfts.quick brown', [1]],
  ['doc=phfts(english).lazy dog', [2]],
  ['doc=wfts.fox -brown', [3]],
  ['body=fts(english).dogs', [2]],
  ['doc=not.fts.fox', [2]],
  ['body=like(any).{*fox,*dog}', [1, 2]],
  ['body=ilike(all).{*QUICK*,*fox*}', [1, 3]],
  ['body=not.like(any).{The*,Jumps*}', [3]],
  ['id=eq(any).{1,3}', [1, 3]],
  ['id=gt(all).{1,2}', [3, 4]],
  ['body=match.^F', [3]],
  ['body=imatch.DOG$', [2]],
  ['body=isdistinct.Foxes are quick', [1, 2, 4]],
  ['or=(tags.cs.{red},span.sr."[10,15)")', [1, 3]],
  ['or=(body.like(any).{*dog},doc.fts(english).foxes)', [1, 2, 3]],
  ['and=(id.gt(any).{2,9},span.not.sl."[10,20)")', [3]],
];

describe('filter operators', () => {
  it.each(cases)('%s', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it.each([
    'body=like(some).{a}',
    'body=fts(a b).x',
    'id=in(any).{1}',
    'tags=cs',
    'or=(body.like(any).{a)',
  ])('refuses %s as PostgREST does', async (query) => {
    expect(await ids(query)).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('JSON paths', () => {
  const read = async (query: string) => {
    const key = stack.config.serviceRoleKey;
    const res = await fetch(`${stack.url}/rest/v1/op_items?${query}`, {
      headers: { apikey: key, authorization: `Bearer ${key}` },
    });
    return res.json();
  };

  it.each([
    ['meta->>a=eq.1', [1, 3]],
    ['meta->a=eq.1', [1, 3]],
    ['meta->a=gt.1', [2]],
    ['meta->b->>c=eq.2', [1]],
    ['meta->>a=in.(2,3)', [2]],
    ['meta->b=is.null', [2, 3, 4]],
    ['or=(meta->>a.eq.2,id.eq.4)', [2, 4]],
  ])('filters by %s', async (query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  it('selects paths named by their last key or an alias, and orders by them', async () => {
    expect(await read('select=id,meta->a,c:meta->b->>c&order=id&limit=2')).toEqual([
      { id: 1, a: 1, c: '2' },
      { id: 2, a: 2, c: null },
    ]);
    const ordered = (await read('select=id&order=meta->a.desc,id')) as { id: number }[];
    expect(ordered.map((r) => r.id)).toEqual([4, 2, 1, 3]);
    const counted = (await read('select=meta->>a,count()')) as {
      a: string | null;
      count: number;
    }[];
    expect(counted.sort((x, y) => String(x.a).localeCompare(String(y.a)))).toEqual([
      { a: '1', count: 2 },
      { a: '2', count: 1 },
      { a: null, count: 1 },
    ]);
  });
});
