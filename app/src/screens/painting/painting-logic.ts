/** Pure pieces of the painting detail screen. */
import type { EmbeddedArtist } from '@/lib/rows';

/** The `paintings` row with its artist embedded under `profiles`. */
export interface PaintingRow {
  id: string;
  artist_id: string;
  title: string | null;
  description: string | null;
  image_url: string | null;
  price: number | null;
  is_for_sale?: boolean;
  owner_id?: string | null;
  is_nft: boolean;
  solana_mint_address: string | null;
  external_link: string | null;
  profiles: EmbeddedArtist | null;
  [column: string]: unknown;
}

/** Who may sell the artwork: its owner, or the artist while nobody has bought it. */
export function sellerOf(painting: Pick<PaintingRow, 'artist_id' | 'owner_id'>): string {
  return painting.owner_id ?? painting.artist_id;
}

/** Whether the marketplace can trade it: on sale and with a price to buy at and bid over. */
export function isOnSale(painting: Pick<PaintingRow, 'is_for_sale' | 'price'>): boolean {
  return painting.is_for_sale === true && painting.price != null;
}

/** A typed sale price in rupees (paise at most), above zero; null when it is not one. */
export function parsePrice(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value > 0 && Number.isFinite(value) ? value : null;
}

/** Why a conversion may not start, as the notice to show; null when it may. */
export function convertRefusal(
  painting: Pick<PaintingRow, 'is_nft' | 'artist_id'>,
  userId: string,
): string | null {
  if (painting.is_nft) return 'This artwork is already an NFT';
  if (painting.artist_id !== userId) return 'You can only convert your own artwork to NFT';
  return null;
}

/** The row after a sale started at `price` or ended (null); an ended sale keeps its last price. */
export function withSale<T extends Pick<PaintingRow, 'is_for_sale' | 'price'>>(
  row: T,
  price: number | null,
): T {
  return { ...row, is_for_sale: price !== null, price: price ?? row.price };
}

export function saleDoneText(price: number | null): string {
  return price === null
    ? 'Your NFT is no longer on sale'
    : `Your NFT is on sale for ${rupees(price)}`;
}

/** Any non-empty link is taken as a playable audio address. */
export function isSong(painting: PaintingRow | null): boolean {
  return typeof painting?.external_link === 'string' && painting.external_link !== '';
}

/** "m:ss" of a length in seconds: whole minutes (not wrapped at 60), seconds padded to two. */
export function formatDuration(seconds: number | null | undefined): string {
  if (seconds == null || !Number.isFinite(seconds)) return '0:00';
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.trunc(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/** "₹" followed by the amount as stored. */
export function rupees(amount: number | string): string {
  return `₹${amount}`;
}
