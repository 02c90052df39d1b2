/** The optimistic like toggle shared by every list with a heart: flip first, roll back on failure. */

export interface Likeable {
  id: string;
  likes_count: number;
  is_liked: boolean;
}

export function flipLike<T extends Likeable>(row: T): T {
  return {
    ...row,
    is_liked: !row.is_liked,
    likes_count: row.is_liked ? row.likes_count - 1 : row.likes_count + 1,
  };
}

export function replaceAt<T>(list: readonly T[], index: number, row: T): T[] {
  if (index < 0 || index >= list.length) return [...list];
  const next = [...list];
  next[index] = row;
  return next;
}

export interface LikeFlip<T> {
  index: number;
  before: T;
  after: T;
  wasLiked: boolean;
}

/** The optimistic step of a like toggle; null when the row is not in the list. */
export function planLikeToggle<T extends Likeable>(
  list: readonly T[],
  id: string,
): LikeFlip<T> | null {
  const index = list.findIndex((row) => row.id === id);
  if (index === -1) return null;
  const before = list[index] as T;
  return { index, before, after: flipLike(before), wasLiked: before.is_liked };
}

/**
 * Puts the remembered row back, leaving every other row as it is now. Found by id: a reload
 * while the write was out may have moved it.
 */
export function rollBack<T extends Likeable>(list: readonly T[], flip: LikeFlip<T>): T[] {
  const at = list.findIndex((row) => row.id === flip.before.id);
  return replaceAt(list, at, flip.before);
}
