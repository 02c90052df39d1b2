/** Likes of artworks and of community posts: writing one's own, and the figures with it. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Likeable } from '@/lib/like-toggle';
import { AppException, isAlreadyThere } from '@/utils/errors';

export interface LikeTarget {
  table: 'painting_likes' | 'post_likes';
  keyColumn: 'painting_id' | 'post_id';
}

export const ART_LIKES: LikeTarget = { table: 'painting_likes', keyColumn: 'painting_id' };
export const POST_LIKES: LikeTarget = { table: 'post_likes', keyColumn: 'post_id' };

export interface LikeWriteOptions {
  /**
   * The feed's form: a removal first makes sure the like is there ("Like not found" otherwise),
   * and an addition asks its row back.
   */
  checked?: boolean;
}

/**
 * Adds (`like`) or removes the user's like. A like already there is the state the user wants,
 * not a failure with the database's duplicate-key text.
 */
export async function writeLike(
  client: SupabaseClient,
  target: LikeTarget,
  id: string,
  userId: string,
  like: boolean,
  { checked = false }: LikeWriteOptions = {},
): Promise<void> {
  const mine = () => client.from(target.table);
  if (!like) {
    if (checked) {
      const found = await mine()
        .select('id')
        .eq(target.keyColumn, id)
        .eq('user_id', userId)
        .maybeSingle();
      if (found.error) throw found.error;
      if (found.data === null) throw new AppException('Like not found');
    }
    const removed = await mine().delete().eq(target.keyColumn, id).eq('user_id', userId);
    if (removed.error) throw removed.error;
    return;
  }
  const row = { [target.keyColumn]: id, user_id: userId };
  const added = checked ? await mine().insert(row).select().single() : await mine().insert(row);
  if (added.error && !isAlreadyThere(added.error)) throw added.error;
}

export interface ArtworkLikes {
  count: number;
  liked: boolean;
}

/** One artwork's like figure and, for a signed-in user, whether they like it. */
export async function fetchLikeState(
  client: SupabaseClient,
  paintingId: string,
  userId: string | null,
): Promise<ArtworkLikes> {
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
