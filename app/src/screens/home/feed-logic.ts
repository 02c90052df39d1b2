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

/** Heights of a card's fixed parts, in points, as the cards are drawn. */
export const CARD = {
  artPicture: 300,
  threadPicture: 200,
  /** Border, header (avatar and padding), body padding and the action row: no card is lower. */
  frame: 112,
  /** A title or text present adds at least one line. */
  line: 16,
  /** The list's padding above the first card and the gap between cards. */
  gap: 16,
} as const;

/** The least height of an artwork's card: a picture when it has one, a line per text present. */
export function artCardMinHeight(art: {
  image_url?: string | null;
  title?: string | null;
  description?: string | null;
}): number {
  return (
    CARD.frame +
    (filled(art.image_url) ? CARD.artPicture : 0) +
    (filled(art.title) ? CARD.line : 0) +
    (filled(art.description) ? CARD.line : 0)
  );
}

/** The least height of a thread's card. */
export function threadCardMinHeight(post: {
  images: readonly string[];
  title?: string | null;
  content?: string | null;
}): number {
  return (
    CARD.frame +
    (firstThreadImage(post.images) !== null ? CARD.threadPicture : 0) +
    (filled(post.title) ? CARD.line : 0) +
    (filled(post.content) ? CARD.line : 0)
  );
}

/**
 * How many cards a list draws in its first frame: the fewest whose least heights cover a list
 * `height` points high, so that no card that can be on screen is missing. The rest follow once
 * that frame is shown.
 */
export function cardsToFill(minHeights: readonly number[], height: number): number {
  let covered = CARD.gap;
  let count = 0;
  while (count < minHeights.length && covered < height) {
    covered += (minHeights[count] ?? 0) + CARD.gap;
    count++;
  }
  return Math.max(1, count);
}
