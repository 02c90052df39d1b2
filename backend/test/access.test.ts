/*
 * Runs a table of access cases, then a set of calls to one database function, against a single
 * test stack that both groups share. For each case a new set of rows is built through the direct
 * database connection, a client is made for the acting role, the request is run, and its answer is
 * reduced to one of three outcomes. Snapshots of the table and optional follow-up queries then
 * check what the database really holds. The second group builds its rows once, and its last test
 * deletes one of them, so its order matters.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

// Access rules as data: who does what to which table, and what must come of it. Every case
// runs through supabase-js against the real stack on a fresh little world; a refused or empty
// outcome must also leave the table exactly as it was.

type Who = 'anon' | 'artist' | 'other' | 'holder' | 'organiser' | 'admin' | 'service';
/**
 * `refused` means the answer carried an error. `empty` means there was no error but a list of zero
 * rows, as when an update matches no row the caller may change. Everything else is `ok`.
 */
type Outcome = 'ok' | 'refused' | 'empty';

/**
 * Ids of the rows made by one `buildWorld` call. The five user keys are spelled exactly like the
 * signed-in members of `Who`, because `clientFor` looks the user up with `w[who]`; rename them
 * together.
 */
interface World {
  artist: string;
  other: string;
  holder: string;
  organiser: string;
  admin: string;
  painting: string;
  nft: string;
  community: string;
  event: string;
  ticket: string;
  conversation: string;
  message: string;
  payment: string;
}

/**
 * The part of a supabase-js response that the runner reads. Keeping it this small lets a case
 * return either a query builder or the result of its own async function.
 */
interface Answer {
  data: unknown;
  error: { code?: string; message: string } | null;
  status?: number;
}

/**
 * One row of the rule table. `table` names what is snapshotted for `refused` and `empty` cases, so
 * it must be the table the attempt aims at, and it needs an `id` column for the snapshot's
 * ordering.
 */
interface Case {
  who: Who;
  does: string;
  table: string;
  expect: Outcome;
  /**
   * Typed as `PromiseLike` because supabase-js builders are thenables that send their request when
   * awaited. The world comes in as an argument because the cases are created while the module
   * loads, before any row exists.
   */
  run: (db: SupabaseClient, w: World) => PromiseLike<Answer>;
  /** For allowed cases: a query whose first row must equal `is`. */
  after?: { sql: string; params: (w: World) => unknown[]; is: Record<string, unknown> };
}

/**
 * Assigned in `beforeAll`, so it may be read inside hooks, tests and the helpers they call, but
 * not while the module loads.
 */
let stack: TestStack;
/**
 * Signed tokens by user id. Each world has new users, so an entry is reused only within one world,
 * for example by the three scans made as `other`.
 */
const tokens = new Map<string, string>();

// Being at file level, this runs before the hooks inside the `describe` blocks, which need the
// stack to build their worlds.
beforeAll(async () => {
  stack = await startTestStack();
});
// The result of `close` is returned so that vitest waits for it if it is a promise. It runs after
// both groups are done.
afterAll(() => stack.close());

/**
 * The same five names are inserted again for every world, so tests must tell users apart by the
 * returned id.
 */
async function newUser(name: string): Promise<string> {
  return (await insertUser(stack.db, { name })).id;
}

/**
 * Appends `returning id` to the statement, so `sql` must be an insert without a `returning` clause
 * or a closing semicolon. Only the first id comes back, which is why the insert of three
 * memberships does not go through here.
 */
async function insertId(sql: string, params: unknown[]): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(`${sql} returning id`, params);
  return (rows[0] as { id: string }).id;
}

/**
 * Inserts through `stack.db` instead of a role's client, in the order the rows refer to each
 * other: users, then artworks and community, then event and ticket. Nothing is cleared between
 * calls, so rows of earlier worlds stay in the tables and cases have to filter by the ids returned
 * here.
 */
