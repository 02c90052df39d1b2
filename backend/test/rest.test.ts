/*
 * Sends queries through supabase-js, and a few hand-built HTTP requests, to a stack started once
 * for all the tests here, then checks rows, statuses and error codes. The clients for asha and
 * ravi carry their own tokens, while `stack.db` queries the database directly to confirm what a
 * request left behind. The tests share one seeded database and nothing resets it between them, so
 * order matters: the reads expect the seeded counts, and the writes that follow add and remove
 * rows. The last groups call the database's read and write functions directly and check how tokens
 * are refused.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, seedFixture, userToken } from './rest-fixture.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { sleep } from './wait.ts';

/**
 * Used both inside an embed and as a plain select. The first test compares the embedded object key
 * for key, so a column added here must be added to that expectation too.
 */
const PROFILE_CARD = 'id, username, display_name, profile_picture_url, is_verified, artist_type';

/**
 * Assigned in beforeAll, so these are still undefined while vitest collects the tests. Only code
 * that runs inside a test may use them, which is why the tables below hold functions instead of
 * ready-made queries.
 */
let stack: TestStack;
let asha: SupabaseClient;
let ravi: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack();
  await seedFixture(stack.db);
  // Separate tokens let the database tell the two users apart; the row-level security tests rely
  // on ravi being refused a row that names asha.
  asha = stack.client(await userToken(stack, ids.asha));
  ravi = stack.client(await userToken(stack, ids.ravi));
});
afterAll(() => stack.close());

