import { describe, expect, it } from 'vitest';
import type { ColumnInfo, TableInfo } from '../src/db/tables.ts';
import type { Catalog } from '../src/rest/catalog.ts';
import { ApiError } from '../src/rest/errors.ts';
import { parseFilter, parseLogic } from '../src/rest/parse/filter.ts';
import { parseOrder, parsePrefer, parseRange, parseRequest } from '../src/rest/parse/request.ts';
import { parseSelect } from '../src/rest/parse/select.ts';
import type { Method } from '../src/rest/parse/types.ts';
import { type Plan, planRequest } from '../src/rest/plan/index.ts';
import { buildRead, buildWrite } from '../src/rest/sql/index.ts';

function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof ApiError) return e.body.code;
    throw e;
  }
  return undefined;
}

describe('select parser', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    ['', [{ kind: 'star' }]],
    [
      'id,title',
      [
        { kind: 'column', name: 'id' },
        { kind: 'column', name: 'title' },
      ],
    ],
    ['t:title', [{ kind: 'column', name: 'title', alias: 't' }]],
    ['price::text', [{ kind: 'column', name: 'price', cast: 'text' }]],
    ['"odd name"', [{ kind: 'column', name: 'odd name' }]],
    [
      '*,profiles:artist_id(id,username)',
      [
        { kind: 'star' },
        {
          kind: 'embed',
          name: 'artist_id',
          alias: 'profiles',
          inner: false,
          items: [
            { kind: 'column', name: 'id' },
            { kind: 'column', name: 'username' },
          ],
        },
      ],
    ],
    [
      'communities!inner(id)',
      [
        {
          kind: 'embed',
          name: 'communities',
          inner: true,
          items: [{ kind: 'column', name: 'id' }],
        },
      ],
    ],
    [
      'p:profiles!paintings_artist_id_fkey!inner(*)',
      [
        {
          kind: 'embed',
          name: 'profiles',
          alias: 'p',
          hint: 'paintings_artist_id_fkey',
          inner: true,
          items: [{ kind: 'star' }],
        },
      ],
    ],
    [
      'a(b(c))',
      [
        {
          kind: 'embed',
          name: 'a',
          inner: false,
          items: [
            { kind: 'embed', name: 'b', inner: false, items: [{ kind: 'column', name: 'c' }] },
          ],
        },
      ],
    ],
    ['rel()', [{ kind: 'embed', name: 'rel', inner: false, items: [] }]],
    ['count()', [{ kind: 'aggregate', fn: 'count' }]],
    ['n:count()::text', [{ kind: 'aggregate', fn: 'count', alias: 'n', cast: 'text' }]],
    [
      'total:amount::numeric.sum()::int,amount.avg()',
      [
        {
          kind: 'aggregate',
          fn: 'sum',
          column: 'amount',
          alias: 'total',
          inputCast: 'numeric',
          cast: 'int',
        },
        { kind: 'aggregate', fn: 'avg', column: 'amount' },
      ],
    ],
    [
      'likes(count)',
      [{ kind: 'embed', name: 'likes', inner: false, items: [{ kind: 'column', name: 'count' }] }],
    ],
  ])('%s', (raw, expected) => {
    expect(parseSelect(raw)).toEqual(expected);
  });

  it.each([
    'id;drop',
    'id,',
    ',id',
    'a(b',
    'a)b',
    'id!inner',
    'x::te xt',
    'a::',
    '"unterminated',
    'a:b:c',
    'a!b!c!d(*)',
    'amount.median()',
    'amount.sum',
    'count()x',
  ])('refuses %s', (raw) => {
    expect(codeOf(() => parseSelect(raw))).toBe('PGRST100');
  });
});

