import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedFixture } from './rest-fixture.ts';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
  await seedFixture(stack.db);
});
afterAll(() => stack.close());

async function snapshot(): Promise<string> {
  const { rows } = await stack.db.query<{ s: string }>(
    `select (select count(*) from public.paintings)::text || '/' ||
            (select count(*) from public.profiles)::text || '/' ||
            (select string_agg(title, ',' order by id) from public.paintings) as s`,
  );
  return rows[0]!.s;
}

interface Case {
  path: string;
  status: number;
  code?: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

const cases: Case[] = [
  { path: 'paintings?select=id;drop table paintings', status: 400, code: 'PGRST100' },
  { path: 'paintings?select=id,(', status: 400, code: 'PGRST100' },
  { path: 'paintings?select=profiles:artist_id(id', status: 400, code: 'PGRST100' },
  { path: 'paintings?select=title::text;drop', status: 400, code: 'PGRST100' },
  { path: 'paintings?select=id!inner', status: 400, code: 'PGRST100' },
  { path: `paintings?select=${'a('.repeat(40)}id${')'.repeat(40)}`, status: 400, code: 'PGRST100' },
  { path: 'paintings?select=id,x:%22a%00b%22', status: 400, code: 'PGRST100' },
  { path: 'paintings?title=eq.a%00b', status: 400, code: '22021' },
  { path: 'paintings?select=nope', status: 400, code: '42703' },
  { path: 'paintings?select=*,nope(*)', status: 400, code: 'PGRST200' },
  { path: 'paintings?select=*,profiles(*)', status: 300, code: 'PGRST201' },
  { path: 'nope?select=*', status: 404, code: 'PGRST205' },
  // Aggregates are off by default, as on hosted projects; the embedded count is always allowed.
  { path: 'painting_likes?select=count()', status: 400, code: 'PGRST123' },
  { path: 'paintings?select=id,painting_likes(count)', status: 200 },
  { path: 'paintings;drop table paintings', status: 404, code: 'PGRST205' },
  { path: 'paintings?order=id;delete from paintings', status: 400, code: 'PGRST100' },
  { path: 'paintings?order=id.sideways', status: 400, code: 'PGRST100' },
  { path: 'paintings?order=nope.desc', status: 400, code: '42703' },
  { path: 'paintings?id=eq.1', status: 400, code: '22P02' },
  { path: 'paintings?id=xx.1', status: 400, code: 'PGRST100' },
  { path: 'paintings?id=eq', status: 400, code: 'PGRST100' },
  { path: 'paintings?id=in.(a', status: 400, code: 'PGRST100' },
  { path: 'paintings?is_nft=is.maybe', status: 400, code: 'PGRST100' },
  { path: 'paintings?or=(id.eq.1', status: 400, code: 'PGRST100' },
  { path: 'paintings?or=id.eq.1', status: 400, code: 'PGRST100' },
  {
    path: `paintings?or=${encodeURIComponent('(title.eq."x"); drop table paintings; --)')}`,
    status: 400,
    code: 'PGRST100',
  },
  { path: 'paintings?or=(nope.eq.1)', status: 400, code: '42703' },
  { path: `${encodeURIComponent('paintings?"x"); drop')}=eq.1`, status: 404, code: 'PGRST205' },
  { path: `paintings?${encodeURIComponent('"x"); drop')}=eq.1`, status: 400, code: 'PGRST100' },
  // A value is only ever a parameter: the text below is compared, never run.
  {
    path: `paintings?title=${encodeURIComponent(`eq.x'); drop table paintings; --`)}`,
    status: 200,
  },
  { path: 'paintings?%22no.such%22=eq.1', status: 400, code: '42703' },
  { path: 'paintings?%22title%22=eq.Monsoon', status: 200 },
  { path: 'paintings?limit=-1', status: 400, code: 'PGRST100' },
  { path: 'paintings?limit=abc', status: 400, code: 'PGRST100' },
  { path: 'paintings?offset=1;', status: 400, code: 'PGRST100' },
  { path: 'paintings?profiles.username=eq.x', status: 400, code: 'PGRST108' },
  { path: 'paintings', status: 416, code: 'PGRST103', headers: { range: '5-2' } },
  {
    path: 'paintings',
    status: 406,
    code: 'PGRST107',
    headers: { accept: 'application/vnd.pgrst.plan' },
  },
  { path: 'paintings', status: 406, code: 'PGRST106', headers: { 'accept-profile': 'auth' } },
  { path: 'paintings', status: 405, code: 'PGRST105', method: 'PUT', body: '{}' },
  { path: 'paintings', status: 405, code: 'PGRST117', method: 'PROPFIND' },
  { path: 'paintings', status: 400, code: 'PGRST102', method: 'POST', body: '{"title":' },
  { path: 'paintings', status: 400, code: 'PGRST102', method: 'POST', body: '' },
  { path: 'paintings', status: 400, code: 'PGRST102', method: 'POST', body: '[1,2]' },
  {
    path: 'paintings',
    status: 400,
    code: 'PGRST204',
    method: 'POST',
    body: '{"title":"x","nope); drop table paintings; --":1}',
  },
  {
    path: 'paintings',
    status: 400,
    code: 'PGRST102',
    method: 'POST',
    body: '[{"title":"a"},{"category":"b"}]',
  },
  {
    path: 'paintings?columns=title,nope',
    status: 400,
    code: 'PGRST204',
    method: 'POST',
    body: '[{"title":"a"}]',
  },
  {
    path: 'paintings?on_conflict=nope',
    status: 400,
    code: '42703',
    method: 'POST',
    body: '{"title":"a"}',
    headers: { prefer: 'resolution=merge-duplicates' },
  },
  {
    path: 'paintings?id=eq.x;drop',
    status: 400,
    code: '22P02',
    method: 'PATCH',
    body: '{"title":"t"}',
  },
  { path: 'paintings?id=xx.1', status: 400, code: 'PGRST100', method: 'DELETE' },
  { path: 'paintings', status: 400, code: 'PGRST102', method: 'PATCH', body: '[]' },
  // Percent escapes that are no UTF-8 name a table that does not exist, as PostgREST reads them.
  { path: '%E0%A4', status: 404, code: 'PGRST205' },
  { path: '%E0%A4?select=id', status: 404, code: 'PGRST205', method: 'DELETE' },
  { path: '%', status: 404, code: 'PGRST205' },
  { path: '%ZZ%FF%FE', status: 404, code: 'PGRST205' },
  { path: 'paintings%00', status: 404, code: 'PGRST205' },
  { path: 'paintings?title=eq.%E0%A4', status: 200 },
  { path: 'paintings?select=%E0%A4', status: 400, code: 'PGRST100' },
  { path: 'paintings?%E0%A4=eq.1', status: 400, code: 'PGRST100' },
];

describe('malformed and hostile requests', () => {
  it.each(cases)('$method $path -> $status $code', async (c) => {
    const before = await snapshot();
    const res = await fetch(`${stack.url}/rest/v1/${c.path}`, {
      method: c.method ?? 'GET',
      headers: {
        apikey: stack.config.serviceRoleKey,
        authorization: `Bearer ${stack.config.serviceRoleKey}`,
        'content-type': 'application/json',
        ...c.headers,
      },
      ...(c.body === undefined ? {} : { body: c.body }),
    });
    const body = (await res.json()) as Record<string, unknown>;
    expect(res.status, JSON.stringify(body)).toBe(c.status);
    if (c.code) {
      expect(body).toMatchObject({ code: c.code });
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(typeof body.message).toBe('string');
    }
    expect(await snapshot()).toBe(before);
  });
});
