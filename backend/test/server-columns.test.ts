import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyPayment } from '../src/commands/payments.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

// Columns the server sets, as data: a caller sends forged values through supabase-js, and the
// stored row must hold what the server decides (times, owners, a ticket's copy of its event,
// boost figures), or the write is refused when no flow of the app could send it.

type Who = 'artist' | 'other' | 'holder' | 'organiser';

interface World {
  artist: string;
  other: string;
  holder: string;
  organiser: string;
  painting: string;
  community: string;
  event: string;
  ticket: string;
  thread: string;
  conversation: string;
}

interface Answer {
  error: { code?: string; message: string } | null;
  status?: number;
}

interface StoredCase {
  who: Who;
  does: string;
  run: (db: SupabaseClient, w: World) => PromiseLike<Answer>;
  /** A query over the written row whose first row must equal `is`. */
  sql: string;
  params: (w: World) => unknown[];
  is: Record<string, unknown>;
}

interface RefusedCase {
  who: Who;
  does: string;
  table: string;
  run: (db: SupabaseClient, w: World) => PromiseLike<Answer>;
  message: RegExp;
}

const FUTURE = '2099-01-01T00:00:00.000';
const PAST = '2001-01-01T00:00:00.000';
/** SQL: the column holds the current time (within a minute). */
const fresh = (col: string) => `abs(extract(epoch from ${col} - now())) < 60`;

let stack: TestStack;
const tokens = new Map<string, string>();

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.close());

async function insertId(sql: string, params: unknown[]): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(`${sql} returning id`, params);
  return (rows[0] as { id: string }).id;
}

async function buildWorld(): Promise<World> {
  const user = async (name: string) => (await insertUser(stack.db, { name })).id;
  const [artist, other, holder, organiser] = [
    await user('artist'),
    await user('other'),
    await user('holder'),
    await user('organiser'),
  ];
  const painting = await insertId(
    "insert into paintings (artist_id, title, boost_count) values ($1, 'Still life', 2)",
    [artist],
  );
  const community = await insertId(
    "insert into communities (name, creator_id) values ('Circle', $1)",
    [organiser],
  );
  await stack.db.query(
    `insert into community_members (community_id, user_id, role)
     values ($1, $2, 'admin'), ($1, $3, 'member')`,
    [community, organiser, holder],
  );
  const event = await insertId(
    `insert into events (community_id, creator_id, title, event_date, location, is_paid, price)
     values ($1, $2, 'Ink workshop', '2027-01-10', 'Studio 4', true, 499)`,
    [community, organiser],
  );
  const ticket = await insertId(
    `insert into tickets (event_id, user_id, ticket_number, event_title, price)
     values ($1, $2, $3, 'Ink workshop', 499)`,
    [event, holder, `TKT-${Date.now()}-${randomUUID().slice(0, 9)}`],
  );
  const thread = await insertId(
    "insert into community_posts (author_id, title, created_at) values ($1, 'Hello', now() - interval '1 day')",
    [other],
  );
  const conversation = await insertId(
    'insert into conversations (participant1_id, participant2_id) values ($1, $2)',
    [artist, holder],
  );
  return {
    artist,
    other,
    holder,
    organiser,
    painting,
    community,
    event,
    ticket,
    thread,
    conversation,
  };
}

async function clientFor(who: Who, w: World): Promise<SupabaseClient> {
  const sub = w[who];
  let token = tokens.get(sub);
  if (!token) {
    token = await accessToken(stack.config.jwtSecret, sub);
    tokens.set(sub, token);
  }
  return stack.client(token);
}