async function buildWorld(): Promise<World> {
  const [artist, other, holder, organiser, admin] = [
    await newUser('artist'),
    await newUser('other'),
    await newUser('holder'),
    await newUser('organiser'),
    await newUser('admin'),
  ];
  // The boost count starts at 2, so that a case can raise it to 3 and another can try to lower it
  // to 0.
  const painting = await insertId(
    "insert into paintings (artist_id, title, boost_count) values ($1, 'Still life', 2)",
    [artist],
  );
  // The highest bid of 1000 is above the price of 800, so a bid of 900 tests the comparison with
  // the earlier bid and not with the price. It belongs to the artist, with the holder as the
  // bidder to beat.
  const nft = await insertId(
    `insert into paintings (artist_id, title, is_nft, is_for_sale, price, highest_bid, highest_bidder_id)
     values ($1, 'Token', true, true, 800, 1000, $2)`,
    [artist, holder],
  );
  const community = await insertId(
    "insert into communities (name, creator_id) values ('Circle', $1)",
    [organiser],
  );
  // Two community admins, of whom only the organiser is also the creator, and one plain member.
  // The artist and `other` are left out on purpose of the cases that need an outsider.
  await stack.db.query(
    `insert into community_members (community_id, user_id, role)
     values ($1, $2, 'admin'), ($1, $3, 'admin'), ($1, $4, 'member')`,
    [community, organiser, admin, holder],
  );
  // Created by the organiser, so when `admin` edits it, the community role is what sets that
  // caller apart from a stranger.
  const event = await insertId(
    `insert into events (community_id, creator_id, title, event_date, is_paid, price)
     values ($1, $2, 'Workshop', '2027-01-10', true, 499)`,
    [community, organiser],
  );
  await stack.db.query(
    "insert into event_participants (event_id, user_id, payment_status) values ($1, $2, 'paid')",
    [event, holder],
  );
  // The number must differ between worlds because the scan tests look a ticket up by it. `slice(0,
  // 9)` keeps eight hex digits and the hyphen after them, so a UUID starting `1b9d6bcd-bbfd` gives
  // the ending `1B9D6BCD-`.
  const ticket = await insertId(
    `insert into tickets (event_id, user_id, ticket_number, event_title, price)
     values ($1, $2, $3, 'Workshop', 499)`,
    [event, holder, `TKT-${Date.now()}-${randomUUID().slice(0, 9).toUpperCase()}`],
  );
  // The artist is participant 1 and the holder participant 2; the case that swaps a participant
  // relies on this.
  const conversation = await insertId(
    'insert into conversations (participant1_id, participant2_id) values ($1, $2)',
    [artist, holder],
  );
  // Sent by the artist, which makes the holder the recipient. The cases on marking a message read
  // depend on that direction.
  const message = await insertId(
    "insert into messages (conversation_id, sender_id, content) values ($1, $2, 'Is it for sale?')",
    [conversation, artist],
  );
  // No status is given, so the row starts with the column's default and the cases can try to
  // complete it.
  const payment = await insertId(
    `insert into payments (user_id, amount, payment_method, payment_type)
     values ($1, 500, 'upi', 'blue_tick_verification')`,
    [holder],
  );
  // Gives `other` a stored reason, so that reading the table and getting nothing back shows a
  // hidden row and not an empty table.
  await stack.db.query(
    "insert into account_deletions (user_id, reason) values ($1, 'Privacy concerns')",
    [other],
  );
  return {
    artist,
    other,
    holder,
    organiser,
    admin,
    painting,
    nft,
    community,
    event,
    ticket,
    conversation,
    message,
    payment,
  };
}

/**
 * Returns a supabase-js client acting as `who`. The two early returns also narrow the type, so
 * that below them `who` can only be one of the user keys of `World`.
 */
async function clientFor(who: Who, w: World): Promise<SupabaseClient> {
  if (who === 'anon') return stack.anon;
  if (who === 'service') return stack.service;
  const sub = w[who];
  // A token is signed on first use and kept under the user's id, not the role name; a role-keyed
  // cache would hand a later world the token of an earlier world's user.
  let token = tokens.get(sub);
  if (!token) {
    token = await accessToken(stack.config.jwtSecret, sub, { email: `${who}@example.test` });
    tokens.set(sub, token);
  }
  return stack.client(token);
}

/** The whole table as text, to prove a refused attempt changed nothing. */
async function snapshot(table: string): Promise<string> {
  // Casting the row to text covers every column, and ordering by id keeps two snapshots of the
  // same rows identical. The table name is put into the SQL directly because identifiers cannot be
  // bound as parameters; it comes from the cases in this file.
  const { rows } = await stack.db.query<{ s: string | null }>(
    `select string_agg(t::text, E'\\n' order by t.id) as s from public.${table} t`,
  );
  // `string_agg` over no rows gives null, which becomes an empty string so that an empty table
  // still compares equal to itself.
  return rows[0]?.s ?? '';
}

/**
 * Each case gets its own world, so they do not build on one another. A write that is expected to
 * be `empty` must end in `.select()`: without it the answer has null data even when no row
 * matched, and `outcomeOf` would call that `ok`.
 */