describe('filter parser', () => {
  it.each([
    ['eq.5', { op: 'eq', negate: false, value: '5' }],
    ['not.eq.5', { op: 'eq', negate: true, value: '5' }],
    ['eq.a.b,c', { op: 'eq', negate: false, value: 'a.b,c' }],
    ['eq."quoted"', { op: 'eq', negate: false, value: '"quoted"' }],
    ['ilike.*an*', { op: 'ilike', negate: false, value: '%an%' }],
    ['in.(a,"b,c",d)', { op: 'in', negate: false, value: ['a', 'b,c', 'd'] }],
    ['in.("a\\"b")', { op: 'in', negate: false, value: ['a"b'] }],
    ['in.()', { op: 'in', negate: false, value: [] }],
    ['is.NULL', { op: 'is', negate: false, value: 'null' }],
    ['not.is.true', { op: 'is', negate: true, value: 'true' }],
  ])('%s', (raw, expected) => {
    expect(parseFilter('c', raw)).toEqual({ kind: 'filter', column: 'c', ...expected });
  });

  it.each(['5', 'xx.5', 'eq', 'in.(a', 'in.a,b', 'is.maybe', 'not.5'])('refuses %s', (raw) => {
    expect(codeOf(() => parseFilter('c', raw))).toBe('PGRST100');
  });

  it('reads logic trees with nested groups and quoted values', () => {
    expect(
      parseLogic(
        'or',
        false,
        '(a.eq.1,and(b.gt.2,not.or(c.is.null,d.in.(x,y))),e.ilike."%,(\\")%")',
      ),
    ).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'filter', column: 'a', negate: false, op: 'eq', value: '1' },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            { kind: 'filter', column: 'b', negate: false, op: 'gt', value: '2' },
            {
              kind: 'logic',
              op: 'or',
              negate: true,
              children: [
                { kind: 'filter', column: 'c', negate: false, op: 'is', value: 'null' },
                { kind: 'filter', column: 'd', negate: false, op: 'in', value: ['x', 'y'] },
              ],
            },
          ],
        },
        { kind: 'filter', column: 'e', negate: false, op: 'ilike', value: '%,(")%' },
      ],
    });
  });

  it.each([
    'a.eq.1',
    '(a.eq.1',
    '(a.eq."x"y)',
    '(a.zz.1)',
    '(a)',
    '()',
    '(a.eq.1))',
    '(not.a.eq.1)',
  ])('refuses the tree %s', (raw) => {
    expect(codeOf(() => parseLogic('or', false, raw))).toBe('PGRST100');
  });
});

describe('order, prefer and range', () => {
  it.each([
    ['created_at.desc', [{ column: 'created_at', desc: true }]],
    [
      'a,b.asc.nullslast',
      [
        { column: 'a', desc: false },
        { column: 'b', desc: false, nulls: 'last' },
      ],
    ],
    ['a.nullsfirst', [{ column: 'a', desc: false, nulls: 'first' }]],
    ['profiles(username).desc', [{ relation: 'profiles', column: 'username', desc: true }]],
    ['"user id".desc', [{ column: 'user id', desc: true }]],
    [
      '"a.b",c',
      [
        { column: 'a.b', desc: false },
        { column: 'c', desc: false },
      ],
    ],
  ])('order %s', (raw, expected) => {
    expect(parseOrder(raw)).toEqual(expected);
  });

  it.each(['', 'a.up', 'a.desc.desc', 'a;b', 'a.desc.nullslast.x', 'p(a', '"a.desc', '"a"b'])(
    'refuses order %s',
    (raw) => {
      expect(codeOf(() => parseOrder(raw))).toBe('PGRST100');
    },
  );

  it('reads Prefer tokens from one or several headers', () => {
    expect(
      parsePrefer(
        'return=representation, count=exact,resolution=merge-duplicates, missing=default, tx=rollback',
      ),
    ).toEqual({
      return: 'representation',
      count: 'exact',
      resolution: 'merge-duplicates',
      missing: 'default',
      tx: 'rollback',
      invalid: [],
    });
    expect(parsePrefer(undefined)).toEqual({ invalid: [] });
    expect(parsePrefer('handling=strict, max-affected=3')).toEqual({
      handling: 'strict',
      maxAffected: 3,
      invalid: [],
    });
    // Unknown tokens are ignored unless strict handling is asked for.
    expect(parsePrefer('return=minimal, nope=1').invalid).toEqual(['nope=1']);
    expect(codeOf(() => parsePrefer('handling=strict, nope=1, count=maybe'))).toBe('PGRST122');
  });

  it('reads Range headers', () => {
    expect(parseRange('0-9')).toEqual({ from: 0, to: 9 });
    expect(parseRange('5-')).toEqual({ from: 5 });
    expect(parseRange('junk')).toBeUndefined();
    expect(codeOf(() => parseRange('9-1'))).toBe('PGRST103');
  });
});

