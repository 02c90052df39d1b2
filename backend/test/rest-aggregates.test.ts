import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, seedFixture, userToken } from './rest-fixture.ts';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;

async function get(path: string) {
  const key = stack.config.serviceRoleKey;
  const res = await fetch(`${stack.url}/rest/v1/${path}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  return { status: res.status, body: (await res.json()) as unknown };
}

beforeAll(async () => {
  stack = await startTestStack({ restAggregatesEnabled: true });
  await seedFixture(stack.db);
});
afterAll(() => stack.close());

const { p1, p2, p3, asha, ravi } = ids;

// The fixture: p1 (Artwork, 1200, liked by asha and ravi), p2 (Photography, no price, no likes),
// p3 (Artwork, 300, liked by ravi); asha made p1 and p3, ravi p2, sita nothing.
const cases: { name: string; path: string; body: unknown }[] = [
  {
    name: 'count() of every row',
    path: 'painting_likes?select=count()',
    body: [{ count: 3 }],
  },
  {
    name: 'count() grouped by the other selected columns',
    path: 'painting_likes?select=painting_id,count()&order=painting_id',
    body: [
      { painting_id: p1, count: 2 },
      { painting_id: p3, count: 1 },
    ],
  },
  {
    name: 'count() after filters',
    path: `painting_likes?select=count()&user_id=eq.${ravi}`,
    body: [{ count: 2 }],
  },
  {
    name: 'each aggregate, renamed and with an output cast',
    path: 'paintings?select=price.sum(),price.avg()::int,price.max(),price.min(),priced:price.count()',
    body: [{ sum: 1500, avg: 750, max: 1200, min: 300, priced: 2 }],
  },
  {
    name: 'an input cast',
    path: 'paintings?select=total:price::int.sum()::text',
    body: [{ total: '1500' }],
  },
  {
    name: 'grouping by a column, nulls kept',
    path: 'paintings?select=category,total:price.sum()&order=category',
    body: [
      { category: 'Artwork', total: 1500 },
      { category: 'Photography', total: null },
    ],
  },
  {
    name: 'counts embedded per row, zero included (post_likes(count))',
    path: 'paintings?select=id,painting_likes(count)&order=created_at',
    body: [
      { id: p1, painting_likes: [{ count: 2 }] },
      { id: p2, painting_likes: [{ count: 0 }] },
      { id: p3, painting_likes: [{ count: 1 }] },
    ],
  },
  {
    name: 'count() inside an embed, renamed',
    path: 'paintings?select=id,likes:painting_likes(n:count())&order=created_at&limit=1',
    body: [{ id: p1, likes: [{ n: 2 }] }],
  },
  {
    name: 'aggregates grouped inside an embed',
    path: 'profiles?select=username,paintings!artist_id(category,count())&order=username',
    body: [
      { username: 'asha', paintings: [{ category: 'Artwork', count: 2 }] },
      { username: 'ravi', paintings: [{ category: 'Photography', count: 1 }] },
      { username: 'sita_k', paintings: [] },
    ],
  },
];

describe('spread embeds', () => {
  it("puts a to-one embed's columns among the row's own", async () => {
    expect(
      await get(
        'paintings?select=title,...profiles!artist_id(username,name:display_name)&order=created_at',
      ),
    ).toEqual({
      status: 200,
      body: [
        { title: 'Monsoon', username: 'asha', name: 'Asha Rao' },
        { title: 'Dunes', username: 'ravi', name: '' },
        { title: 'Lotus', username: 'asha', name: 'Asha Rao' },
      ],
    });
  });

  it('groups aggregates by spread columns', async () => {
    const res = await get('paintings?select=price.sum(),...profiles!artist_id(username)');
    const rows = res.body as { sum: number | null; username: string }[];
    expect(rows.sort((a, b) => a.username.localeCompare(b.username))).toEqual([
      { sum: 1500, username: 'asha' },
      { sum: null, username: 'ravi' },
    ]);
  });

  it('refuses to spread a to-many embed as PostgREST 12 does', async () => {
    expect(await get('profiles?select=id,...paintings!artist_id(title)')).toEqual({
      status: 400,
      body: {
        code: 'PGRST119',
        message: "A spread operation on 'paintings' is not possible",
        details: "'profiles' and 'paintings' do not form a many-to-one or one-to-one relationship",
        hint: null,
      },
    });
  });
});

describe('aggregate functions', () => {
  it.each(cases)('$name', async (c) => {
    expect(await get(c.path)).toEqual({ status: 200, body: c.body });
  });

  it('groups by an embedded to-one resource', async () => {
    const res = await get('paintings?select=price.sum(),profiles!artist_id(username)');
    expect(res.status).toBe(200);
    const rows = res.body as { sum: number | null; profiles: { username: string } }[];
    expect(rows.sort((a, b) => a.profiles.username.localeCompare(b.profiles.username))).toEqual([
      { sum: 1500, profiles: { username: 'asha' } },
      { sum: null, profiles: { username: 'ravi' } },
    ]);
  });

  it('answers the database error for an aggregate its column type has not', async () => {
    const res = await get('paintings?select=title.sum()');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: '42883' });
  });

  it('works through supabase-js, with row-level security deciding what is counted', async () => {
    const client = stack.client(await userToken(stack, asha));
    const embedded = await client
      .from('community_posts')
      .select('id, post_likes(count)')
      .order('created_at');
    expect(embedded.error).toBeNull();
    expect(embedded.data).toEqual([
      { id: ids.th1, post_likes: [{ count: 1 }] },
      { id: ids.th2, post_likes: [{ count: 1 }] },
    ]);
    const grouped = await client
      .from('post_likes')
      .select('post_id, count()')
      .in('post_id', [ids.th1, ids.th2])
      .order('post_id');
    expect(grouped.error).toBeNull();
    expect(grouped.data).toEqual([
      { post_id: ids.th1, count: 1 },
      { post_id: ids.th2, count: 1 },
    ]);
  });
});
