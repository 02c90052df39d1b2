/** Backend access of the explore screen. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ARTIST_EMBED } from '@/data/profiles';
import { rows } from '@/data/result';
import { embeddedCount } from '@/lib/rows';
import {
  type ArtistProfile,
  artistSearchFilter,
  type ExploreArtwork,
  type PaintingRow,
} from './explore-logic';

export const RECENT_LIMIT = 20;
export const FEATURED_LIMIT = 6;
export const SEARCH_LIMIT = 20;

/**
 * The painting's own columns plus the joined artist, which reads back as `profiles`.
 */
const PAINTING_SELECT = `*, ${ARTIST_EMBED}`;
const ARTIST_SELECT =
  'id, username, display_name, profile_picture_url, followers_count, artist_type';

/** Boosted artworks first, then the newest; like figures as counts, not rows. */
export async function fetchPaintings(
  client: SupabaseClient,
  userId: string | null,
): Promise<ExploreArtwork[]> {
  // The `mine` alias embeds the likes a second time, because the first embed is reduced to a count
  // and cannot tell who liked. A signed-out user gets only the count.
  let query = client
    .from('paintings')
    .select(
      userId === null
        ? `${PAINTING_SELECT}, painting_likes(count)`
        : `${PAINTING_SELECT}, painting_likes(count), mine:painting_likes(user_id)`,
    );
  // Filters the rows inside the `mine` embed, not the paintings: a painting the user has not liked
  // stays in the result with an empty `mine`.
  if (userId !== null) query = query.eq('mine.user_id', userId);
  const paintings = rows<PaintingRow & { painting_likes?: unknown; mine?: unknown }>(
    await query
      .order('is_boosted', { ascending: false, nullsFirst: false })
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(RECENT_LIMIT),
  );
  // Strips the two raw embeds and replaces them with plain values. Without `mine`, as for a
  // signed-out user, `is_liked` is false.
  return paintings.map(({ painting_likes, mine, ...p }) => ({
    ...p,
    likes_count: embeddedCount(painting_likes),
    is_liked: Array.isArray(mine) && mine.length > 0,
  }));
}

export async function fetchFeaturedArtists(client: SupabaseClient): Promise<ArtistProfile[]> {
  // PostgreSQL puts nulls first in descending order, so without `nullsFirst: false` profiles
  // lacking a follower count would lead the list.
  return rows<ArtistProfile>(
    await client
      .from('profiles')
      .select(ARTIST_SELECT)
      .order('followers_count', { ascending: false, nullsFirst: false })
      .limit(FEATURED_LIMIT),
  );
}

/** `text` as typed: the caller decides whether it is blank. */
export async function searchArtists(
  client: SupabaseClient,
  text: string,
): Promise<ArtistProfile[]> {
  // Blank text is not rejected: an empty string gives the pattern `%%`, which matches any name
  // that is not null.
  return rows<ArtistProfile>(
    await client
      .from('profiles')
      .select(ARTIST_SELECT)
      .or(artistSearchFilter(text))
      .limit(SEARCH_LIMIT),
  );
}
