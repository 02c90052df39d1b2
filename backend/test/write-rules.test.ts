import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../src/http/claims.ts';
import { startTestStack, TEST_DB, type TestStack } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

// Rules that a caller could walk around by taking another road to the same row: moving a
// thread instead of posting it, editing a sold artwork as its artist, and bidding at the same
// moment as others.

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.close());

async function newUser(name: string): Promise<string> {
  return (await insertUser(stack.db, { name })).id;
}

async function as(user: string): Promise<SupabaseClient> {
  return stack.client(await accessToken(stack.config.jwtSecret, user));
}

async function insertId(sql: string, params: unknown[]): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(`${sql} returning id`, params);
  return (rows[0] as { id: string }).id;
}

async function rowText(table: string, id: string): Promise<string> {
  const { rows } = await stack.db.query<{ t: string }>(
    `select t::text as t from public.${table} t where id = $1`,
    [id],
  );
  return rows[0]?.t ?? '';
}

describe('threads move only where they could be posted', () => {
  const cases: {
    does: string;
    target: 'joined' | 'foreign' | 'none';
    from: 'none' | 'joined';
    expect: 'ok' | 'refused';
  }[] = [
    {
      does: 'moves a thread from outside into a foreign community',
      from: 'none',
      target: 'foreign',
      expect: 'refused',
    },
    {
      does: 'moves a community thread into a foreign community',
      from: 'joined',
      target: 'foreign',
      expect: 'refused',
    },
    {
      does: 'moves a thread into a community they joined',
      from: 'none',
      target: 'joined',
      expect: 'ok',
    },
    {
      does: 'moves a community thread out of any community',
      from: 'joined',
      target: 'none',
      expect: 'ok',
    },
  ];

  it.each(cases)('an author $does: $expect', async (c) => {
    const author = await newUser('author');
    const owner = await newUser('owner');
    const joined = await insertId(
      "insert into communities (name, creator_id) values ('Joined', $1)",
      [owner],
    );
    const foreign = await insertId(
      "insert into communities (name, creator_id) values ('Foreign', $1)",
      [owner],
    );
    await stack.db.query(
      "insert into community_members (community_id, user_id, role) values ($1, $2, 'member')",
      [joined, author],
    );
    const place = { none: null, joined, foreign };
    const thread = await insertId(
      "insert into community_posts (author_id, community_id, title) values ($1, $2, 'Mine')",
      [author, place[c.from]],
    );
    const before = await rowText('community_posts', thread);
    const { error } = await (await as(author))
      .from('community_posts')
      .update({ community_id: place[c.target] })
      .eq('id', thread);
    const { rows } = await stack.db.query<{ community_id: string | null }>(
      'select community_id from community_posts where id = $1',
      [thread],
    );
    if (c.expect === 'ok') {
      expect(error).toBeNull();
      expect(rows[0]?.community_id).toBe(place[c.target]);
    } else {
      expect(error?.message).toMatch(/row-level security/);
      expect(await rowText('community_posts', thread)).toBe(before);
    }
  });
});

describe('a sold artwork belongs to its buyer', () => {
  const cases: {
    who: 'artist' | 'buyer';
    does: string;
    changes: Record<string, unknown>;
    expect: 'ok' | RegExp;
  }[] = [
    {
      who: 'artist',
      does: 'retitles it',
      changes: { title: 'Still mine' },
      expect: /has been sold and belongs to its buyer/,
    },
    {
      who: 'artist',
      does: 'swaps its picture',
      changes: { image_url: 'http://example.test/other.jpg' },
      expect: /has been sold/,
    },
    {
      who: 'artist',
      does: 'turns it back into a plain artwork',
      changes: { is_nft: false },
      expect: /cannot be turned back/,
    },
    {
      who: 'artist',
      does: 'changes its mint address',
      changes: { solana_mint_address: 'NFT_MINT_2' },
      expect: /mint address of an NFT cannot be changed/,
    },
    {
      who: 'artist',
      does: 'puts it on sale',
      changes: { is_for_sale: true },
      expect: /has been sold/,
    },
    {
      who: 'buyer',
      does: 'turns it back into a plain artwork',
      changes: { is_nft: false },
      expect: /cannot be turned back/,
    },
    {
      who: 'buyer',
      does: 'retitles it',
      changes: { title: 'Bought' },
      expect: /may not change title/,
    },
    {
      who: 'buyer',
      does: 'puts it on sale at a price of their own',
      changes: { is_for_sale: true, price: 5000 },
      expect: 'ok',
    },
    {
      who: 'artist',
      does: 'boosts it',
      changes: { is_boosted: true, boost_count: 1 },
      expect: 'ok',
    },
  ];

  it.each(cases)('the $who $does', async (c) => {
    const artist = await newUser('artist');
    const buyer = await newUser('buyer');
    const nft = await insertId(
      `insert into paintings (artist_id, owner_id, title, is_nft, solana_mint_address, is_for_sale, price)
       values ($1, $2, 'Token', true, 'NFT_MINT_1', false, 1000)`,
      [artist, buyer],
    );
    const before = await rowText('paintings', nft);
    const { error } = await (await as(c.who === 'artist' ? artist : buyer))
      .from('paintings')
      .update(c.changes)
      .eq('id', nft);
    if (c.expect === 'ok') {
      expect(error).toBeNull();
      const { rows } = await stack.db.query<{ row: Record<string, unknown> }>(
        'select to_jsonb(p) as row from paintings p where id = $1',
        [nft],
      );
      expect(rows[0]?.row).toMatchObject(c.changes);
    } else {
      expect(error?.message).toMatch(c.expect);
      expect(await rowText('paintings', nft)).toBe(before);
    }
  });

  it('the artist still edits an NFT nobody has bought, and cannot turn it back', async () => {
    const artist = await newUser('artist');
    const nft = await insertId(
      "insert into paintings (artist_id, title, is_nft, solana_mint_address) values ($1, 'Token', true, 'NFT_MINT_1') ",
      [artist],
    );
    const db = await as(artist);
    expect(
      (await db.from('paintings').update({ title: 'Renamed' }).eq('id', nft)).error,
    ).toBeNull();
    const back = await db.from('paintings').update({ is_nft: false }).eq('id', nft);
    expect(back.error?.message).toMatch(/cannot be turned back/);
  });
});

