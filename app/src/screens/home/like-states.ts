/**
 * The feed keeps the cards it loaded; a like given or taken back on another screen (the
 * artwork's own page) reaches its card when the user comes back, through these.
 */
import type { LikeState } from '@/data/likes';
import type { Likeable } from '@/lib/like-toggle';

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