const cases: Case[] = [
  // profiles
  {
    who: 'anon',
    does: 'reads profiles',
    table: 'profiles',
    expect: 'ok',
    run: (db, w) => db.from('profiles').select('id').eq('id', w.artist),
  },
  {
    who: 'other',
    does: "renames another user's profile",
    table: 'profiles',
    expect: 'empty',
    // The row is visible to everyone but not open to this caller's update, so the update matches
    // nothing and returns an empty list instead of an error.
    run: (db, w) => db.from('profiles').update({ display_name: 'X' }).eq('id', w.artist).select(),
  },
  {
    who: 'artist',
    does: 'edits their own profile',
    table: 'profiles',
    expect: 'ok',
    run: (db, w) =>
      db.from('profiles').update({ display_name: 'Asha', bio: 'Hi' }).eq('id', w.artist).select(),
    after: {
      sql: 'select display_name from profiles where id = $1',
      params: (w) => [w.artist],
      is: { display_name: 'Asha' },
    },
  },
  {
    who: 'artist',
    does: 'gives themselves the blue tick',
    table: 'profiles',
    expect: 'refused',
    // The artist may edit this same row, as the case before shows, so the refusal here has to come
    // from the column being changed.
    run: (db, w) => db.from('profiles').update({ is_verified: true }).eq('id', w.artist).select(),
  },
  {
    who: 'artist',
    does: 'sets their own follower count',
    table: 'profiles',
    expect: 'refused',
    // Nothing is asked back, which is fine for a `refused` case: if the write went through, null
    // data would count as `ok` and the test would fail.
    run: (db, w) => db.from('profiles').update({ followers_count: 5000 }).eq('id', w.artist),
  },
  {
    who: 'other',
    does: 'creates a profile for somebody else',
    table: 'profiles',
    expect: 'refused',
    // A random id cannot clash with a stored profile, so a duplicate key is not what causes the
    // refusal.
    run: (db) => db.from('profiles').insert({ id: randomUUID(), username: 'ghost' }),
  },
  {
    who: 'other',
    does: "deletes another user's profile",
    table: 'profiles',
    expect: 'empty',
    run: (db, w) => db.from('profiles').delete().eq('id', w.artist).select(),
  },
  {
    who: 'artist',
    does: 'deletes their own profile, and with it the account',
    table: 'profiles',
    expect: 'ok',
    run: (db, w) => db.from('profiles').delete().eq('id', w.artist).select(),
    after: {
      sql: `select (select count(*)::int from auth.users where id = $1) as users,
                   (select count(*)::int from paintings where artist_id = $1) as paintings,
                   (select count(*)::int from conversations where id = $2) as conversations`,
      // One delete on `profiles` must also remove the login row, the artworks and the
      // conversation. The casts to int let the counts be compared with plain numbers.
      params: (w) => [w.artist, w.conversation],
      is: { users: 0, paintings: 0, conversations: 0 },
    },
  },
  // follows
  {
    who: 'other',
    does: 'follows in somebody else’s name',
    table: 'follows',
    expect: 'refused',
    run: (db, w) => db.from('follows').insert({ follower_id: w.holder, following_id: w.artist }),
  },
  {
    who: 'other',
    does: 'follows the artist',
    table: 'follows',
    expect: 'ok',
    run: (db, w) =>
      db.from('follows').insert({ follower_id: w.other, following_id: w.artist }).select(),
    after: {
      sql: 'select followers_count from profiles where id = $1',
      // A new artist has no followers, and the client wrote only to `follows`, so a count of 1
      // shows that the database keeps the counter itself.
      params: (w) => [w.artist],
      is: { followers_count: 1 },
    },
  },
  // paintings
  {
    who: 'anon',
    does: 'reads artworks',
    table: 'paintings',
    expect: 'ok',
    run: (db, w) => db.from('paintings').select('id').eq('id', w.painting),
  },
  {
    who: 'anon',
    does: 'likes an artwork',
    table: 'painting_likes',
    expect: 'refused',
    run: (db, w) => db.from('painting_likes').insert({ painting_id: w.painting, user_id: w.other }),
  },
  {
    who: 'other',
    does: 'likes an artwork in somebody else’s name',
    table: 'painting_likes',
    expect: 'refused',
    run: (db, w) =>
      db.from('painting_likes').insert({ painting_id: w.painting, user_id: w.holder }),
  },
  {
    who: 'other',
    does: 'publishes an artwork under the artist’s name',
    table: 'paintings',
    expect: 'refused',
    run: (db, w) => db.from('paintings').insert({ artist_id: w.artist, title: 'Fake' }),
  },
  {
    who: 'other',
    does: 'retitles somebody else’s artwork',
    table: 'paintings',
    expect: 'empty',
    run: (db, w) =>
      db.from('paintings').update({ title: 'Mine now' }).eq('id', w.painting).select(),
  },
  {
    who: 'artist',
    does: 'converts their artwork to an NFT',
    table: 'paintings',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('paintings')
        .update({
          is_nft: true,
          solana_mint_address: 'Mint111',
          nft_minted_at: '2026-12-19T10:00:00.000',
        })
        .eq('id', w.painting)
        .select(),
  },
  {
    who: 'artist',
    does: 'boosts their artwork',
    table: 'paintings',
    expect: 'ok',
    // Moves the count from 2 to 3, one step up from what `buildWorld` stored.
    run: (db, w) =>
      db
        .from('paintings')
        .update({
          is_boosted: true,
          boosted_at: '2026-12-19T10:00:00.000',
          boost_expires_at: '2026-12-21T10:00:00.000',
          boost_count: 3,
        })
        .eq('id', w.painting)
        .eq('artist_id', w.artist)
        .select(),
    after: {
      sql: 'select boost_count, is_boosted from paintings where id = $1',
      params: (w) => [w.painting],
      is: { boost_count: 3, is_boosted: true },
    },
  },
  {
    who: 'artist',
    does: 'winds the boost count back',
    table: 'paintings',
    expect: 'refused',
    // The same owner and column as the boost above, but 0 is below the stored 2, so the direction
    // of the change decides.
    run: (db, w) => db.from('paintings').update({ boost_count: 0 }).eq('id', w.painting),
  },
  {
    who: 'other',
    does: 'bids above the highest bid on an NFT for sale',
    table: 'paintings',
    expect: 'ok',
    // A caller who does not own the artwork may update it here, because 1100.5 beats the stored
    // 1000 and the bidder is the caller. The next cases each break one of these conditions.
    run: (db, w) =>
      db
        .from('paintings')
        .update({ highest_bid: 1100.5, highest_bidder_id: w.other })
        .eq('id', w.nft)
        .select(),
    after: {
      sql: 'select highest_bid::text as bid, highest_bidder_id = $2 as mine from paintings where id = $1',
      // `is` is a fixed object and cannot hold ids made at run time, so the query compares the id
      // itself and returns a boolean. The bid is read as text to compare the exact decimal.
      params: (w) => [w.nft, w.other],
      is: { bid: '1100.5', mine: true },
    },
  },
  {
    who: 'other',
    does: 'bids below the highest bid',
    table: 'paintings',
    expect: 'refused',
    // 900 is above the price of 800 but below the highest bid of 1000, so the bid must be judged
    // against the latter.
    run: (db, w) =>
      db.from('paintings').update({ highest_bid: 900, highest_bidder_id: w.other }).eq('id', w.nft),
  },
  {
    who: 'other',
    does: 'bids in somebody else’s name',
    table: 'paintings',
    expect: 'refused',
    // 5000 would be high enough, which leaves the foreign bidder id as the reason for the refusal.
    run: (db, w) =>
      db
        .from('paintings')
        .update({ highest_bid: 5000, highest_bidder_id: w.admin })
        .eq('id', w.nft),
  },
  {
    who: 'other',
    does: 'bids on an artwork that is no NFT',
    table: 'paintings',
    expect: 'empty',
    // An artwork that is not for sale as an NFT is out of reach for a stranger's update, so no row
    // matches. That gives `empty`, unlike the bad bids on the NFT, which reach the row and raise
    // an error.
    run: (db, w) =>
      db
        .from('paintings')
        .update({ highest_bid: 5000, highest_bidder_id: w.other })
        .eq('id', w.painting)
        .select(),
  },
  {
    who: 'other',
    does: 'retitles an NFT for sale',
    table: 'paintings',
    expect: 'refused',
    // Strangers can reach this row in order to bid or buy, so changing another column has to be
    // refused with an error and not merely match nothing.
    run: (db, w) => db.from('paintings').update({ title: 'Renamed' }).eq('id', w.nft),
  },
  {
    who: 'other',
    does: 'buys an NFT for sale',
    table: 'paintings',
    expect: 'ok',
    // Ownership and the end of the sale change in one update. The two cases after it each get one
    // half wrong: the owner is someone else, or the artwork stays for sale.
    run: (db, w) =>
      db
        .from('paintings')
        .update({ owner_id: w.other, is_for_sale: false })
        .eq('id', w.nft)
        .select(),
    after: {
      sql: 'select owner_id = $2 as mine, is_for_sale from paintings where id = $1',
      params: (w) => [w.nft, w.other],
      is: { mine: true, is_for_sale: false },
    },
  },
  {
    who: 'other',
    does: 'buys an NFT for somebody else',
    table: 'paintings',
    expect: 'refused',
    run: (db, w) =>
      db.from('paintings').update({ owner_id: w.admin, is_for_sale: false }).eq('id', w.nft),
  },
  {
    who: 'other',
    does: 'takes an NFT while leaving it for sale',
    table: 'paintings',
    expect: 'refused',
    run: (db, w) => db.from('paintings').update({ owner_id: w.other }).eq('id', w.nft),
  },
  {
    who: 'other',
    does: 'records their bid',
    table: 'nft_bids',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('nft_bids')
        .insert({ painting_id: w.nft, bidder_id: w.other, bid_amount: 1200 })
        .select(),
  },
  {
    who: 'other',
    does: 'records a bid for somebody else',
    table: 'nft_bids',
    expect: 'refused',
    run: (db, w) =>
      db.from('nft_bids').insert({ painting_id: w.nft, bidder_id: w.admin, bid_amount: 1200 }),
  },
  {
    who: 'artist',
    does: 'bids on their own NFT',
    table: 'nft_bids',
    expect: 'refused',
    // 9000 is far above the highest bid, so the amount cannot be the reason; the bidder being the
    // artist is.
    run: (db, w) =>
      db.from('nft_bids').insert({ painting_id: w.nft, bidder_id: w.artist, bid_amount: 9000 }),
  },
  // conversations and messages
  {
    who: 'other',
    does: 'reads a conversation they are not part of',
    table: 'conversations',
    expect: 'empty',
    run: (db, w) => db.from('conversations').select('*').eq('id', w.conversation),
  },
  {
    who: 'other',
    does: 'reads messages of a conversation they are not part of',
    table: 'messages',
    expect: 'empty',
    run: (db, w) => db.from('messages').select('*').eq('conversation_id', w.conversation),
  },
  {
    who: 'holder',
    does: 'reads their conversation’s messages',
    table: 'messages',
    expect: 'ok',
    // The same query as the case before, run by a participant. It returns the message that was
    // hidden from the stranger.
    run: (db, w) => db.from('messages').select('*').eq('conversation_id', w.conversation),
  },
  {
    who: 'other',
    does: 'opens a conversation between two other users',
    table: 'conversations',
    expect: 'refused',
    run: (db, w) =>
      db.from('conversations').insert({ participant1_id: w.artist, participant2_id: w.admin }),
  },
  {
    who: 'other',
    does: 'marks somebody else’s deal done',
    table: 'conversations',
    expect: 'empty',
    run: (db, w) =>
      db
        .from('conversations')
        .update({ deal_completed: true, deal_completed_by: 'buyer' })
        .eq('id', w.conversation)
        .select(),
  },
  {
    who: 'holder',
    does: 'marks their deal done',
    table: 'conversations',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('conversations')
        .update({
          deal_completed: true,
          deal_completed_by: 'buyer',
          deal_completed_at: '2026-12-19T10:00:00.000',
          updated_at: '2026-12-19T10:00:00.000',
        })
        .eq('id', w.conversation)
        .select(),
  },
  {
    who: 'holder',
    does: 'swaps the other participant of their conversation',
    table: 'conversations',
    expect: 'refused',
    // The holder may update this conversation, as the deal case shows, so replacing a participant
    // has to fail with an error.
    run: (db, w) =>
      db.from('conversations').update({ participant1_id: w.other }).eq('id', w.conversation),
  },
  {
    who: 'other',
    does: 'writes into a conversation they are not part of',
    table: 'messages',
    expect: 'refused',
    run: (db, w) =>
      db
        .from('messages')
        .insert({ conversation_id: w.conversation, sender_id: w.other, content: 'hello' }),
  },
  {
    who: 'holder',
    does: 'sends a message as the other participant',
    table: 'messages',
    expect: 'refused',
    // The caller does belong to this conversation; only the sender id is wrong. The case before
    // covers the opposite, an honest sender from outside.
    run: (db, w) =>
      db
        .from('messages')
        .insert({ conversation_id: w.conversation, sender_id: w.artist, content: 'sold!' }),
  },
  {
    who: 'holder',
    does: 'sends a message in their conversation',
    table: 'messages',
    expect: 'ok',
    // `.single()` makes the data one object instead of a list, which `outcomeOf` also takes as
    // `ok`.
    run: (db, w) =>
      db
        .from('messages')
        .insert({ conversation_id: w.conversation, sender_id: w.holder, content: 'Yes please' })
        .select()
        .single(),
    after: {
      sql: "select is_read from messages where conversation_id = $1 and content = 'Yes please'",
      // The insert does not set `is_read`, so this checks the value the database gives a new
      // message.
      params: (w) => [w.conversation],
      is: { is_read: false },
    },
  },
  {
    who: 'holder',
    does: 'marks a message to them read',
    table: 'messages',
    expect: 'ok',
    run: (db, w) => db.from('messages').update({ is_read: true }).in('id', [w.message]).select(),
  },
  {
    who: 'artist',
    does: 'marks their own sent message read',
    table: 'messages',
    expect: 'empty',
    // The artist can read this message but sent it, so the update matches no row. The case before
    // makes the same change as the recipient and succeeds.
    run: (db, w) => db.from('messages').update({ is_read: true }).eq('id', w.message).select(),
  },
  {
    who: 'holder',
    does: 'rewrites a message sent to them',
    table: 'messages',
    expect: 'refused',
    // The recipient may change `is_read` on this row, so changing the text must raise an error
    // instead of matching nothing.
    run: (db, w) => db.from('messages').update({ content: 'I owe you' }).eq('id', w.message),
  },
  // tickets and registrations
  {
    who: 'holder',
    does: 'reads their ticket',
    table: 'tickets',
    expect: 'ok',
    run: (db, w) => db.from('tickets').select('*, events(id, title)').eq('id', w.ticket),
  },
  {
    who: 'other',
    does: 'reads somebody else’s ticket',
    table: 'tickets',
    expect: 'empty',
    run: (db, w) => db.from('tickets').select('*').eq('id', w.ticket),
  },
  ...(['organiser', 'admin'] as const).map(
    (who): Case => ({
      who,
      does: 'looks a ticket up at the door',
      table: 'tickets',
      expect: 'ok',
      // `profiles:user_id(id)` embeds the ticket holder's profile through the `user_id` column, so
      // the lookup also needs that relation to be readable by the caller.
      run: (db, w) => db.from('tickets').select('*, profiles:user_id(id)').eq('id', w.ticket),
    }),
  ),
  {
    who: 'organiser',
    does: 'marks the holder present',
    table: 'tickets',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('tickets')
        .update({ is_present: true, checked_in_at: '2026-12-19T10:00:00.000' })
        .eq('id', w.ticket)
        .select(),
    after: {
      sql: 'select is_present, checked_in_at is not null as checked from tickets where id = $1',
      // The check-in time is tested for being set, which avoids comparing timestamps across
      // drivers and time zones.
      params: (w) => [w.ticket],
      is: { is_present: true, checked: true },
    },
  },
  {
    who: 'organiser',
    does: 'changes the price on a ticket',
    table: 'tickets',
    expect: 'refused',
    run: (db, w) => db.from('tickets').update({ price: 0 }).eq('id', w.ticket),
  },
  {
    who: 'holder',
    does: 'checks themselves in',
    table: 'tickets',
    expect: 'empty',
    // The holder can read this ticket but not update it, so the result is `empty`, while the
    // organiser's price change reaches the row and is refused.
    run: (db, w) => db.from('tickets').update({ is_present: true }).eq('id', w.ticket).select(),
  },
  {
    who: 'other',
    does: 'issues a ticket to somebody else',
    table: 'tickets',
    expect: 'refused',
    // The holder is already registered as paid for this event, so a missing registration does not
    // explain the refusal.
    run: (db, w) =>
      db.from('tickets').insert({ event_id: w.event, user_id: w.holder, ticket_number: 'TKT-1-X' }),
  },
  {
    who: 'other',
    does: 'registers and takes a ticket for themselves',
    table: 'tickets',
    expect: 'ok',
    // Two requests in a fixed order: registration, then ticket. If the first fails, its answer is
    // returned, so the test reports that error and not a later one. The outcome is otherwise that
    // of the ticket insert.
    run: async (db, w) => {
      const joined = await db
        .from('event_participants')
        .insert({ event_id: w.event, user_id: w.other, payment_status: 'paid' });
      if (joined.error) return joined;
      return db
        .from('tickets')
        .insert({ event_id: w.event, user_id: w.other, ticket_number: 'TKT-2-Y', status: 'active' })
        .select();
    },
  },
  {
    who: 'other',
    does: 'reads somebody else’s registration',
    table: 'event_participants',
    expect: 'empty',
    run: (db, w) => db.from('event_participants').select('id').eq('user_id', w.holder),
  },
  // communities, memberships, events
  {
    who: 'other',
    does: 'joins a community',
    table: 'community_members',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('community_members')
        .insert({ community_id: w.community, user_id: w.other, role: 'member' })
        .select(),
  },
  {
    who: 'other',
    does: 'joins a community as its admin',
    table: 'community_members',
    expect: 'refused',
    // Differs from the allowed join above only in the role.
    run: (db, w) =>
      db
        .from('community_members')
        .insert({ community_id: w.community, user_id: w.other, role: 'admin' }),
  },
  {
    who: 'other',
    does: 'signs somebody else up to a community',
    table: 'community_members',
    expect: 'refused',
    run: (db, w) =>
      db
        .from('community_members')
        .insert({ community_id: w.community, user_id: w.artist, role: 'member' }),
  },
  {
    who: 'holder',
    does: 'joins a community twice',
    table: 'community_members',
    expect: 'refused',
    // `buildWorld` already made the holder a member, so this insert would be a second membership
    // for the same pair.
    run: (db, w) =>
      db
        .from('community_members')
        .insert({ community_id: w.community, user_id: w.holder, role: 'member' }),
  },
  {
    who: 'other',
    does: 'removes a member of a community',
    table: 'community_members',
    expect: 'empty',
    run: (db, w) => db.from('community_members').delete().eq('user_id', w.holder).select(),
  },
  {
    who: 'holder',
    does: 'makes themselves admin',
    table: 'community_members',
    expect: 'empty',
    // The holder can delete this membership row to leave, but cannot update it, so no row matches.
    run: (db, w) =>
      db
        .from('community_members')
        .update({ role: 'admin' })
        .eq('community_id', w.community)
        .eq('user_id', w.holder)
        .select(),
  },
  {
    who: 'holder',
    does: 'leaves a community',
    table: 'community_members',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('community_members')
        .delete()
        .eq('community_id', w.community)
        .eq('user_id', w.holder)
        .select(),
  },
  {
    who: 'other',
    does: 'deletes somebody else’s community',
    table: 'communities',
    expect: 'empty',
    run: (db, w) => db.from('communities').delete().eq('id', w.community).select(),
  },
  {
    who: 'organiser',
    does: 'deletes their community with its members, posts and events',
    table: 'communities',
    expect: 'ok',
    // Clears the dependent tables before the community and stops at the first error. These deletes
    // ask nothing back, since having no rows to remove, as with the posts here, is fine; the last
    // one uses `.select()` to prove that the community row was really deleted.
    run: async (db, w) => {
      for (const table of ['community_members', 'community_posts', 'events']) {
        const r = await db.from(table).delete().eq('community_id', w.community);
        if (r.error) return r;
      }
      return db.from('communities').delete().eq('id', w.community).select();
    },
    after: {
      sql: 'select count(*)::int as n from community_members where community_id = $1',
      params: (w) => [w.community],
      is: { n: 0 },
    },
  },
  {
    who: 'other',
    does: 'posts in a community they did not join',
    table: 'community_posts',
    expect: 'refused',
    run: (db, w) =>
      db
        .from('community_posts')
        .insert({ author_id: w.other, community_id: w.community, title: 'Spam' }),
  },
  {
    who: 'holder',
    does: 'posts in their community',
    table: 'community_posts',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('community_posts')
        .insert({
          author_id: w.holder,
          community_id: w.community,
          title: 'Hello',
          post_type: 'general',
        })
        .select(),
  },
  {
    who: 'other',
    does: 'posts a thread under somebody else’s name',
    table: 'community_posts',
    expect: 'refused',
    // No community is given, so membership plays no part and the author id alone is at fault.
    run: (db, w) => db.from('community_posts').insert({ author_id: w.artist, title: 'Fake' }),
  },
  {
    who: 'other',
    does: 'creates an event in a community they did not join',
    table: 'events',
    expect: 'refused',
    run: (db, w) =>
      db.from('events').insert({ community_id: w.community, creator_id: w.other, title: 'X' }),
  },
  {
    who: 'holder',
    does: 'creates a workshop in their community',
    table: 'events',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('events')
        .insert({
          community_id: w.community,
          creator_id: w.holder,
          title: 'Sketch walk',
          event_date: '2027-02-01',
          event_type: 'workshop',
          is_paid: false,
          price: 0,
        })
        .select(),
  },
  {
    who: 'other',
    does: 'edits somebody else’s event',
    table: 'events',
    expect: 'empty',
    run: (db, w) => db.from('events').update({ price: 1 }).eq('id', w.event).select(),
  },
  {
    who: 'admin',
    does: 'edits an event of the community they administer',
    table: 'events',
    expect: 'ok',
    // This caller did not create the event but has the admin role in its community, whereas the
    // stranger's edit just above matches nothing.
    run: (db, w) => db.from('events').update({ location: 'Hall B' }).eq('id', w.event).select(),
  },
  // payments
  {
    who: 'holder',
    does: 'reads their payments',
    table: 'payments',
    expect: 'ok',
    run: (db, w) => db.from('payments').select('*').eq('id', w.payment),
  },
  {
    who: 'other',
    does: 'reads somebody else’s payments',
    table: 'payments',
    expect: 'empty',
    run: (db, w) => db.from('payments').select('*').eq('user_id', w.holder),
  },
  {
    who: 'other',
    does: 'records a payment as completed',
    table: 'payments',
    expect: 'ok',
    run: (db, w) =>
      db
        .from('payments')
        .insert({
          user_id: w.other,
          amount: 500,
          currency: 'INR',
          payment_method: 'upi',
          payment_type: 'blue_tick_verification',
          status: 'completed',
        })
        .select(),
    after: {
      sql: 'select p.status, f.is_verified from payments p join profiles f on f.id = p.user_id where p.user_id = $1',
      // The request is accepted, yet the status sent as `completed` must be stored as `pending`
      // and the payer must not become verified. The outcome `ok` alone would not show this.
      params: (w) => [w.other],
      is: { status: 'pending', is_verified: false },
    },
  },
  {
    who: 'other',
    does: 'records a payment for somebody else',
    table: 'payments',
    expect: 'refused',
    run: (db, w) => db.from('payments').insert({ user_id: w.holder, amount: 500 }),
  },
  {
    who: 'holder',
    does: 'completes their own payment',
    table: 'payments',
    expect: 'empty',
    run: (db, w) =>
      db.from('payments').update({ status: 'completed' }).eq('id', w.payment).select(),
  },
  {
    who: 'service',
    does: 'completes a payment',
    table: 'payments',
    expect: 'ok',
    // The same update that matches no row for the payer succeeds for the service client.
    run: (db, w) =>
      db.from('payments').update({ status: 'completed' }).eq('id', w.payment).select(),
  },
  // account deletions
  {
    who: 'artist',
    does: 'records why they leave',
    table: 'account_deletions',
    expect: 'ok',
    // Asks nothing back, because signed-in users get no rows from this table, as a later case
    // shows. The null data counts as `ok`, and the follow-up query proves that the row was stored.
    run: (db, w) =>
      db.from('account_deletions').insert({
        user_id: w.artist,
        reason: 'Other',
        deleted_at: '2026-12-19T10:00:00.000',
      }),
    after: {
      sql: 'select count(*)::int as n from account_deletions where user_id = $1',
      params: (w) => [w.artist],
      is: { n: 1 },
    },
  },
  {
    who: 'artist',
    does: 'records a deletion for somebody else',
    table: 'account_deletions',
    expect: 'refused',
    run: (db, w) => db.from('account_deletions').insert({ user_id: w.holder, reason: 'x' }),
  },
  {
    who: 'other',
    does: 'reads their own deletion reason',
    table: 'account_deletions',
    expect: 'empty',
    // Deliberately unfiltered: neither the caller's own row from `buildWorld` nor rows left by
    // earlier worlds may appear.
    run: (db) => db.from('account_deletions').select('*'),
  },
  {
    who: 'service',
    does: 'reads deletion reasons',
    table: 'account_deletions',
    expect: 'ok',
    run: (db, w) => db.from('account_deletions').select('*').eq('user_id', w.other),
  },
];

