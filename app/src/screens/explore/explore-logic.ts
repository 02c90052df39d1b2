/** Pure pieces of the explore screen: categories, matching, the artist search filter, sale state. */
import { colors } from '@/theme/theme';

export interface Category {
  id: string;
  name: string;
  symbol: string;
  color: string;
}

export const CATEGORIES: readonly Category[] = [
  { id: 'all', name: 'All', symbol: '🎨', color: colors.ringPurple },
  { id: 'artwork', name: 'Visual Art', symbol: '🖼️', color: colors.brightBlue },
  { id: 'singing', name: 'Music', symbol: '🎵', color: colors.emerald },
  { id: 'dancer', name: 'Dance', symbol: '💃', color: colors.brightRed },
  { id: 'author', name: 'Books', symbol: '📚', color: colors.amberDeep },
  { id: 'writer', name: 'Writing', symbol: '✍️', color: colors.emeraldDark },
  { id: 'theater', name: 'Theater', symbol: '🎭', color: colors.crimson },
  { id: 'comedian', name: 'Comedy', symbol: '😄', color: colors.amberDeep },
  { id: 'creator', name: 'Digital', symbol: '✨', color: colors.indigo },
];

export interface ArtistProfile {
  id: string;
  username?: string | null;
  display_name?: string | null;
  profile_picture_url?: string | null;
  followers_count?: number | null;
  artist_type?: string | null;
}

export interface PaintingRow {
  id: string;
  title?: string | null;
  description?: string | null;
  image_url?: string | null;
  category?: string | null;
  price?: number | string | null;
  is_for_sale?: boolean | null;
  artist_id?: string | null;
  profiles?: Partial<ArtistProfile> | null;
  [column: string]: unknown;
}

export interface ExploreArtwork extends PaintingRow {
  likes_count: number;
  is_liked: boolean;
}

export function matchesCategory(
  artwork: Pick<ExploreArtwork, 'category'>,
  category: Category,
): boolean {
  const id = category.id.toLowerCase();
  if (id === 'all') return true;
  const value = (artwork.category ?? '').toLowerCase();
  return value === id || value === category.name.toLowerCase();
}

export function artworksInCategory<T extends Pick<ExploreArtwork, 'category'>>(
  list: readonly T[],
  category: Category,
): T[] {
  return list.filter((a) => matchesCategory(a, category));
}

export function noContentMessage(category: Category): string {
  return `No ${category.name} content available yet.`;
}

export function sheetTitle(category: Category): string {
  return `${category.name} Art`;
}

/**
 * One value of a PostgREST logic filter, double-quoted so that the filter's own punctuation
 * (commas, dots, parentheses, colons) typed by the user is taken as text. Inside the quotes a
 * backslash escapes the next character.
 */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** A LIKE pattern matching `text` anywhere; % and _ stay wildcards, a backslash is literal. */
export function containsPattern(text: string): string {
  return `%${text.replace(/\\/g, '\\\\')}%`;
}

/** The any-of filter for the artist search: user name or display name contains the text. */
export function artistSearchFilter(text: string): string {
  const value = quoteFilterValue(containsPattern(text));
  return `username.ilike.${value},display_name.ilike.${value}`;
}

export function isForSale(artwork: Pick<ExploreArtwork, 'is_for_sale' | 'price'>): boolean {
  return artwork.is_for_sale === true || artwork.price != null;
}

export function priceText(price: number | string): string {
  return `₹${price}`;
}

export function saleLabel(artwork: Pick<ExploreArtwork, 'is_for_sale' | 'price'>): string {
  if (!isForSale(artwork)) return 'Not for sale';
  return artwork.price == null ? 'Price on request' : priceText(artwork.price);
}

export function likesText(count: number): string {
  return `${count} likes`;
}

export function artistName(profile: Partial<ArtistProfile> | null | undefined): string {
  return profile?.display_name ?? profile?.username ?? 'Unknown';
}

/** The artist card's letter: from the display name only; "U" when it is missing. */
export function artistInitial(profile: Partial<ArtistProfile>): string {
  if (profile.display_name == null) return 'U';
  return (Array.from(profile.display_name)[0] ?? '').toUpperCase();
}

export function followersText(profile: Partial<ArtistProfile>): string {
  return `${profile.followers_count ?? 0} followers`;
}

export interface ArtworkSummary {
  id: string;
  title: string | null;
  description: string | null;
  image_url: string | null;
  price: number | string | null;
  category: string | null;
}

export function artworkSummary(artwork: ExploreArtwork): ArtworkSummary {
  return {
    id: artwork.id,
    title: artwork.title ?? null,
    description: artwork.description ?? null,
    image_url: artwork.image_url ?? null,
    price: artwork.price ?? null,
    category: artwork.category ?? null,
  };
}

export function purchaseTitle(artwork: Pick<ExploreArtwork, 'title'>): string {
  return `Purchase ${artwork.title ?? 'Artwork'}`;
}