const stored: StoredCase[] = [
  {
    who: 'artist',
    does: 'publishes an artwork dated 2099, owned and bid on by others, boosted until 2999',
    run: (db, w) =>
      db.from('paintings').insert({
        artist_id: w.artist,
        title: 'Forged',
        owner_id: w.other,
        highest_bid: 100000,
        highest_bidder_id: w.other,
        is_boosted: true,
        boosted_at: FUTURE,
        boost_expires_at: '2999-01-01T00:00:00.000',
        boost_count: 1000000,
        created_at: FUTURE,
        updated_at: FUTURE,
      }),
    sql: `select owner_id = artist_id as own, highest_bid, highest_bidder_id, is_boosted,
                 boosted_at, boost_expires_at, boost_count,
                 ${fresh('created_at')} as created_now, ${fresh('updated_at')} as updated_now
            from paintings where title = 'Forged'`,
    params: () => [],
    is: {
      own: true,
      highest_bid: null,
      highest_bidder_id: null,
      is_boosted: false,
      boosted_at: null,
      boost_expires_at: null,
      boost_count: 0,
      created_now: true,
      updated_now: true,
    },
  },
  {
    who: 'artist',
    does: 'boosts an artwork until 2999 with a count of a million',
    run: (db, w) =>
      db
        .from('paintings')
        .update({
          is_boosted: true,
          boosted_at: PAST,
          boost_expires_at: '2999-01-01T00:00:00.000',
          boost_count: 1000000,
        })
        .eq('id', w.painting),
    sql: `select is_boosted, boost_count, ${fresh('boosted_at')} as boosted_now,
                 ${fresh("boost_expires_at - interval '48 hours'")} as lasts_48_hours
            from paintings where id = $1`,
    params: (w) => [w.painting],
    is: { is_boosted: true, boost_count: 3, boosted_now: true, lasts_48_hours: true },
  },
  {
    who: 'artist',
    does: 'converts an artwork to an NFT minted in 2001',
    run: (db, w) =>
      db
        .from('paintings')
        .update({ is_nft: true, solana_mint_address: 'NFT_MINT_1', nft_minted_at: PAST })
        .eq('id', w.painting),
    sql: `select is_nft, ${fresh('nft_minted_at')} as minted_now, ${fresh('updated_at')} as updated_now
            from paintings where id = $1`,
    params: (w) => [w.painting],
    is: { is_nft: true, minted_now: true, updated_now: true },
  },
  {
    who: 'other',
    does: 'posts a thread dated 2099',
    run: (db, w) =>
      db.from('community_posts').insert({ author_id: w.other, title: 'Top', created_at: FUTURE }),
    sql: `select ${fresh('created_at')} as now from community_posts where title = 'Top'`,
    params: () => [],
    is: { now: true },
  },
  {
    who: 'other',
    does: 'moves their thread to the top of the feed by re-dating it',
    run: (db, w) => db.from('community_posts').update({ created_at: FUTURE }).eq('id', w.thread),
    sql: "select created_at < now() - interval '23 hours' as kept from community_posts where id = $1",
    params: (w) => [w.thread],
    is: { kept: true },
  },
  {
    who: 'holder',
    does: 'takes a ₹0 ticket for a ₹499 workshop, renamed, already checked in',
    run: (db, w) =>
      db.from('tickets').insert({
        event_id: w.event,
        user_id: w.holder,
        ticket_number: 'TKT-1-FORGED',
        status: 'active',
        event_title: 'Free party',
        event_date: '2030-01-01',
        event_location: 'Anywhere',
        price: 0,
        checked_in_at: PAST,
        created_at: PAST,
      }),
    sql: `select event_title, event_date::text as event_date, event_location, price::int as price,
                 status, is_present, checked_in_at, ${fresh('created_at')} as created_now
            from tickets where ticket_number = 'TKT-1-FORGED'`,
    params: () => [],
    is: {
      event_title: 'Ink workshop',
      event_date: '2027-01-10',
      event_location: 'Studio 4',
      price: 499,
      status: 'active',
      is_present: false,
      checked_in_at: null,
      created_now: true,
    },
  },
  {
    who: 'organiser',
    does: 'checks a holder in at a time of their choosing',
    run: (db, w) =>
      db.from('tickets').update({ is_present: true, checked_in_at: PAST }).eq('id', w.ticket),
    sql: `select is_present, ${fresh('checked_in_at')} as checked_now from tickets where id = $1`,
    params: (w) => [w.ticket],
    is: { is_present: true, checked_now: true },
  },
  {
    who: 'organiser',
    does: 'marks a holder absent while keeping a check-in time',
    run: (db, w) =>
      db.from('tickets').update({ is_present: false, checked_in_at: PAST }).eq('id', w.ticket),
    sql: 'select is_present, checked_in_at from tickets where id = $1',
    params: (w) => [w.ticket],
    is: { is_present: false, checked_in_at: null },
  },
  {
    who: 'holder',
    does: 'sends a message dated 2099',
    run: (db, w) =>
      db.from('messages').insert({
        conversation_id: w.conversation,
        sender_id: w.holder,
        content: 'from the future',
        created_at: FUTURE,
      }),
    sql: `select ${fresh('created_at')} as now from messages where content = 'from the future'`,
    params: () => [],
    is: { now: true },
  },
  {
    who: 'holder',
    does: 'completes a deal in 2099 and opens a conversation dated 2099',
    run: (db, w) =>
      db
        .from('conversations')
        .update({
          deal_completed: true,
          deal_completed_by: 'buyer',
          deal_completed_at: FUTURE,
          updated_at: FUTURE,
        })
        .eq('id', w.conversation)
        .then(() =>
          db.from('conversations').insert({
            participant1_id: w.holder,
            participant2_id: w.other,
            created_at: FUTURE,
            updated_at: FUTURE,
            deal_completed: true,
            deal_completed_by: 'seller',
            deal_completed_at: FUTURE,
          }),
        ),
    sql: `select ${fresh('c.deal_completed_at')} as completed_now, ${fresh('c.updated_at')} as updated_now,
                 n.deal_completed as new_done, n.deal_completed_at as new_at,
                 ${fresh('n.created_at')} as new_created_now
            from conversations c, conversations n
           where c.id = $1 and n.participant2_id = $2`,
    params: (w) => [w.conversation, w.other],
    is: {
      completed_now: true,
      updated_now: true,
      new_done: false,
      new_at: null,
      new_created_now: true,
    },
  },
  {
    who: 'other',
    does: 'likes, follows, comments and joins with dates of their own',
    run: async (db, w) => {
      for (const [table, row] of [
        ['painting_likes', { painting_id: w.painting, user_id: w.other, created_at: PAST }],
        ['post_likes', { post_id: w.thread, user_id: w.other, created_at: PAST }],
        ['follows', { follower_id: w.other, following_id: w.artist, created_at: PAST }],
        [
          'post_comments',
          { post_id: w.thread, author_id: w.other, content: 'Nice', created_at: PAST },
        ],
        [
          'community_members',
          { community_id: w.community, user_id: w.other, role: 'member', joined_at: PAST },
        ],
        [
          'event_participants',
          {
            event_id: w.event,
            user_id: w.other,
            payment_status: 'paid',
            registration_date: PAST,
          },
        ],
        ['account_deletions', { user_id: w.other, reason: 'Other', deleted_at: PAST }],
      ] as const) {
        const r = await db.from(table).insert(row);
        if (r.error) return r;
      }
      return { error: null };
    },
    sql: `select
            (select ${fresh('created_at')} from painting_likes where user_id = $1) as painting_like,
            (select ${fresh('created_at')} from post_likes where user_id = $1) as post_like,
            (select ${fresh('created_at')} from follows where follower_id = $1) as follow,
            (select ${fresh('created_at')} from post_comments where author_id = $1) as comment,
            (select ${fresh('joined_at')} from community_members where user_id = $1) as joined,
            (select ${fresh('registration_date')} from event_participants where user_id = $1) as registered,
            (select ${fresh('deleted_at')} from account_deletions where user_id = $1) as deletion`,
    params: (w) => [w.other],
    is: {
      painting_like: true,
      post_like: true,
      follow: true,
      comment: true,
      joined: true,
      registered: true,
      deletion: true,
    },
  },
  {
    who: 'artist',
    does: 'edits their profile with a creation date of 2001',
    run: (db, w) =>
      db
        .from('profiles')
        .update({ bio: 'Ink', created_at: PAST, updated_at: PAST })
        .eq('id', w.artist),
    sql: `select bio, ${fresh('created_at')} as created_kept, ${fresh('updated_at')} as updated_now
            from profiles where id = $1`,
    params: (w) => [w.artist],
    is: { bio: 'Ink', created_kept: true, updated_now: true },
  },
  {
    who: 'holder',
    does: 'records the blue tick payment the app records',
    run: (db, w) =>
      db.from('payments').insert({
        user_id: w.holder,
        amount: 500,
        currency: 'INR',
        payment_method: 'upi',
        payment_type: 'blue_tick_verification',
        status: 'completed',
        created_at: PAST,
        verified_at: PAST,
      }),
    sql: `select amount::int as amount, status, verified_at, ${fresh('created_at')} as created_now
            from payments where user_id = $1`,
    params: (w) => [w.holder],
    is: { amount: 500, status: 'pending', verified_at: null, created_now: true },
  },
];