/**
 * The error is tested first because a failed answer usually has null data, which would otherwise
 * count as `ok`. With no error, `[]` gives `empty`, while null, an object or a list with rows
 * gives `ok`.
 */
function outcomeOf(answer: Answer): Outcome {
  if (answer.error) return 'refused';
  // Writes that ask nothing back answer with no data at all: that is success.
  return Array.isArray(answer.data) && answer.data.length === 0 ? 'empty' : 'ok';
}

describe('access rules', () => {
  let world: World;
  // A new world for each test, because cases delete accounts, sell artworks and change rows that
  // others expect to find untouched.
  beforeEach(async () => {
    world = await buildWorld();
  });

  it.each(cases)('$who $does ($table): $expect', async (c) => {
    const db = await clientFor(c.who, world);
    // Taken after the world is built and before the attempt, so the attempt is the only thing
    // between the two snapshots. An `ok` case may change the table, so it skips this.
    const before = c.expect === 'ok' ? '' : await snapshot(c.table);
    const answer = await c.run(db, world);
    // The second argument is the failure message: it shows the error or the returned rows, which
    // the bare outcome would hide.
    expect(outcomeOf(answer), JSON.stringify(answer.error ?? answer.data)).toBe(c.expect);
    // A refusal is the client's fault, never a server failure.
    expect(answer.status ?? 200, JSON.stringify(answer.error)).toBeLessThan(500);
    // This catches a write that took effect although its answer said `refused` or `empty`. It
    // covers the case's own table, not others that the attempt may touch.
    if (c.expect !== 'ok') {
      expect(await snapshot(c.table)).toBe(before);
    }
    // Runs on the direct connection, so the check sees the stored row even where the acting role
    // could not read it.
    if (c.after) {
      const { rows } = await stack.db.query(c.after.sql, c.after.params(world));
      expect(rows[0]).toEqual(c.after.is);
    }
  });

  // The table accepts any error as `refused`. This pins the code for one of those cases to
  // PostgreSQL's insufficient-privilege state, which tells a denied change from, say, a broken
  // constraint.
  it('refusals of access say so with 42501', async () => {
    const db = await clientFor('artist', world);
    const { error } = await db
      .from('profiles')
      .update({ is_verified: true })
      .eq('id', world.artist);
    expect(error?.code).toBe('42501');
  });
});

