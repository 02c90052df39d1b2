/** Pure pieces of the home feed: names, avatars, counts and pictures. */
import type { AuthorProfile } from '@/data/feed';

function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The picture to show, or null when the initial letter stands in for it. */
export function cardAvatarUrl(author: AuthorProfile | null | undefined): string | null {
  return filled(author?.profile_picture_url) ? author.profile_picture_url : null;
}

export function countBy<K extends string>(
  rows: readonly Partial<Record<K, unknown>>[],
  key: K,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const value = row[key];
    if (typeof value !== 'string') continue;
    counts.set(value, (counts.get(value) ?? 0) + 1);
  }
  return counts;
}

/** A thread shows its first picture only; an empty first entry means no picture at all. */
export function firstThreadImage(images: readonly string[]): string | null {
  const first = images[0];
  return filled(first) ? first : null;
}

/** The comments sheet keeps an empty display name as it is, unlike the cards. */
export function commentName(author: AuthorProfile | null | undefined): string {
  if (author?.display_name != null) return author.display_name;
  if (author?.username != null) return author.username;
  return 'Unknown';
}

export function commentAvatarUrl(author: AuthorProfile | null | undefined): string | null {
  return author?.profile_picture_url ?? null;
}
