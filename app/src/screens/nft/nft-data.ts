/** Backend access of the NFT gallery. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { localTimestamp } from '@/utils/time';
import type { NftRow } from './nft-logic';

export const NFT_LIMIT = 50;

const NFT_SELECT = `
  *,
  profiles:artist_id (
    id,
    username,
    display_name,
    profile_picture_url
  )
`;

export interface NftLists {
  all: NftRow[];
  mine: NftRow[];
  forSale: NftRow[];
}

function rows(result: { data: unknown; error: unknown }): NftRow[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as NftRow[];
}

/** The highest `nft_bids` amount replaces the row's own figure; a failed lookup keeps it. */
async function withHighestBid(client: SupabaseClient, row: NftRow): Promise<NftRow> {
  try {
    const { data, error } = await client
      .from('nft_bids')
      .select('bid_amount')
      .eq('painting_id', row.id)
      .order('bid_amount', { ascending: false })
      .limit(1)
      .maybeSingle();
    if (error || !data) return row;
    return { ...row, highest_bid: Number((data as { bid_amount: number }).bid_amount) };
  } catch {
    return row;
  }
}

export async function fetchNftLists(
  client: SupabaseClient,
  userId: string | null,
): Promise<NftLists> {
  const nfts = () => client.from('paintings').select(NFT_SELECT).eq('is_nft', true);
  const all = rows(await nfts().order('created_at', { ascending: false }).limit(NFT_LIMIT));
  const mine =
    userId === null
      ? []
      : rows(await nfts().eq('owner_id', userId).order('created_at', { ascending: false }));
  const forSale = rows(
    await nfts().eq('is_for_sale', true).order('created_at', { ascending: false }).limit(NFT_LIMIT),
  );
  // One request after another, as each list's rows are shown with their own figure.
  const settle = async (list: NftRow[]) => {
    const out: NftRow[] = [];
    for (const row of list) out.push(await withHighestBid(client, row));
    return out;
  };
  return { all: await settle(all), mine: await settle(mine), forSale: await settle(forSale) };
}

export async function writeBid(
  client: SupabaseClient,
  paintingId: string,
  userId: string,
  amount: number,
): Promise<void> {
  const update = await client
    .from('paintings')
    .update({ highest_bid: amount, highest_bidder_id: userId })
    .eq('id', paintingId);
  if (update.error) throw update.error;
  const insert = await client.from('nft_bids').insert({
    painting_id: paintingId,
    bidder_id: userId,
    bid_amount: amount,
    created_at: localTimestamp(),
  });
  if (insert.error) throw insert.error;
}

export async function writePurchase(
  client: SupabaseClient,
  paintingId: string,
  userId: string,
): Promise<void> {
  const { error } = await client
    .from('paintings')
    .update({ owner_id: userId, is_for_sale: false })
    .eq('id', paintingId);
  if (error) throw error;
}