function col(name: string, type = 'text', extra: Partial<ColumnInfo> = {}): ColumnInfo {
  return { name, type, baseType: type, notNull: false, default: null, ...extra };
}

function table(name: string, columns: ColumnInfo[], uniques: string[][] = [['id']]): TableInfo {
  return {
    name,
    isView: false,
    columns: new Map(columns.map((c) => [c.name, c])),
    primaryKey: ['id'],
    uniques,
  };
}

const catalog: Catalog = {
  tables: new Map(
    [
      table('profiles', [col('id', 'uuid'), col('username')]),
      table('paintings', [
        col('id', 'uuid'),
        col('artist_id', 'uuid'),
        col('owner_id', 'uuid'),
        col('title'),
      ]),
      table('likes', [col('id', 'uuid'), col('painting_id', 'uuid'), col('user_id', 'uuid')]),
      table('details', [col('id', 'uuid'), col('painting_id', 'uuid')], [['id'], ['painting_id']]),
    ].map((t) => [t.name, t]),
  ),
  foreignKeys: [
    {
      name: 'paintings_artist_id_fkey',
      table: 'paintings',
      columns: ['artist_id'],
      refTable: 'profiles',
      refColumns: ['id'],
    },
    {
      name: 'paintings_owner_id_fkey',
      table: 'paintings',
      columns: ['owner_id'],
      refTable: 'profiles',
      refColumns: ['id'],
    },
    {
      name: 'likes_painting_id_fkey',
      table: 'likes',
      columns: ['painting_id'],
      refTable: 'paintings',
      refColumns: ['id'],
    },
    {
      name: 'details_painting_id_fkey',
      table: 'details',
      columns: ['painting_id'],
      refTable: 'paintings',
      refColumns: ['id'],
    },
  ],
  functions: new Map(),
  version: '1',
  watched: true,
};

function plan(
  method: Method,
  tableName: string,
  query: string,
  headers: Record<string, string> = {},
  body?: string,
) {
  const req = parseRequest({
    method,
    table: tableName,
    params: new URLSearchParams(query),
    header: (n) => headers[n],
  });
  return planRequest(catalog, req, body);
}

function readOf(p: Plan) {
  if (p.kind !== 'read') throw new Error(`a ${p.kind} plan, not a read`);
  return p.read;
}

function writeOf(p: Plan) {
  if (p.kind !== 'write') throw new Error(`a ${p.kind} plan, not a write`);
  return p.write;
}