describe('whether a scanned code is a ticket of an event the caller does not organise', () => {
  let world: World;
  let number: string;
  // One world serves the whole group, since the scans only ask questions. The ticket number is
  // read back here because `buildWorld` returns just the ticket's id.
  beforeAll(async () => {
    world = await buildWorld();
    const { rows } = await stack.db.query<{ ticket_number: string }>(
      'select ticket_number from tickets where id = $1',
      [world.ticket],
    );
    number = (rows[0] as { ticket_number: string }).ticket_number;
  });

  // The answer is true only for a real ticket scanned by someone who neither runs the event nor
  // holds the ticket: the holder gets false although they do not organise it. Unknown and overlong
  // codes must also give false and not an error.
  it.each<[Who, 'ticket' | 'unknown' | 'too long', boolean]>([
    ['other', 'ticket', true],
    ['artist', 'ticket', true],
    ['organiser', 'ticket', false],
    ['admin', 'ticket', false],
    ['holder', 'ticket', false],
    ['other', 'unknown', false],
    ['other', 'too long', false],
  ])('%s scanning a %s code: %s', async (who, kind, answer) => {
    // The unknown code has the shape of a ticket number but matches none, while 5000 characters
    // check that an oversized input is answered normally.
    const code =
      kind === 'ticket' ? number : kind === 'unknown' ? 'TKT-0-NOSUCH' : 'x'.repeat(5000);
    const db = await clientFor(who, world);
    const { data, error } = await db.rpc('ticket_of_other_event', { code });
    expect(error).toBeNull();
    expect(data).toBe(answer);
  });

  // Uses the number of an existing ticket, so the refusal cannot be mistaken for an unknown code,
  // and checks that no answer comes along with the error.
  it('is refused to callers who are not signed in', async () => {
    const anon = await stack.anon.rpc('ticket_of_other_event', { code: number });
    expect(anon.error?.code).toBe('42501');
    expect(anon.data).toBeNull();
  });

  // Must stay last, because it deletes the event of the shared world. The ticket outlives its
  // event, and the organiser, who got false for this number before, now gets true as there is no
  // event left that they organise.
  it('answers for a ticket whose event is gone', async () => {
    await stack.db.query('delete from events where id = $1', [world.event]);
    const db = await clientFor('organiser', world);
    const { data } = await db.rpc('ticket_of_other_event', { code: number });
    expect(data).toBe(true);
  });
});