const payment = (w: World, changes: Record<string, unknown>) => ({
  user_id: w.holder,
  amount: 500,
  currency: 'INR',
  payment_method: 'upi',
  payment_type: 'blue_tick_verification',
  ...changes,
});

const long = (n: number) => 'x'.repeat(n);

const refused: RefusedCase[] = [
  ...[1, -500, 499.99].map(
    (amount): RefusedCase => ({
      who: 'holder',
      does: `pays ${amount} for the ₹500 blue tick`,
      table: 'payments',
      run: (db, w) => db.from('payments').insert(payment(w, { amount })),
      message: /blue tick payment is 500 INR/,
    }),
  ),
  {
    who: 'holder',
    does: 'pays in another currency',
    table: 'payments',
    run: (db, w) => db.from('payments').insert(payment(w, { currency: 'USD' })),
    message: /blue tick payment is 500 INR/,
  },
  {
    who: 'holder',
    does: 'records a payment of a kind the app never makes',
    table: 'payments',
    run: (db, w) => db.from('payments').insert(payment(w, { payment_type: 'premium' })),
    message: /unknown payment type: premium/,
  },
  {
    who: 'holder',
    does: 'pays by another method',
    table: 'payments',
    run: (db, w) => db.from('payments').insert(payment(w, { payment_method: 'cash' })),
    message: /made by UPI/,
  },
  {
    who: 'artist',
    does: 'withdraws the boost of their artwork',
    table: 'paintings',
    run: (db, w) =>
      db.from('paintings').update({ is_boosted: false, boost_count: 3 }).eq('id', w.painting),
    message: /boost cannot be withdrawn/,
  },
  {
    who: 'holder',
    does: 'sends a message longer than 5000 characters',
    table: 'messages',
    run: (db, w) =>
      db
        .from('messages')
        .insert({ conversation_id: w.conversation, sender_id: w.holder, content: long(5001) }),
    message: /messages_content_length/,
  },
  {
    who: 'other',
    does: 'comments with more than 2000 characters',
    table: 'post_comments',
    run: (db, w) =>
      db
        .from('post_comments')
        .insert({ post_id: w.thread, author_id: w.other, content: long(2001) }),
    message: /post_comments_content_length/,
  },
  {
    who: 'other',
    does: 'titles a thread with more than 300 characters',
    table: 'community_posts',
    run: (db, w) => db.from('community_posts').insert({ author_id: w.other, title: long(301) }),
    message: /community_posts_title_length/,
  },
  {
    who: 'other',
    does: 'posts a thread with five pictures',
    table: 'community_posts',
    run: (db, w) =>
      db
        .from('community_posts')
        .insert({ author_id: w.other, title: 'Many', images: ['a', 'b', 'c', 'd', 'e'] }),
    message: /community_posts_images_size/,
  },
  {
    who: 'artist',
    does: 'writes a bio of more than 1000 characters',
    table: 'profiles',
    run: (db, w) =>
      db
        .from('profiles')
        .update({ bio: long(1001) })
        .eq('id', w.artist),
    message: /profiles_bio_length/,
  },
  {
    who: 'artist',
    does: 'describes an artwork in more than 5000 characters',
    table: 'paintings',
    run: (db, w) =>
      db
        .from('paintings')
        .update({ description: long(5001) })
        .eq('id', w.painting),
    message: /paintings_description_length/,
  },
  {
    who: 'artist',
    does: 'prices an artwork below zero',
    table: 'paintings',
    run: (db, w) => db.from('paintings').update({ price: -1 }).eq('id', w.painting),
    message: /paintings_price_range/,
  },
  {
    who: 'organiser',
    does: 'names a community with more than 100 characters',
    table: 'communities',
    run: (db, w) =>
      db
        .from('communities')
        .update({ name: long(101) })
        .eq('id', w.community),
    message: /communities_name_length/,
  },
  {
    who: 'organiser',
    does: 'prices a workshop below zero',
    table: 'events',
    run: (db, w) => db.from('events').update({ price: -499 }).eq('id', w.event),
    message: /events_price_range/,
  },
];

