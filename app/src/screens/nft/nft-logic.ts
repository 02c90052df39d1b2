/** Pure pieces of the NFT gallery: rows, card footers and the bid rule. */
import type { EmbeddedArtist } from '@/lib/rows';

export type NftFilter = 'all' | 'my' | 'marketplace';
export const FILTERS: readonly NftFilter[] = ['all', 'my', 'marketplace'];
export const TAB_LABELS = ['All NFTs', 'My NFTs', 'Marketplace'] as const;

export const EMPTY_LINES: Record<NftFilter, string> = {
  all: 'No NFTs found',
  my: "You don't own any NFTs yet",
  marketplace: 'No NFTs for sale',
};

export interface NftRow {
  id: string;
  title: string | null;
  image_url: string | null;
  artist_id: string;
  owner_id: string | null;
  is_for_sale: boolean;
  price: number | null;
  highest_bid: number | null;
  solana_mint_address: string | null;
  profiles: EmbeddedArtist | null;
  [column: string]: unknown;
}

export type CardFooter = 'sale' | 'bid' | 'none';

export function footerOf(row: NftRow): CardFooter {
  if (row.is_for_sale && row.price != null) return 'sale';
  if (row.highest_bid != null) return 'bid';
  return 'none';
}

/**
 * "FOR SALE" only over a card whose buttons can trade it: a sale without a price has neither
 * Buy nor a bid to overbid, and its footer reads "Not for sale".
 */
export function saleBadgeShown(row: NftRow): boolean {
  return row.is_for_sale && footerOf(row) !== 'none';
}

/** The highest bid so far, else the price, else 0. */
export function currentBid(row: Pick<NftRow, 'highest_bid' | 'price'>): number {
  return Number(row.highest_bid ?? row.price ?? 0);
}

/**
 * A bid must be at least 10 % above the current figure. The minimum is shown in whole rupees, so
 * it is the exact one rounded up: the figure shown is always one that is accepted. Worked in
 * paise so that 1000 × 1.1 stays 1100 and does not become 1100.0000000000002.
 */
export function minimumBid(current: number): number {
  const paise = Math.round(current * 110);
  return Math.ceil(paise / 100);
}

/** Amounts shown "with no decimals": rounded to whole rupees. */
export function wholeRupees(amount: number): string {
  return amount.toFixed(0);
}

/** The typed bid as a real number, or null when it is not one. */
export function parseBid(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The bid when it parses and reaches the exact (unrounded) minimum, else null. */
export function acceptedBid(text: string, minimum: number): number | null {
  const bid = parseBid(text);
  return bid !== null && bid >= minimum ? bid : null;
}

export function isOwnNft(row: Pick<NftRow, 'owner_id' | 'artist_id'>, userId: string): boolean {
  return row.owner_id === userId || row.artist_id === userId;
}

export function purchaseQuestion(row: Pick<NftRow, 'title' | 'price'>): string {
  return `Are you sure you want to buy "${row.title ?? 'Untitled'}" for ₹${row.price}?`;
}
