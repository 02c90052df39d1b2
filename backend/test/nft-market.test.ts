import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from './stack.ts';
import { accessToken, insertUser } from './users.ts';

// Bids and purchases on NFTs through supabase-js: what the market refuses must come back as an
// error (never an empty success) and leave the painting and its bids as they were.

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.close());

interface World {
  artist: string;
  buyer: string;
  rival: string;
  /** An NFT for sale at 1000 with a highest bid of 1100 and one bid row of 1100. */
  nft: string;
  /** An NFT that is not for sale. */
  kept: string;
  /** An artwork that is no NFT. */
  plain: string;
}

async function newUser(name: string): Promise<string> {
  return (await insertUser(stack.db, { name })).id;
}

async function painting(sql: string, params: unknown[]): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(`${sql} returning id`, params);
  return (rows[0] as { id: string }).id;
}

async function world(): Promise<World> {
  const artist = await newUser('artist');
  const buyer = await newUser('buyer');
  const rival = await newUser('rival');
  const nft = await painting(
    `insert into paintings (artist_id, title, is_nft, is_for_sale, price, highest_bid, highest_bidder_id)
     values ($1, 'Token', true, true, 1000, 1100, $2)`,
    [artist, rival],
  );
  await stack.db.query(
    'insert into nft_bids (painting_id, bidder_id, bid_amount) values ($1, $2, 1100)',
    [nft, rival],
  );
  const kept = await painting(
    "insert into paintings (artist_id, title, is_nft, is_for_sale, price) values ($1, 'Kept', true, false, 500)",
    [artist],
  );
  const plain = await painting("insert into paintings (artist_id, title) values ($1, 'Plain')", [
    artist,
  ]);
  return { artist, buyer, rival, nft, kept, plain };
}

async function as(user: string): Promise<SupabaseClient> {
  return stack.client(await accessToken(stack.config.jwtSecret, user));
}

async function state(): Promise<string> {
  const { rows } = await stack.db.query<{ s: string }>(
    `select coalesce((select string_agg(p::text, E'\\n' order by p.id) from paintings p), '') ||
            coalesce((select string_agg(b::text, E'\\n' order by b.id) from nft_bids b), '') as s`,
  );
  return rows[0]?.s ?? '';
}

type Answer = { error: { message: string } | null; data?: unknown };

const refused: {
  does: string;
  message: RegExp;
  run: (db: SupabaseClient, w: World) => PromiseLike<Answer>;
}[] = [
  {
    does: 'buys an NFT that is not for sale',
    message: /this NFT is no longer for sale/,
    run: (db, w) =>
      db.from('paintings').update({ owner_id: w.buyer, is_for_sale: false }).eq('id', w.kept),
  },
  {
    does: 'bids on an NFT that is not for sale',
    message: /this NFT is not for sale/,
    run: (db, w) =>
      db
        .from('paintings')
        .update({ highest_bid: 9000, highest_bidder_id: w.buyer })
        .eq('id', w.kept),
  },
  {
    does: 'bids below the highest bid',
    message: /bid must be higher than the current highest bid \(1100\)/,
    run: (db, w) =>
      db
        .from('paintings')
        .update({ highest_bid: 1050, highest_bidder_id: w.buyer })
        .eq('id', w.nft),
  },
  {
    does: 'bids exactly the highest bid',
    message: /bid must be higher than the current highest bid/,
    run: (db, w) =>
      db
        .from('paintings')
        .update({ highest_bid: 1100, highest_bidder_id: w.buyer })
        .eq('id', w.nft),
  },
  {
    does: 'records a bid row below the highest bid',
    message: /row-level security/,
    run: (db, w) =>
      db.from('nft_bids').insert({ painting_id: w.nft, bidder_id: w.buyer, bid_amount: 1000 }),
  },
  {
    does: 'records a bid row equal to an earlier bid row',
    message: /row-level security/,
    run: (db, w) =>
      db.from('nft_bids').insert({ painting_id: w.nft, bidder_id: w.buyer, bid_amount: 1100 }),
  },
];

describe('refused market writes', () => {
  it.each(refused)('a buyer $does', async ({ run, message }) => {
    const w = await world();
    const before = await state();
    const { error } = await run(await as(w.buyer), w);
    expect(error?.message).toMatch(message);
    expect(await state()).toBe(before);
  });

  it('a bid row below the highest bid of the bid rows is refused when the painting lags', async () => {
    const w = await world();
    await stack.db.query('update paintings set highest_bid = null where id = $1', [w.nft]);
    const db = await as(w.buyer);
    const { error } = await db
      .from('paintings')
      .update({ highest_bid: 1099, highest_bidder_id: w.buyer })
      .eq('id', w.nft);
    expect(error?.message).toMatch(/current highest bid \(1100\)/);
  });

  it('another user converting an artwork changes nothing', async () => {
    const w = await world();
    const before = await state();
    const { data, error } = await (await as(w.buyer))
      .from('paintings')
      .update({ is_nft: true, solana_mint_address: 'NFT_MINT_1' })
      .eq('id', w.plain)
      .select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await state()).toBe(before);
  });
});

describe('allowed market writes', () => {
  it('a bid above the highest, then its bid row, as the screen writes them', async () => {
    const w = await world();
    const db = await as(w.buyer);
    const bid = await db
      .from('paintings')
      .update({ highest_bid: 1210.5, highest_bidder_id: w.buyer })
      .eq('id', w.nft);
    expect(bid.error).toBeNull();
    const row = await db
      .from('nft_bids')
      .insert({ painting_id: w.nft, bidder_id: w.buyer, bid_amount: 1210.5 });
    expect(row.error).toBeNull();
    const { rows } = await stack.db.query<{ n: number; top: string }>(
      'select count(*)::int as n, max(bid_amount)::text as top from nft_bids where painting_id = $1',
      [w.nft],
    );
    expect(rows[0]).toEqual({ n: 2, top: '1210.5' });
  });

  it('the first purchase wins; the second buyer is refused', async () => {
    const w = await world();
    const first = await (await as(w.buyer))
      .from('paintings')
      .update({ owner_id: w.buyer, is_for_sale: false })
      .eq('id', w.nft);
    expect(first.error).toBeNull();
    const second = await (await as(w.rival))
      .from('paintings')
      .update({ owner_id: w.rival, is_for_sale: false })
      .eq('id', w.nft);
    expect(second.error?.message).toMatch(/this NFT is no longer for sale/);
    const { rows } = await stack.db.query<{ owner_id: string; is_for_sale: boolean }>(
      'select owner_id, is_for_sale from paintings where id = $1',
      [w.nft],
    );
    expect(rows[0]).toEqual({ owner_id: w.buyer, is_for_sale: false });
  });

  it('the new owner may put the NFT on sale again and the artist may not', async () => {
    const w = await world();
    await (await as(w.buyer))
      .from('paintings')
      .update({ owner_id: w.buyer, is_for_sale: false })
      .eq('id', w.nft);
    const artist = await (await as(w.artist))
      .from('paintings')
      .update({ is_for_sale: true })
      .eq('id', w.nft);
    expect(artist.error?.message).toMatch(/may not change is_for_sale/);
    const owner = await (await as(w.buyer))
      .from('paintings')
      .update({ is_for_sale: true, price: 2000 })
      .eq('id', w.nft)
      .select('is_for_sale');
    expect(owner.error).toBeNull();
    expect(owner.data).toEqual([{ is_for_sale: true }]);
  });
});