describe('concurrent bids', () => {
  const BIDDERS = 24;
  const ROUNDS = 6;

  /** Distinct amounts above the price, in an order that is neither rising nor falling. */
  function amounts(): number[] {
    const list = Array.from({ length: BIDDERS }, (_, i) => 1100 + i * 10);
    for (let i = list.length - 1; i > 0; i--) {
      const j = (i * 7 + 3) % (i + 1);
      [list[i], list[j]] = [list[j] as number, list[i] as number];
    }
    return list;
  }

  async function market() {
    const artist = await newUser('artist');
    const nft = await insertId(
      "insert into paintings (artist_id, title, is_nft, is_for_sale, price) values ($1, 'Token', true, true, 1000)",
      [artist],
    );
    const bidders: { me: string; db: SupabaseClient }[] = [];
    for (let i = 0; i < BIDDERS; i++) {
      const me = await newUser(`bidder${i}`);
      bidders.push({ me, db: await as(me) });
    }
    return { nft, bidders };
  }

  async function storedBids(nft: string) {
    const { rows } = await stack.db.query<{ amount: number }>(
      'select bid_amount::float8 as amount from nft_bids where painting_id = $1 order by created_at, id',
      [nft],
    );
    const { rows: top } = await stack.db.query<{ highest: number | null }>(
      'select highest_bid::float8 as highest from paintings where id = $1',
      [nft],
    );
    return { rows: rows.map((r) => r.amount), highest: top[0]?.highest ?? null };
  }

  const rising = (list: number[]) => list.every((a, i) => i === 0 || a > (list[i - 1] as number));

  // A race is a matter of chance: several rounds make an unserialised check show itself.
  it('bid rows recorded at the same moment are each above every earlier one', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const { nft, bidders } = await market();
      const list = amounts();
      const answers = await Promise.all(
        bidders.map(({ me, db }, i) =>
          db.from('nft_bids').insert({ painting_id: nft, bidder_id: me, bid_amount: list[i] }),
        ),
      );
      const accepted = answers.filter((a) => !a.error).length;
      for (const a of answers) {
        if (a.error) expect(a.error.message).toMatch(/row-level security/);
      }
      const { rows } = await storedBids(nft);
      expect(rows).toHaveLength(accepted);
      expect(rows.length).toBeGreaterThan(0);
      expect(rising(rows), `round ${round}: ${rows.join(' ')}`).toBe(true);
    }
  });

  // PGlite has one connection, so a second transaction cannot even start while one is open.
  it.runIf(TEST_DB === 'postgres')(
    'a bid row waits for a bid being recorded, then is compared with it',
    async () => {
      const { nft, bidders } = await market();
      const [first, second] = bidders as [(typeof bidders)[0], (typeof bidders)[0]];
      let answer: Promise<string> | undefined;
      await withClaims(stack.db, { role: 'authenticated', sub: first.me }, async (tx) => {
        await tx.query(
          'insert into public.nft_bids (painting_id, bidder_id, bid_amount) values ($1, $2, 1500)',
          [nft, first.me],
        );
        answer = Promise.resolve(
          second.db
            .from('nft_bids')
            .insert({ painting_id: nft, bidder_id: second.me, bid_amount: 1400 }),
        ).then((r) => r.error?.message ?? 'accepted');
        let raced = false;
        const waiting = async () => {
          while (!raced) {
            const { rows } = await stack.db.query<{ n: number }>(
              `select count(*)::int as n from pg_stat_activity
                where datname = current_database() and wait_event_type = 'Lock'`,
            );
            if ((rows[0]?.n ?? 0) > 0) return 'waiting';
            await new Promise((r) => setTimeout(r, 20));
          }
          return 'stopped';
        };
        // While the first bid is open, the second must wait for it instead of being judged
        // without it.
        const outcome = await Promise.race([answer, waiting()]);
        raced = true;
        expect(outcome).toBe('waiting');
      });
      expect(await answer).toMatch(/row-level security/);
      const { rows } = await storedBids(nft);
      expect(rows).toEqual([1500]);
    },
  );

  it('bids placed as the screen places them leave the highest accepted bid on the painting', async () => {
    for (let round = 0; round < ROUNDS; round++) await screenRound();
  });

  async function screenRound() {
    const { nft, bidders } = await market();
    const list = amounts();
    const accepted: number[] = [];
    await Promise.all(
      bidders.map(async ({ me, db }, i) => {
        const amount = list[i] as number;
        const bid = await db
          .from('paintings')
          .update({ highest_bid: amount, highest_bidder_id: me })
          .eq('id', nft);
        if (bid.error) {
          expect(bid.error.message).toMatch(/bid must be higher than the current highest bid/);
          return;
        }
        accepted.push(amount);
        await db.from('nft_bids').insert({ painting_id: nft, bidder_id: me, bid_amount: amount });
      }),
    );
    const { rows, highest } = await storedBids(nft);
    expect(accepted.length).toBeGreaterThan(0);
    expect(highest).toBe(Math.max(...accepted));
    expect(rising(rows), rows.join(' ')).toBe(true);
    expect(rows.at(-1)).toBe(highest);
  }
});