describe('reads the app makes', () => {
  it('lists artworks newest first with the artist embedded as an object under its alias', async () => {
    const { data, error } = await asha
      .from('paintings')
      .select(`*,
        profiles:artist_id (
          ${PROFILE_CARD}
        )`)
      .order('created_at', { ascending: false })
      .limit(50);
    expect(error).toBeNull();
    // The seeded creation times rise from p1 to p3, so newest first reverses the ids. Later tests
    // rely on the same order.
    expect(data!.map((r) => r.id)).toEqual([ids.p3, ids.p2, ids.p1]);
    expect(data![0].profiles).toEqual({
      id: ids.asha,
      username: 'asha',
      display_name: 'Asha Rao',
      profile_picture_url: null,
      is_verified: true,
      artist_type: 'Painter',
    });
    // Every column of the table comes back, in table order, before the embed.
    const keys = Object.keys(data![0]);
    expect(keys.slice(0, 3)).toEqual(['id', 'artist_id', 'title']);
    expect(keys.at(-1)).toBe('profiles');
    // toBe compares strictly, so a price sent as the text "1200" would fail: the column has to
    // arrive as a JSON number.
    expect(data![2].price).toBe(1200);
    expect(typeof data![2].created_at).toBe('string');
  });

  // Each entry takes the client as an argument because the table is built before beforeAll has
  // run. Only the row count is compared, so the counts depend on the fixture as it is before any
  // write test.
  it.each([
    {
      name: 'in-list of ids',
      run: (c: SupabaseClient) =>
        c.from('painting_likes').select('painting_id').in('painting_id', [ids.p1, ids.p2, ids.p3]),
      rows: 3,
    },
    {
      name: 'in-list and eq together',
      // Separate filters are joined with "and": of the three likes found by the entry above, two
      // are ravi's on p1 or p3.
      run: (c: SupabaseClient) =>
        c
          .from('painting_likes')
          .select('painting_id')
          .in('painting_id', [ids.p1, ids.p3])
          .eq('user_id', ids.ravi),
      rows: 2,
    },
    {
      name: 'or-filter on two columns',
      // A user can sit in either participant column, so both have to be searched in one "or" to
      // find every conversation they belong to.
      run: (c: SupabaseClient) =>
        c
          .from('conversations')
          .select('*')
          .or(`participant1_id.eq.${ids.ravi},participant2_id.eq.${ids.ravi}`)
          .order('updated_at', { ascending: false }),
      rows: 1,
    },
    {
      name: 'neq with in-list',
      run: (c: SupabaseClient) =>
        c
          .from('messages')
          .select('*')
          .in('conversation_id', [ids.conv])
          .neq('sender_id', ids.asha)
          .order('created_at', { ascending: false })
          .limit(20),
      rows: 1,
    },
    {
      name: 'empty in-list',
      // An id list computed by the caller may be empty. That must match no rows, not fail and not
      // drop the filter and return every profile.
      run: (c: SupabaseClient) => c.from('profiles').select('id').in('id', []),
      rows: 0,
    },
    {
      name: 'boolean eq',
      run: (c: SupabaseClient) =>
        c.from('paintings').select('id').eq('is_nft', true).eq('is_for_sale', false),
      rows: 1,
    },
  ])('$name', async ({ run, rows }) => {
    const { data, error } = await run(asha);
    expect(error).toBeNull();
    expect(data).toHaveLength(rows);
  });

  it('lists threads with images as arrays or null, and profiles by an id list', async () => {
    const { data } = await asha
      .from('community_posts')
      .select('*')
      .order('created_at', { ascending: false })
      .limit(50);
    expect(data!.map((r) => r.id)).toEqual([ids.th2, ids.th1]);
    expect(data![0].images).toEqual(['https://x/a.jpg', 'https://x/b.jpg']);
    expect(data![1].images).toBeNull();
    const authors = await asha.from('profiles').select(PROFILE_CARD).in('id', [ids.asha, ids.ravi]);
    // The query asks for no order, so the ids are sorted before comparing. This works because
    // asha's id sorts before ravi's, and the search tests also count on sita's coming last.
    expect(authors.data!.map((r) => r.id).sort()).toEqual([ids.asha, ids.ravi]);
  });

  it('embeds to-one rows as objects, to-many as arrays, and !inner drops parents', async () => {
    // Ravi's event belongs to no community. A plain embed keeps the event and puts null in place
    // of the community.
    const own = await asha
      .from('events')
      .select('*, communities(id, name)')
      .eq('creator_id', ids.ravi)
      .order('event_date', { ascending: false });
    expect(own.data).toHaveLength(1);
    expect(own.data![0].communities).toBeNull();

    const inner = await asha
      .from('events')
      .select('*, communities!inner(id, name)')
      .in('community_id', [ids.c1])
      .order('event_date', { ascending: false });
    expect(inner.data!.map((e) => e.id)).toEqual([ids.e1]);
    expect(inner.data![0].communities).toEqual({ id: ids.c1, name: 'Ink' });

    // No filter on community_id here, so it is `!inner` alone that drops ravi's event and leaves
    // e1.
    const innerAll = await asha.from('events').select('id, communities!inner(id)');
    expect(innerAll.data!.map((e) => e.id)).toEqual([ids.e1]);

    const members = await asha
      .from('community_members')
      .select(
        '*, profiles(id, display_name, username, profile_picture_url), communities!inner(id, name)',
      )
      .in('community_id', [ids.c1])
      .order('joined_at', { ascending: false })
      .limit(20);
    expect(members.data!.map((m) => m.user_id)).toEqual([ids.ravi, ids.asha]);
    expect(members.data![0].profiles.username).toBe('ravi');

    // The same embed syntax gives an array here, because many membership rows point at one
    // community.
    const toMany = await asha.from('communities').select('id, community_members(user_id)');
    expect(toMany.data![0]!.community_members).toHaveLength(2);
    // The hint after `!` names the foreign key to follow from paintings to profiles. Sita has no
    // paintings, and an empty to-many embed is an empty array, unlike the null of an empty to-one
    // embed.
    const none = await asha
      .from('profiles')
      .select('id, paintings!paintings_artist_id_fkey(id)')
      .eq('id', ids.sita);
    expect(none.data![0]!.paintings).toEqual([]);
  });

  it('reads tickets with their event and holder, as the organiser and the holder see them', async () => {
    const lookup = await asha
      .from('tickets')
      .select(`*,
        events ( id, title, event_date, location ),
        profiles:user_id ( id, display_name, username )`)
      .eq('ticket_number', 'TKT-1-ABCDEFGHI')
      .maybeSingle();
    expect(lookup.error).toBeNull();
    expect(lookup.data!.events.title).toBe('Sketch walk');
    expect(lookup.data!.profiles).toEqual({ id: ids.ravi, display_name: '', username: 'ravi' });
    const revenue = await ravi
      .from('tickets')
      .select('id, events!inner(price)')
      .in('event_id', [ids.e1]);
    // Comparing the whole array also proves that ravi sees exactly one ticket for e1, and that the
    // embedded price is a number inside an object.
    expect(revenue.data).toEqual([{ id: ids.t1, events: { price: 100 } }]);
  });

  it('orders by several columns with nulls last, and limits', async () => {
    // The second order call does not replace the first: created_at only decides between rows with
    // the same is_boosted value.
    const boosted = await asha
      .from('paintings')
      .select('id')
      .order('is_boosted', { ascending: false })
      .order('created_at', { ascending: false })
      .limit(20);
    expect(boosted.data!.map((r) => r.id)).toEqual([ids.p3, ids.p2, ids.p1]);
    // PostgreSQL puts nulls first when sorting downwards, so without `nullsFirst: false` paintings
    // without a price would head the list.
    const byPrice = await asha
      .from('paintings')
      .select('id, price')
      .order('price', { ascending: false, nullsFirst: false });
    expect(byPrice.data!.map((r) => r.id)).toEqual([ids.p1, ids.p3, ids.p2]);
    const featured = await asha
      .from('profiles')
      .select('id, followers_count')
      .order('followers_count', { ascending: false })
      .limit(2);
    expect(featured.data!.map((r) => r.id)).toEqual([ids.ravi, ids.asha]);
    // Sorting downwards and keeping one row yields the highest bid. With maybeSingle, a painting
    // without bids would give null instead of an error.
    const top = await asha
      .from('nft_bids')
      .select('bid_amount')
      .eq('painting_id', ids.p1)
      .order('bid_amount', { ascending: false })
      .limit(1)
      .maybeSingle();
    expect(top.data).toEqual({ bid_amount: 1800 });
  });

  it('matches quoted values with commas, parentheses and quotes in an any-of search', async () => {
    const search = (text: string) => {
      // Backslashes are doubled before quotes are escaped; the other way round, the backslash
      // added for each quote would itself be doubled. The text "great" with its quotes becomes
      // `"%\"great\"%"`. The outer quotes keep commas and parentheses in the text from being read
      // as filter syntax.
      const quoted = `"%${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}%"`;
      return asha
        .from('profiles')
        .select('id, username, display_name, profile_picture_url, followers_count, artist_type')
        .or(`username.ilike.${quoted},display_name.ilike.${quoted}`)
        .limit(20);
    };
    // 'SITA' shows that case is ignored, and 'x,y' that a comma does not split the search into two
    // terms. The underscore in 's_t' is not escaped, so it stands for any one character and
    // matches the "sit" in sita.
    const cases: [string, string[]][] = [
      ['a', [ids.asha, ids.ravi, ids.sita]],
      ['SITA', [ids.sita]],
      [', (the)', [ids.sita]],
      ['"great"', [ids.sita]],
      ['(', [ids.sita]],
      ['x,y', []],
      ['s_t', [ids.sita]],
    ];
    for (const [text, expected] of cases) {
      const { data, error } = await search(text);
      // The search text is passed as the message so that a failure inside the loop names the case
      // that broke.
      expect(error, text).toBeNull();
      expect(data!.map((r) => r.id).sort(), text).toEqual(expected);
    }
  });

  it('matches in-lists holding commas, parentheses, quotes and backslashes exactly', async () => {
    // The filter is written by hand to fix the exact text sent. After JavaScript unescaping, the
    // last item reads `"a\\b"`, which stands for the name `a\b`. No profile has that name, so two
    // of the three items match.
    const list = encodeURIComponent('in.("Sita, (the) \\"great\\"","Asha Rao","a\\\\b")');
    const res = await fetch(`${stack.url}/rest/v1/profiles?select=id&display_name=${list}`, {
      headers: { apikey: stack.config.anonKey },
    });
    const rows = (await res.json()) as { id: string }[];
    expect(rows.map((r) => r.id).sort()).toEqual([ids.asha, ids.sita]);
  });

  it('single and maybe-single answer one row, nothing, or an error', async () => {
    const one = await asha.from('profiles').select('*').eq('id', ids.asha).single();
    expect(one.data.username).toBe('asha');
    // A painting's id is well formed but matches no profile, so this exercises the zero-row case
    // and not a bad id.
    const missing = await asha.from('profiles').select('*').eq('id', ids.p1).single();
    expect(missing.status).toBe(406);
    expect(missing.error).toMatchObject({
      code: 'PGRST116',
      message: 'JSON object requested, multiple (or no) rows returned',
      details: 'The result contains 0 rows',
    });
    const many = await asha.from('profiles').select('id').single();
    expect(many.error?.details).toBe('The result contains 3 rows');

    // Asha follows nobody yet. With maybeSingle, zero rows are a normal answer with null data,
    // where single would have reported 406.
    const none = await asha.from('follows').select('id').eq('follower_id', ids.asha).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null, status: 200 });
    // The two participants may be stored in either order, so the filter spells out both pairings
    // and accepts whichever one exists.
    const pair = await asha
      .from('conversations')
      .select('id')
      .or(
        `and(participant1_id.eq.${ids.asha},participant2_id.eq.${ids.ravi}),and(participant1_id.eq.${ids.ravi},participant2_id.eq.${ids.asha})`,
      )
      .maybeSingle();
    expect(pair.data).toEqual({ id: ids.conv });
    // maybeSingle forgives zero rows but not several: p1 has more than one like, so the same error
    // code as for single comes back.
    const several = await asha
      .from('painting_likes')
      .select('id')
      .eq('painting_id', ids.p1)
      .maybeSingle();
    expect(several.error?.code).toBe('PGRST116');
  });

  it('counts exactly when asked, with HEAD and with ranges', async () => {
    // A HEAD response has no body, so data is null and the count of 3 has to travel in the
    // headers.
    const head = await asha.from('painting_likes').select('id', { count: 'exact', head: true });
    expect(head).toMatchObject({ count: 3, data: null, error: null });
    // The range header is inclusive at both ends, so 0-1 asks for two rows. With the total of 3
    // known, the answer is partial and the status is 206.
    const res = await fetch(`${stack.url}/rest/v1/painting_likes?select=id&order=created_at`, {
      headers: { apikey: stack.config.anonKey, range: '0-1', prefer: 'count=exact' },
    });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('0-1/3');
    // Offset 1 with limit 2 gives rows 1 to 2. No count was requested, so the total is `*` and the
    // status stays 200.
    const plain = await fetch(`${stack.url}/rest/v1/painting_likes?select=id&limit=2&offset=1`, {
      headers: { apikey: stack.config.anonKey },
    });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-range')).toBe('1-2/*');
    const ranged = await asha.from('paintings').select('id', { count: 'exact' }).range(1, 1);
    expect(ranged).toMatchObject({ count: 3, status: 206 });
    expect(ranged.data).toHaveLength(1);
    // Only 3 paintings exist, so a range starting at row 5 lies past the end and is answered with
    // 416 instead of an empty list.
    const beyond = await asha.from('paintings').select('id', { count: 'exact' }).range(5, 9);
    expect(beyond.status).toBe(416);
    expect(beyond.error?.code).toBe('PGRST103');
  });

  it('filters embedded rows with rel.col and orders parents by a to-one column', async () => {
    // A filter on `community_members.role` narrows the embedded array, not the communities. The
    // community has two members, and only asha, the admin, remains.
    const res = await fetch(
      `${stack.url}/rest/v1/communities?select=id,community_members(user_id)&community_members.role=eq.admin`,
      { headers: { apikey: stack.config.anonKey } },
    );
    expect(await res.json()).toEqual([{ id: ids.c1, community_members: [{ user_id: ids.asha }] }]);
    const ordered = await asha
      .from('paintings')
      .select('id, profiles:artist_id(username)')
      .order('username', { referencedTable: 'profiles', ascending: false });
    expect(ordered.error).toBeNull();
  });
});

describe('writes the app makes', () => {
  it('inserts one row and reads it back as a single row', async () => {
    const { data, error, status } = await asha
      .from('post_comments')
      .insert({ post_id: ids.th2, author_id: ids.asha, content: 'Lovely' })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ post_id: ids.th2, author_id: ids.asha, content: 'Lovely' });
    // The insert sends no id, so the value read back was filled in on the server.
    expect(data.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('inserts without asking anything back: 201 and no body', async () => {
    // This like stays in the shared database until the delete test below removes it, so the two
    // tests have to run in this order.
    const res = await ravi
      .from('painting_likes')
      .insert({ painting_id: ids.p2, user_id: ids.ravi });
    expect(res).toMatchObject({ status: 201, data: null, error: null });
  });

  it('inserts several rows with local times and arrays; missing keys are null or defaults', async () => {
    const first = {
      author_id: ids.asha,
      title: 'A',
      content: 'x',
      images: ['u1'],
      post_type: 'general',
      created_at: '2024-05-01T14:03:09.120',
    };
    // The second row lacks title, images, post_type and created_at. supabase-js sends the combined
    // keys of all rows as the column list, so each missing key needs a value: null by default, or
    // the column's default when `defaultToNull` is false.
    const rows: Record<string, unknown>[] = [first, { author_id: ids.asha, content: 'y' }];
    // Keys missing from one row are null for it, so the not-null post_type refuses it.
    const strict = await asha.from('community_posts').insert(rows).select('id');
    expect(strict.error?.code).toBe('23502');
    const { data, error } = await asha
      .from('community_posts')
      .insert(rows, { defaultToNull: false })
      .select('id, title, images, post_type, created_at');
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
    expect(data![0]).toMatchObject({ title: 'A', images: ['u1'] });
    // post_type falls back to its default, 'general', while title and images come back null.
    expect(data![1]).toMatchObject({ title: null, images: null, post_type: 'general' });
    // A user's thread is dated by the server, whatever time it carries.
    for (const row of data!) {
      // The first row carried a time in 2024, so landing within a minute of now proves it was
      // replaced. The minute leaves room for slow runs and small clock differences.
      expect(Math.abs(Date.parse(row.created_at) - Date.now())).toBeLessThan(60_000);
    }
    // A trusted writer's local time text is stored as that time.
    const seeded = await stack.service
      .from('community_posts')
      .insert(first)
      .select('created_at')
      .single();
    expect(seeded.error).toBeNull();
    // The pattern stops at `.12`, so it accepts the fraction with or without its trailing zero,
    // and whatever zone suffix follows.
    expect(seeded.data!.created_at).toMatch(/^2024-05-01T14:03:09\.12/);
  });

  it('reports duplicate keys, foreign keys and not-null with the database text', async () => {
    // Ravi is already a member of c1 from the fixture, so this repeats an existing pair.
    const dup = await ravi
      .from('community_members')
      .insert({ community_id: ids.c1, user_id: ids.ravi, role: 'member' });
    expect(dup.status).toBe(409);
    expect(dup.error).toMatchObject({ code: '23505' });
    expect(dup.error!.message).toContain('duplicate key');
    // A painting's id is used as the post id, so no post exists for the foreign key to point at.
    const fk = await asha
      .from('post_comments')
      .insert({ post_id: ids.p1, author_id: ids.asha, content: 'x' });
    expect(fk.status).toBe(409);
    expect(fk.error?.code).toBe('23503');
    // Content is left out. A missing required value is answered with 400, while the two conflicts
    // with existing data above are 409.
    const nn = await asha.from('post_comments').insert({ post_id: ids.th1, author_id: ids.asha });
    expect(nn.status).toBe(400);
    expect(nn.error?.code).toBe('23502');
  });

  it('updates and deletes the filtered rows, returning them when asked', async () => {
    const upd = await asha
      .from('profiles')
      .update({ bio: 'Painter from Pune', artist_type: null })
      .eq('id', ids.asha)
      .select();
    expect(upd.status).toBe(200);
    expect(upd.data).toHaveLength(1);
    expect(upd.data![0]).toMatchObject({ bio: 'Painter from Pune', artist_type: null });
    // Without select() nothing is sent back, so success is 204 here and 200 in the update above.
    const plain = await asha.from('profiles').update({ bio: 'b' }).eq('id', ids.asha);
    expect(plain).toMatchObject({ status: 204, error: null });

    const del = await ravi
      .from('painting_likes')
      .delete()
      .eq('painting_id', ids.p2)
      .eq('user_id', ids.ravi);
    expect(del).toMatchObject({ status: 204, error: null });
    // Read directly from the database, because a 204 looks the same whether or not a row was
    // deleted.
    const { rows } = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from public.painting_likes where painting_id = $1`,
      [ids.p2],
    );
    expect(rows[0]!.n).toBe(0);
    const gone = await ravi
      .from('post_likes')
      .delete()
      .eq('post_id', ids.th1)
      .eq('user_id', ids.ravi)
      .select();
    expect(gone.data).toHaveLength(1);
  });

  it('upserts: merges on the conflict columns or ignores duplicates', async () => {
    // Asha already belongs to c1, so the pair conflicts and the existing row is updated. It still
    // counts as written and is returned.
    const merged = await asha
      .from('community_members')
      .upsert(
        { community_id: ids.c1, user_id: ids.asha, role: 'admin' },
        { onConflict: 'community_id,user_id' },
      )
      .select('user_id, role');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([{ user_id: ids.asha, role: 'admin' }]);
    const ignored = await ravi
      .from('follows')
      .upsert([{ follower_id: ids.ravi, following_id: ids.asha }], {
        onConflict: 'follower_id,following_id',
        ignoreDuplicates: true,
      })
      .select('follower_id');
    expect(ignored.data).toHaveLength(1);
    // The follow was stored by the call above. An ignored duplicate is not returned, so the same
    // request now yields no rows and no longer one.
    const again = await ravi
      .from('follows')
      .upsert([{ follower_id: ids.ravi, following_id: ids.asha }], {
        onConflict: 'follower_id,following_id',
        ignoreDuplicates: true,
      })
      .select('follower_id');
    expect(again.data).toHaveLength(0);
  });

  it('rolls a singular write back when it touches other than one row', async () => {
    // Asha has several paintings, so the update matches more than one row while single() demands
    // exactly one.
    const res = await asha
      .from('paintings')
      .update({ title: 'Same' })
      .eq('artist_id', ids.asha)
      .select()
      .single();
    expect(res.status).toBe(406);
    const { rows } = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from public.paintings where title = 'Same'`,
    );
    // The 406 alone would not show whether the titles had changed. Zero rows called 'Same' proves
    // the update was undone.
    expect(rows[0]!.n).toBe(0);
  });

  it('answers refusals by row-level security with 401 for anon and 403 for users', async () => {
    // Both inserts name asha as the user and break the same policy with the same database code.
    // Only the status differs, according to whether the caller is signed in.
    const anon = await stack.anon
      .from('post_likes')
      .insert({ post_id: ids.th1, user_id: ids.asha });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    const other = await ravi.from('post_likes').insert({ post_id: ids.th1, user_id: ids.asha });
    expect(other.status).toBe(403);
    expect(other.error?.code).toBe('42501');
  });
});

describe('the read path in the database', () => {
  // Only the role and the query text vary between calls. The queries passed in all select a text,
  // an integer and a text column.
  const run = (role: string, query: string) =>
    stack.db.query(
      'select * from rest_internal.run_read($1, $2, $3, $4, $5, $6::text[], 0, null, null)',
      [role, '{}', '', 'GET', query, []],
    );
  // Turns success into 'ok' and a failure into its database error code, so both outcomes can be
  // compared with toBe and a rejection does not end the test.
  const codeOf = async (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: { code?: string }) => e.code,
    );

  it('runs reads read-only, reads and writes only as an API role, only for the stack itself', async () => {
    // The insert hides inside a statement that ends in a select. Code 25006 is PostgreSQL's
    // refusal to write in a read-only transaction, so the transaction mode stops it, not the form
    // of the query.
    const write = `with w as (insert into public.follows (follower_id, following_id)
      values ('${ids.sita}', '${ids.asha}') returning 1)
      select null::text, count(*)::int, null::text from w`;
    expect(await codeOf(run('service_role', write))).toBe('25006');
    expect(await codeOf(run('postgres', 'select null::text, 0, null::text'))).toBe('42501');
    // The same query was refused for postgres just above, so the role name is what makes the
    // difference.
    expect(await codeOf(run('anon', 'select null::text, 0, null::text'))).toBe('ok');
    // The third argument of set_config limits the role to this transaction, so it does not leak
    // into later queries. Once the session is anon, even a call that names service_role is
    // refused.
    const asAnon = stack.db.transaction(async (tx) => {
      await tx.query("select set_config('role', 'anon', true)");
      await tx.query(
        "select * from rest_internal.run_read('service_role', '{}', '', 'GET', 'select null::text, 0, null::text', '{}', 0, null, null)",
      );
    });
    expect(await codeOf(asAnon)).toBe('42501');
    // `where false` deletes nothing, so the accepted call for anon leaves the shared rows
    // unchanged.
    const runWrite = (role: string) =>
      stack.db.query(
        'select * from rest_internal.run_write($1, $2, $3, $4, $5, $6::text[], true, false, 0, null, null, false)',
        [role, '{}', '', 'DELETE', 'delete from public.follows where false', []],
      );
    expect(await codeOf(runWrite('postgres'))).toBe('42501');
    expect(await codeOf(runWrite('anon'))).toBe('ok');
  });
});

describe('tokens', () => {
  // Tokens are made by functions because the stack does not exist yet when this table is built.
  // The -60 puts the expiry a minute in the past.
  it.each([
    { name: 'a malformed token', token: () => Promise.resolve('not.a.jwt'), code: 'PGRST301' },
    { name: 'an expired token', token: () => userToken(stack, ids.asha, -60), code: 'PGRST303' },
  ])('refuses $name with 401', async ({ token, code }) => {
    const res = await stack
      .client(await token())
      .from('profiles')
      .select('id');
    expect(res.status).toBe(401);
    expect(res.error?.code).toBe(code);
    if (code === 'PGRST303') expect(res.error?.message).toBe('JWT expired');
  });

  it('stops accepting a token once it expires, even after it was accepted', async () => {
    // The token lives for 2 seconds and the wait below is 3.1, so the second request arrives more
    // than a second after expiry. The first must succeed, or the later refusal would prove nothing
    // about expiry.
    const client = stack.client(await userToken(stack, ids.asha, 2));
    expect((await client.from('profiles').select('id').limit(1)).status).toBe(200);
    // The token's expiry is what is checked: the clock has to pass it.
    await sleep(3100);
    const later = await client.from('profiles').select('id').limit(1);
    expect(later.status).toBe(401);
    expect(later.error?.code).toBe('PGRST303');
  });
});
