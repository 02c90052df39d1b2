import type { Database } from '../src/db/index.ts';
import { signToken } from '../src/jwt.ts';
import type { TestStack } from './stack.ts';

/** Small, fixed rows over the real schema; ids are readable so failures are too. */
export const ids = {
  asha: '00000000-0000-4000-8000-000000000001',
  ravi: '00000000-0000-4000-8000-000000000002',
  sita: '00000000-0000-4000-8000-000000000003',
  p1: '10000000-0000-4000-8000-000000000001',
  p2: '10000000-0000-4000-8000-000000000002',
  p3: '10000000-0000-4000-8000-000000000003',
  c1: '20000000-0000-4000-8000-000000000001',
  e1: '30000000-0000-4000-8000-000000000001',
  e2: '30000000-0000-4000-8000-000000000002',
  t1: '40000000-0000-4000-8000-000000000001',
  th1: '50000000-0000-4000-8000-000000000001',
  th2: '50000000-0000-4000-8000-000000000002',
  conv: '60000000-0000-4000-8000-000000000001',
};

export async function seedFixture(db: Database): Promise<void> {
  const { asha, ravi, sita, p1, p2, p3, c1, e1, e2, t1, th1, th2, conv } = ids;
  await db.exec(`
    insert into auth.users (id, email) values
      ('${asha}', 'asha@example.com'), ('${ravi}', 'ravi@example.com'), ('${sita}', 'sita@example.com');
    insert into public.profiles (id, username, display_name, is_verified, artist_type, followers_count) values
      ('${asha}', 'asha', 'Asha Rao', true, 'Painter', 5),
      ('${ravi}', 'ravi', '', false, null, 9),
      ('${sita}', 'sita_k', 'Sita, (the) "great"', false, 'Musician', 1);
    insert into public.paintings (id, artist_id, title, category, price, is_nft, is_for_sale, is_boosted, created_at) values
      ('${p1}', '${asha}', 'Monsoon', 'Artwork', 1200, true, true, false, now() - interval '3 days'),
      ('${p2}', '${ravi}', 'Dunes', 'Photography', null, true, false, false, now() - interval '2 days'),
      ('${p3}', '${asha}', 'Lotus', 'Artwork', 300, false, false, true, now() - interval '1 day');
    insert into public.painting_likes (painting_id, user_id) values
      ('${p1}', '${asha}'), ('${p1}', '${ravi}'), ('${p3}', '${ravi}');
    insert into public.nft_bids (painting_id, bidder_id, bid_amount) values
      ('${p1}', '${ravi}', 1500), ('${p1}', '${sita}', 1800);
    insert into public.communities (id, name, creator_id) values ('${c1}', 'Ink', '${asha}');
    insert into public.community_members (community_id, user_id, role, joined_at) values
      ('${c1}', '${asha}', 'admin', now() - interval '2 days'), ('${c1}', '${ravi}', 'member', now());
    insert into public.events (id, community_id, creator_id, title, event_date, price, is_paid) values
      ('${e1}', '${c1}', '${asha}', 'Sketch walk', '2030-01-05', 100, true),
      ('${e2}', null, '${ravi}', 'Open studio', '2030-02-01', 0, false);
    insert into public.tickets (id, event_id, user_id, ticket_number, status) values
      ('${t1}', '${e1}', '${ravi}', 'TKT-1-ABCDEFGHI', 'active');
    insert into public.community_posts (id, author_id, community_id, title, content, images, created_at) values
      ('${th1}', '${asha}', null, 'Hello', 'First thread', null, now() - interval '1 hour'),
      ('${th2}', '${ravi}', '${c1}', null, 'In Ink', array['https://x/a.jpg', 'https://x/b.jpg'], now());
    insert into public.post_likes (post_id, user_id) values ('${th1}', '${ravi}'), ('${th2}', '${asha}');
    insert into public.post_comments (post_id, author_id, content) values
      ('${th1}', '${ravi}', 'Nice'), ('${th1}', '${asha}', 'Thanks');
    insert into public.conversations (id, participant1_id, participant2_id) values ('${conv}', '${asha}', '${ravi}');
    insert into public.messages (conversation_id, sender_id, content) values
      ('${conv}', '${asha}', 'hi'), ('${conv}', '${ravi}', 'hello');
  `);
}

export async function userToken(stack: TestStack, sub: string, expiresIn = 3600): Promise<string> {
  return signToken(
    { sub, role: 'authenticated', aud: 'authenticated', email: `${sub}@example.com` },
    stack.config.jwtSecret,
    expiresIn,
  );
}
