/** Backend access of the painting detail screen. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException, isNoSuchRow } from '@/utils/errors';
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

export async function fetchPaintingRow(client: SupabaseClient, id: string): Promise<PaintingRow> {
  const { data, error } = await client
    .from('paintings')
    .select(PAINTING_SELECT)
    .eq('id', id)
    .single();
  if (isNoSuchRow(error)) throw new Error('Painting not found');
  if (error) throw error;
  return data as PaintingRow;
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
