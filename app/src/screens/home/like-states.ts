/**
 * The feed keeps the cards it loaded; a like given or taken back on another screen (the
 * artwork's own page) reaches its card when the user comes back, through these.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Likeable } from '@/lib/like-toggle';

export type LikeState = Pick<Likeable, 'likes_count' | 'is_liked'>;

/** The like figure and the user's own like of each listed artwork, in one request. */
export async function fetchArtLikeStates(
  client: SupabaseClient,
  userId: string,
  ids: readonly string[],
): Promise<Map<string, LikeState>> {
  const states = new Map<string, LikeState>();
  if (ids.length === 0) return states;
  const { data, error } = await client
    .from('paintings')
    .select('id, painting_likes(count), mine:painting_likes(user_id)')
    .eq('mine.user_id', userId)
    .in('id', [...ids]);
  if (error) throw error;
  for (const row of (data ?? []) as { id: string; painting_likes?: unknown; mine?: unknown }[]) {
    const counted = Array.isArray(row.painting_likes)
      ? (row.painting_likes[0] as { count?: unknown } | undefined)?.count
      : undefined;
    states.set(row.id, {
      likes_count: typeof counted === 'number' ? counted : 0,
      is_liked: Array.isArray(row.mine) && row.mine.length > 0,
    });
  }
  return states;
}

/**
 * The rows with their fresh like states; rows tapped since the states were asked for keep the
 * user's newer tap, and rows the answer lacks (gone meanwhile) stay as they were.
 */
export function withLikeStates<T extends Likeable>(
  rows: readonly T[],
  states: ReadonlyMap<string, LikeState>,
  tappedSince: (id: string) => boolean,
): T[] {
  let changed = false;
  const next = rows.map((row) => {
    const state = states.get(row.id);
    if (state === undefined || tappedSince(row.id)) return row;
    if (state.likes_count === row.likes_count && state.is_liked === row.is_liked) return row;
    changed = true;
    return { ...row, ...state };
  });
  return changed ? next : (rows as T[]);
}