describe('planner', () => {
  it('resolves embeds to one or to many, by table, column or constraint name', () => {
    const p = plan(
      'GET',
      'paintings',
      'select=id,profiles:artist_id(username),likes(id),details(id),owner:profiles!paintings_owner_id_fkey(id)',
    );
    const embeds = readOf(p).fields.flatMap((f) =>
      f.kind === 'embed' ? [[f.embed.key, f.embed.toOne, f.embed.join]] : [],
    );
    expect(embeds).toEqual([
      ['profiles', true, [['id', 'artist_id']]],
      ['likes', false, [['painting_id', 'id']]],
      ['details', true, [['painting_id', 'id']]],
      ['owner', true, [['id', 'owner_id']]],
    ]);
  });

  it.each([
    ['paintings', 'select=profiles(*)', 'PGRST201'],
    ['paintings', 'select=nope(*)', 'PGRST200'],
    ['nope', 'select=*', 'PGRST205'],
    ['paintings', 'select=nope', '42703'],
    ['paintings', 'nope=eq.1', '42703'],
    ['paintings', 'or=(title.eq.1,nope.eq.2)', '42703'],
    ['paintings', 'order=nope', '42703'],
    ['paintings', 'likes.nope=eq.1&select=likes(id)', '42703'],
    ['paintings', 'likes.id=eq.1', 'PGRST108'],
    ['paintings', 'select=id,likes(id)&order=likes(id)', 'PGRST118'],
  ])('%s?%s -> %s', (t, q, code) => {
    expect(codeOf(() => plan('GET', t, q))).toBe(code);
  });

  it('refuses aggregates where they are off, but not the older post_likes(count)', () => {
    const req = (query: string) =>
      parseRequest({
        method: 'GET',
        table: 'paintings',
        params: new URLSearchParams(query),
        header: () => undefined,
      });
    const off = { aggregates: false };
    expect(codeOf(() => planRequest(catalog, req('select=count()'), undefined, off))).toBe(
      'PGRST123',
    );
    expect(codeOf(() => planRequest(catalog, req('select=likes(count())'), undefined, off))).toBe(
      'PGRST123',
    );
    const legacy = planRequest(catalog, req('select=id,likes(count)'), undefined, off);
    const likes = readOf(legacy).fields[1]!;
    expect(likes.kind === 'embed' && likes.embed.read.fields).toEqual([
      { kind: 'aggregate', fn: 'count', key: 'count' },
    ]);
  });

  it('intersects limit/offset with the Range header', () => {
    expect(plan('GET', 'paintings', 'limit=10&offset=5', { range: '0-7' }).window).toEqual({
      offset: 5,
      limit: 3,
    });
    expect(plan('GET', 'paintings', '').window).toEqual({ offset: 0 });
  });
});

describe('SQL builder', () => {
  it('keeps every value in a parameter and quotes every identifier', () => {
    const evil = `x'); drop table paintings; --`;
    const p = plan(
      'GET',
      'paintings',
      `select=id,profiles:artist_id(username)&title=eq.${encodeURIComponent(evil)}&or=(title.ilike."${evil.replaceAll('"', '\\"')}",id.in.(a,b))&profiles.username=neq.${encodeURIComponent(evil)}`,
    );
    const stmt = buildRead(readOf(p), p.window, { count: true, stripNulls: false });
    expect(stmt.text).not.toContain('drop table');
    expect(stmt.params).toEqual([evil, evil, '{"a","b"}', evil]);
    expect(stmt.text).toContain('public."paintings"');
    expect(stmt.text).not.toMatch(/limit|offset/);
  });

  it('writes through one statement, without RETURNING when nothing is asked back', () => {
    const body = JSON.stringify([{ title: 'a' }]);
    const minimal = writeOf(plan('POST', 'paintings', '', {}, body));
    expect(buildWrite(minimal, { count: false, stripNulls: false, minimal: true })).toMatchObject({
      shape: 'rowcount',
      params: [body],
    });
    const rep = plan(
      'POST',
      'paintings',
      'select=id',
      { prefer: 'return=representation,resolution=merge-duplicates' },
      body,
    );
    const stmt = buildWrite(writeOf(rep), { count: false, stripNulls: false });
    expect(stmt.shape).toBe('body');
    expect(stmt.text).toMatch(/^with pgrst_source as \(insert into public\."paintings"/);
    expect(stmt.text).toContain('on conflict ("id") do update set "title" = excluded."title"');
    expect(stmt.text).toContain('returning pgrst_t.*');
  });
});
