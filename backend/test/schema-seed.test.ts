import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BENCH_SIZE, seedBench } from '../src/seed/bench.ts';
import { ARTISTS, demoEmail, seedDemo } from '../src/seed/index.ts';
import { startTestStack, type TestStack } from './stack.ts';

describe('demo data', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startTestStack();
    await seedDemo(stack);
  }, 60_000);
  afterAll(() => stack.close());

  const counts = () =>
    stack.db.query<Record<string, number>>(
      `select (select count(*)::int from auth.users) as users,
              (select count(*)::int from auth.identities) as identities,
              (select count(*)::int from profiles) as profiles,
              (select count(*)::int from paintings) as paintings,
              (select count(*)::int from community_posts where community_id is null) as threads,
              (select count(*)::int from communities) as communities,
              (select count(*)::int from community_members where role = 'admin') as admins,
              (select count(*)::int from events where event_type = 'workshop') as workshops,
              (select count(*)::int from tickets) as tickets,
              (select count(distinct category)::int from paintings) as categories,
              (select count(*)::int from painting_likes) > 0 as liked,
              (select count(*)::int from post_comments) > 0 as commented`,
    );

  it('writes a dozen artists with their work, once', async () => {
    const before = (await counts()).rows[0];
    expect(before).toMatchObject({
      users: ARTISTS.length,
      identities: ARTISTS.length,
      profiles: ARTISTS.length,
      communities: 2,
      workshops: 1,
      categories: 6,
      liked: true,
      commented: true,
    });
    expect(before?.threads).toBeGreaterThan(4);
    expect(before?.admins).toBeGreaterThan(2);
    await seedDemo(stack);
    expect((await counts()).rows[0]).toEqual(before);
  });

  it('keeps followers_count in step with the follows', async () => {
    const { rows } = await stack.db.query(
      `select p.username from profiles p
        where p.followers_count <> (select count(*) from follows f where f.following_id = p.id)`,
    );
    expect(rows).toEqual([]);
  });

  it('stores a real JPEG behind every artwork picture', async () => {
    const { rows } = await stack.db.query<{ url: string }>(
      `select image_url as url from paintings
       union all select image_url from painting_images
       union all select cover_image_url from communities
       union all select profile_picture_url from profiles`,
    );
    expect(rows.length).toBeGreaterThan(26);
    for (const { url } of rows) {
      expect(url.startsWith(`${stack.config.apiUrl}/storage/v1/object/public/`)).toBe(true);
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      const body = Buffer.from(await res.arrayBuffer());
      expect([...body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('lets a demo artist sign in and see their own chat', async () => {
    const client = stack.client();
    const { data, error } = await client.auth.signInWithPassword({
      email: demoEmail('diya'),
      password: stack.config.demoPassword,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(demoEmail('diya'));
    const profile = await client
      .from('profiles')
      .select('id, display_name, profile_picture_url')
      .eq('id', data.user?.id ?? '')
      .single();
    expect(profile.data?.display_name).toBe('Diya Kapoor');
    const chats = await client
      .from('conversations')
      .select('id')
      .or(`participant1_id.eq.${data.user?.id},participant2_id.eq.${data.user?.id}`);
    expect(chats.data).toHaveLength(1);
    const tickets = await client.from('tickets').select('ticket_number, events!inner(price)');
    expect(tickets.data).toHaveLength(1);
    expect(tickets.data?.[0]?.ticket_number).toMatch(/^TKT-\d{13}-[A-Z0-9]{9}$/);
  });

  it('hashes the demo password with bcrypt cost 10', async () => {
    const bcrypt = (await import('bcryptjs')).default;
    const { rows } = await stack.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [demoEmail('aarav')],
    );
    const hash = rows[0]?.encrypted_password ?? '';
    expect(hash.startsWith('$2')).toBe(true);
    expect(bcrypt.getRounds(hash)).toBe(10);
    expect(await bcrypt.compare(stack.config.demoPassword, hash)).toBe(true);
  });

  it('deletes a demo account the way the app does: reason, profile, sign-out', async () => {
    const client = stack.client();
    const { data } = await client.auth.signInWithPassword({
      email: demoEmail('kabir'),
      password: stack.config.demoPassword,
    });
    const id = data.user?.id ?? '';
    const reason = await client.from('account_deletions').insert({
      user_id: id,
      reason: 'I want to start fresh',
      deleted_at: '2026-12-19T10:00:00.000',
    });
    expect(reason.error).toBeNull();
    const removed = await client.from('profiles').delete().eq('id', id);
    expect(removed.error).toBeNull();
    expect((await client.auth.signOut()).error).toBeNull();
    const { rows } = await stack.db.query(
      `select (select count(*)::int from auth.users where id = $1) as users,
              (select count(*)::int from paintings where artist_id = $1) as paintings,
              (select count(*)::int from community_posts where author_id = $1) as posts,
              (select count(*)::int from account_deletions where user_id = $1) as reasons`,
      [id],
    );
    expect(rows[0]).toEqual({ users: 0, paintings: 0, posts: 0, reasons: 1 });
    const again = await stack
      .client()
      .auth.signInWithPassword({ email: demoEmail('kabir'), password: stack.config.demoPassword });
    expect(again.error).not.toBeNull();
  });
});

describe('bench data', () => {
  it('has the sizes the feed benchmark expects', async () => {
    const stack = await startTestStack();
    try {
      await seedBench(stack.db);
      const { rows } = await stack.db.query(
        `select (select count(*)::int from profiles) as users,
                (select count(*)::int from community_posts) as threads,
                (select count(*)::int from paintings) as artworks,
                (select count(*)::int from painting_likes) + (select count(*)::int from post_likes) as likes,
                (select count(*)::int from post_comments) as comments`,
      );
      expect(rows[0]).toEqual(BENCH_SIZE);
    } finally {
      await stack.close();
    }
  }, 60_000);
});
