/** Backend access of the painting detail screen. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, isAlreadyThere, isNoSuchRow } from '@/utils/errors';
import { localTimestamp } from '@/utils/time';
import type { PaintingRow } from './painting-logic';

const PAINTING_SELECT = `
  *,
  profiles:artist_id (
    id,
    username,
    display_name,
    profile_picture_url
  )
`;

export async function fetchPainting(client: SupabaseClient, id: string): Promise<PaintingRow> {
  const { data, error } = await client
    .from('paintings')
    .select(PAINTING_SELECT)
    .eq('id', id)
    .single();
  if (isNoSuchRow(error)) throw new Error('Painting not found');
  if (error) throw error;
  return data as PaintingRow;
}

export interface LikeState {
  count: number;
  liked: boolean;
}

export async function fetchLikeState(
  client: SupabaseClient,
  paintingId: string,
  userId: string | null,
): Promise<LikeState> {
  // The figure as a count and the user's own like, if any, in one request: no like rows travel.
  let query = client
    .from('paintings')
    .select(
      userId === null
        ? 'id, painting_likes(count)'
        : 'id, painting_likes(count), mine:painting_likes(id)',
    )
    .eq('id', paintingId);
  if (userId !== null) query = query.eq('mine.user_id', userId);
  const { data, error } = await query.maybeSingle();
  if (error) throw error;
  const row = (data ?? {}) as { painting_likes?: { count?: unknown }[]; mine?: unknown[] };
  const count = row.painting_likes?.[0]?.count;
  return {
    count: typeof count === 'number' ? count : 0,
    liked: Array.isArray(row.mine) && row.mine.length > 0,
  };
}

export async function writeLike(
  client: SupabaseClient,
  paintingId: string,
  userId: string,
  like: boolean,
): Promise<void> {
  const { error } = like
    ? await client.from('painting_likes').insert({ painting_id: paintingId, user_id: userId })
    : await client
        .from('painting_likes')
        .delete()
        .eq('painting_id', paintingId)
        .eq('user_id', userId);
  if (error && !(like && isAlreadyThere(error))) throw error;
}

/**
 * Marks the artwork as an NFT with its mint address. The changed row is asked back: an update
 * that the access rules hide touches nothing without an error, and must not pass as a success.
 */
export async function markAsNft(
  client: SupabaseClient,
  paintingId: string,
  mintAddress: string,
): Promise<void> {
  const { data, error } = await client
    .from('paintings')
    .update({
      is_nft: true,
      solana_mint_address: mintAddress,
      nft_minted_at: localTimestamp(),
    })
    .eq('id', paintingId)
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new AppException('The artwork was not changed');
}

/**
 * Offers the NFT for sale at a price, or (price null) ends the sale and keeps the last price.
 * The changed row is asked back, as for the conversion.
 */
export async function writeSale(
  client: SupabaseClient,
  paintingId: string,
  price: number | null,
): Promise<void> {
  const { data, error } = await client
    .from('paintings')
    .update(price === null ? { is_for_sale: false } : { price, is_for_sale: true })
    .eq('id', paintingId)
    .select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new AppException('The artwork was not changed');
}