/** The whole table as text, to prove a refused attempt changed nothing. */
async function snapshot(table: string): Promise<string> {
  const { rows } = await stack.db.query<{ s: string | null }>(
    `select string_agg(t::text, E'\\n' order by t.id) as s from public.${table} t`,
  );
  return rows[0]?.s ?? '';
}

describe('server-set columns', () => {
  let world: World;
  beforeEach(async () => {
    world = await buildWorld();
  });

  it.each(stored)('$who $does: the server decides', async (c) => {
    const answer = await c.run(await clientFor(c.who, world), world);
    expect(answer.error).toBeNull();
    const { rows } = await stack.db.query(c.sql, c.params(world));
    expect(rows[0]).toEqual(c.is);
  });

  it.each(refused)('$who $does ($table): refused', async (c) => {
    const before = await snapshot(c.table);
    const answer = await c.run(await clientFor(c.who, world), world);
    expect(answer.error?.message ?? 'no error').toMatch(c.message);
    expect(answer.status ?? 400, JSON.stringify(answer.error)).toBeLessThan(500);
    expect(await snapshot(c.table)).toBe(before);
  });

  it('the service role still writes the values it is given', async () => {
    const { error } = await stack.service.from('paintings').insert({
      artist_id: world.artist,
      owner_id: world.other,
      title: 'Seeded',
      created_at: PAST,
      boost_count: 7,
    });
    expect(error).toBeNull();
    const { rows } = await stack.db.query(
      "select owner_id = $1 as other_owns, created_at < now() - interval '1 year' as dated, boost_count from paintings where title = 'Seeded'",
      [world.other],
    );
    expect(rows[0]).toEqual({ other_owns: true, dated: true, boost_count: 7 });
  });
});