describe('tickets outlive their event', () => {
  const ways: {
    how: string;
    end: (w: { organiser: SupabaseClient; community: string; event: string }) => PromiseLike<{
      error: { message: string } | null;
    }>;
  }[] = [
    {
      how: 'the organiser deletes the event',
      end: (w) => w.organiser.from('events').delete().eq('id', w.event),
    },
    {
      how: 'the creator deletes the community as the detail screen does',
      end: async (w) => {
        for (const table of ['community_members', 'community_posts', 'events']) {
          const r = await w.organiser.from(table).delete().eq('community_id', w.community);
          if (r.error) return r;
        }
        return w.organiser.from('communities').delete().eq('id', w.community);
      },
    },
    {
      how: 'the community row alone is deleted',
      end: (w) => w.organiser.from('communities').delete().eq('id', w.community),
    },
    {
      how: 'the organiser deletes their account',
      end: async (w) => {
        const { data } = await w.organiser
          .from('communities')
          .select('creator_id')
          .eq('id', w.community);
        const me = (data?.[0] as { creator_id: string } | undefined)?.creator_id ?? '';
        return w.organiser.from('profiles').delete().eq('id', me);
      },
    },
  ];

  it.each(ways)('when $how, the holder keeps the ticket and its copy', async ({ end }) => {
    const organiser = await newUser('organiser');
    const holder = await newUser('holder');
    const community = await insertId(
      "insert into communities (name, creator_id) values ('Circle', $1)",
      [organiser],
    );
    const event = await insertId(
      `insert into events (community_id, creator_id, title, event_date, location, is_paid, price)
       values ($1, $2, 'Ink workshop', '2027-01-10', 'Studio 4', true, 499)`,
      [community, organiser],
    );
    const holderDb = await as(holder);
    const issued = await holderDb.from('tickets').insert({
      event_id: event,
      user_id: holder,
      ticket_number: `TKT-${event}`,
      status: 'active',
    });
    expect(issued.error).toBeNull();

    const { error } = await end({ organiser: await as(organiser), community, event });
    expect(error).toBeNull();
    const { rows } = await stack.db.query('select 1 from events where id = $1', [event]);
    expect(rows).toEqual([]);

    const { data, error: readError } = await holderDb
      .from('tickets')
      .select(
        'ticket_number, event_id, event_title, event_date, price, events(id, title, event_date)',
      )
      .eq('user_id', holder);
    expect(readError).toBeNull();
    expect(data).toEqual([
      {
        ticket_number: `TKT-${event}`,
        event_id: null,
        event_title: 'Ink workshop',
        event_date: '2027-01-10',
        price: 499,
        events: null,
      },
    ]);
  });

  it('a ticket is still issued only for an event that exists', async () => {
    const holder = await newUser('holder');
    const { error } = await (await as(holder)).from('tickets').insert({
      event_id: null,
      user_id: holder,
      ticket_number: 'TKT-0-NOEVENT',
      status: 'active',
    });
    expect(error?.message).toMatch(/no event/);
  });
});
