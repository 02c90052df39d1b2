import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;

async function call(
  method: string,
  path: string,
  opts: { body?: unknown; prefer?: string; headers?: Record<string, string> } = {},
) {
  const key = stack.config.serviceRoleKey;
  const res = await fetch(`${stack.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      ...(opts.prefer ? { prefer: opts.prefer } : {}),
      ...opts.headers,
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: text ? (JSON.parse(text) as unknown) : null,
  };
}

const rows = async (sql: string) => (await stack.db.query(sql)).rows;

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(`
    create table public.dl_items (
      id int primary key, name text not null default 'unnamed', qty int not null default 1, note text
    );
    insert into public.dl_items (id, name, note) values (1, 'pen', 'x'), (2, 'ink', 'x'), (3, 'nib', 'y');
    create type public.dl_state as enum ('open', 'shut');
    create sequence public.dl_counter start 100;
    create table public.dl_tickets (
      n int primary key default nextval('public.dl_counter'),
      state public.dl_state not null default 'open',
      label text
    );
  `);
});
afterAll(() => stack.close());

describe('preferences that change what is written', () => {
  it('runs a write with tx=rollback and undoes it, answering as if it were kept', async () => {
    const post = await call('POST', 'dl_items', {
      body: { id: 9, name: 'cap' },
      prefer: 'return=representation, tx=rollback',
    });
    expect(post.status).toBe(201);
    expect(post.body).toEqual([{ id: 9, name: 'cap', qty: 1, note: null }]);
    expect(post.headers.get('preference-applied')).toBe('return=representation, tx=rollback');
    const patch = await call('PATCH', 'dl_items?id=eq.1', {
      body: { name: 'quill' },
      prefer: 'tx=rollback',
    });
    expect(patch.status).toBe(204);
    expect(await rows('select id, name from public.dl_items order by id')).toEqual([
      { id: 1, name: 'pen' },
      { id: 2, name: 'ink' },
      { id: 3, name: 'nib' },
    ]);
    const kept = await call('PATCH', 'dl_items?id=eq.3', {
      body: { qty: 5 },
      prefer: 'tx=commit',
    });
    expect(kept.status).toBe(204);
    expect(await rows('select qty from public.dl_items where id = 3')).toEqual([{ qty: 5 }]);
  });

  it.each([
    ['PATCH', { note: 'z' }],
    ['DELETE', undefined],
  ])(
    'refuses a %s past max-affected with handling=strict and changes nothing',
    async (method, body) => {
      const before = await rows('select * from public.dl_items order by id');
      const res = await call(method, 'dl_items?note=eq.x', {
        body,
        prefer: 'handling=strict, max-affected=1',
      });
      expect(res).toMatchObject({
        status: 400,
        body: {
          code: 'PGRST124',
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 2 rows',
          hint: null,
        },
      });
      expect(await rows('select * from public.dl_items order by id')).toEqual(before);
      const within = await call(method, 'dl_items?note=eq.x', {
        body,
        prefer: 'handling=strict, max-affected=2, tx=rollback',
      });
      expect(within.status).toBe(204);
      expect(within.headers.get('preference-applied')).toBe(
        'tx=rollback, handling=strict, max-affected=2',
      );
    },
  );

  it('refuses preferences it does not know only with handling=strict', async () => {
    const strict = await call('GET', 'dl_items', { prefer: 'handling=strict, colour=blue' });
    expect(strict).toMatchObject({
      status: 400,
      body: {
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
        details: 'Invalid preferences: colour=blue',
      },
    });
    expect((await call('GET', 'dl_items', { prefer: 'colour=blue' })).status).toBe(200);
  });

  it('fills what a bulk insert leaves out with column defaults under missing=default', async () => {
    const res = await call('POST', 'dl_items?columns=id,name,qty,note', {
      body: [
        { id: 10, name: 'pad' },
        { id: 11, qty: 4 },
        { id: 12, note: null },
      ],
      prefer: 'missing=default, return=representation',
    });
    expect(res.status).toBe(201);
    expect(res.body).toEqual([
      { id: 10, name: 'pad', qty: 1, note: null },
      { id: 11, name: 'unnamed', qty: 4, note: null },
      { id: 12, name: 'unnamed', qty: 1, note: null },
    ]);
    // Defaults that name the schema's own sequences and types work too.
    const tickets = await call('POST', 'dl_tickets?columns=label,state', {
      body: [{ label: 'a' }, { label: 'b', state: 'shut' }],
      prefer: 'missing=default, return=representation',
    });
    expect(tickets.body).toEqual([
      { n: 100, state: 'open', label: 'a' },
      { n: 101, state: 'shut', label: 'b' },
    ]);
    const shut = await call('GET', 'dl_tickets?state=eq.shut&select=n');
    expect(shut.body).toEqual([{ n: 101 }]);
  });

  it('answers an upsert that only updated rows with 200, and one that inserted with 201', async () => {
    for (const prefer of ['return=representation', 'return=minimal']) {
      const updated = await call('POST', 'dl_items?on_conflict=id', {
        body: { id: 1, name: 'pencil' },
        prefer: `resolution=merge-duplicates, ${prefer}`,
      });
      expect(updated.status, prefer).toBe(200);
      const inserted = await call('POST', 'dl_items?on_conflict=id', {
        body: [
          { id: 1, name: 'pencil' },
          { id: prefer.length, name: 'new' },
        ],
        prefer: `resolution=merge-duplicates, ${prefer}`,
      });
      expect(inserted.status, prefer).toBe(201);
    }
    const ignored = await call('POST', 'dl_items', {
      body: { id: 1, name: 'other' },
      prefer: 'resolution=ignore-duplicates',
    });
    expect(ignored.status).toBe(200);
    expect(await rows('select name from public.dl_items where id = 1')).toEqual([
      { name: 'pencil' },
    ]);
  });

  it("answers HEAD and GET with count=planned by the planner's estimate, 206 when partial", async () => {
    await stack.db.exec(
      'create table public.dl_fresh (id int primary key); insert into public.dl_fresh values (1), (2)',
    );
    for (const method of ['HEAD', 'GET']) {
      const res = await fetch(`${stack.url}/rest/v1/dl_fresh?select=id`, {
        method,
        headers: {
          apikey: stack.config.serviceRoleKey,
          authorization: `Bearer ${stack.config.serviceRoleKey}`,
          prefer: 'count=planned',
        },
      });
      // Never analysed: the estimate comes from the table's size on disk, above its 2 rows.
      const range = res.headers.get('content-range') ?? '';
      const total = Number(range.split('/')[1]);
      expect(range, method).toMatch(/^0-1\/\d+$/);
      expect(total).toBeGreaterThan(2);
      expect(res.status, method).toBe(206);
    }
    await stack.db.exec('analyze public.dl_fresh');
    const exact = await call('GET', 'dl_fresh?select=id', { prefer: 'count=planned' });
    expect(exact.headers.get('content-range')).toBe('0-1/2');
    expect(exact.status).toBe(200);
  });
});

describe('output formats', () => {
  it('answers text/csv with a header line and quoted values, through supabase-js too', async () => {
    await stack.db.exec(`
      create table public.dl_csv (id int primary key, name text, qty int);
      insert into public.dl_csv values (1, 'a b', null), (2, 'say "hi", ok', 3);
    `);
    const key = stack.config.serviceRoleKey;
    const res = await fetch(`${stack.url}/rest/v1/dl_csv?order=id`, {
      headers: { apikey: key, authorization: `Bearer ${key}`, accept: 'text/csv' },
    });
    const text = await res.text();
    expect(res.status, text).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(text).toBe('id,name,qty\n1,"a b",\n2,"say ""hi"", ok",3');
    const viaClient = await stack.service.from('dl_csv').select('name').eq('id', 1).csv();
    expect(viaClient.data).toBe('name\n"a b"');
    const none = await stack.service.from('dl_csv').select('id').eq('id', 9).csv();
    expect(none.data).toBe('\n');
  });

  it('refuses CSV for writes, as a media type it cannot answer', async () => {
    const res = await call('POST', 'dl_csv', { body: { id: 5 }, headers: { accept: 'text/csv' } });
    expect(res).toMatchObject({ status: 406, body: { code: 'PGRST107' } });
  });
});