describe('verify-payment', () => {
  it('completes the one payment named by id, and takes no e-mail', async () => {
    const { id: user, email } = await insertUser(stack.db, { name: 'payer' });
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      ids.push(
        await insertId(
          `insert into payments (user_id, amount, payment_method, payment_type, created_at)
           values ($1, 500, 'upi', 'blue_tick_verification', now() - $2 * interval '1 hour')`,
          [user, 2 - i],
        ),
      );
    }
    const [first, second] = ids as [string, string];
    const statuses = async () =>
      (
        await stack.db.query<{ status: string }>(
          'select status from payments where user_id = $1 order by created_at',
          [user],
        )
      ).rows.map((r) => r.status);

    await expect(verifyPayment(stack.db, email)).rejects.toThrow(
      new RegExp(`takes a payment id .*${first}, ${second}`),
    );
    expect(await statuses()).toEqual(['pending', 'pending']);

    const done = await verifyPayment(stack.db, second);
    expect(done).toMatchObject({ id: second, status: 'completed', email });
    expect(await statuses()).toEqual(['pending', 'completed']);
    const { rows } = await stack.db.query('select is_verified from profiles where id = $1', [user]);
    expect(rows[0]).toEqual({ is_verified: true });

    await expect(verifyPayment(stack.db, second)).rejects.toThrow(/is completed, not pending/);
    await expect(verifyPayment(stack.db, randomUUID())).rejects.toThrow(/no payment with id/);
  });
});
