/**
 * The home feed's two lists, the newest threads and the newest artworks, each with its author,
 * like figures and the user's own like; and their first load, started as soon as a sign-in has a
 * session (see `warmUpFeed`).
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Likeable } from '@/lib/like-toggle';
import { embeddedCount, imagesOf, type Row } from '@/lib/rows';
import type { ProfileSummary } from './profiles';
import { rows } from './result';

/** A card's author: the profile summary and the two columns the feed fetches but does not show. */
export interface AuthorProfile extends ProfileSummary {
  is_verified?: boolean | null;
  artist_type?: string | null;
}

export interface ArtPost extends Likeable {
  artist_id?: string | null;
  title?: string | null;
  description?: string | null;
  image_url?: string | null;
  category?: string | null;
  is_for_sale?: boolean | null;
  created_at?: string | null;
  profiles?: AuthorProfile | null;
  author: AuthorProfile;
  [column: string]: unknown;
}

export interface ThreadPost extends Likeable {
  author_id?: string | null;
  title?: string | null;
  content?: string | null;
  created_at?: string | null;
  images: string[];
  comments_count: number;
  author: AuthorProfile;
  [column: string]: unknown;
}

export const FEED_LIMIT = 50;

const AUTHOR_COLUMNS = `
    id,
    username,
    display_name,
    profile_picture_url,
    is_verified,
    artist_type`;
// Like and comment figures come as counts (one row per post, never the like rows themselves), and
// "liked by me" as the user's own like, if any, picked by a filter on the `mine` embed.
const ART_SELECT = `
  *,
  profiles:artist_id (${AUTHOR_COLUMNS}
  ),
  painting_likes(count),
  mine:painting_likes(user_id)
`;
// The author comes embedded (`author_id` names the foreign key), so the threads arrive in one
// round trip rather than a second query for their authors.
const THREAD_SELECT = `
  *,
  author:author_id (${AUTHOR_COLUMNS}
  ),
  post_likes(count),
  post_comments(count),
  mine:post_likes(user_id)
`;

const hasRows = (value: unknown) => Array.isArray(value) && value.length > 0;

/** The newest rows of a table as the feed shows them, with the user's own like under `mine`. */
async function newestWithMine(
  client: SupabaseClient,
  table: 'paintings' | 'community_posts',
  select: string,
  userId: string,
): Promise<Row[]> {
  return rows<Row>(
    await client
      .from(table)
      .select(select)
      .eq('mine.user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(FEED_LIMIT),
  );
}

export async function fetchArtPosts(client: SupabaseClient, userId: string): Promise<ArtPost[]> {
  const paintings = await newestWithMine(client, 'paintings', ART_SELECT, userId);
  return paintings.map(({ painting_likes, mine, ...p }) => ({
    ...p,
    id: p.id as string,
    author: (p.profiles as AuthorProfile | null | undefined) ?? {},
    likes_count: embeddedCount(painting_likes),
    is_liked: hasRows(mine),
  }));
}

export async function fetchThreads(client: SupabaseClient, userId: string): Promise<ThreadPost[]> {
  const posts = await newestWithMine(client, 'community_posts', THREAD_SELECT, userId);
  return posts.map(({ author, post_likes, post_comments, mine, ...p }) => ({
    ...p,
    id: p.id as string,
    author: (author as AuthorProfile | null | undefined) ?? {},
    likes_count: embeddedCount(post_likes),
    comments_count: embeddedCount(post_comments),
    is_liked: hasRows(mine),
    images: imagesOf(p.images),
  }));
}

// The first load after a sign-in: the sign-in then still checks the profile and the feed's code
// may still be on its way, and on a slow network those round trips would otherwise come before
// the feed's own. The home feed takes the load once, for the same user and while it is fresh;
// every later load is its own.

/** A load older than this is not shown: the feed loads anew instead. */
export const WARM_FEED_MAX_AGE_MS = 20_000;

interface Lists {
  threads: ThreadPost[];
  art: ArtPost[];
}

type Kind = keyof Lists;

interface WarmFeed {
  userId: string;
  startedAt: number;
  loads: { [K in Kind]?: Promise<Lists[K]> };
  /** The lists whose load has already succeeded, for a screen to draw in its first frame. */
  loaded: { [K in Kind]?: Lists[K] };
}

let warm: WarmFeed | null = null;

/** Handles a rejection nobody may ever take, so it is not reported as unhandled. */
function quiet<T>(load: Promise<T>): Promise<T> {
  load.catch(() => {});
  return load;
}

export function warmUpFeed(client: SupabaseClient, userId: string, now = Date.now()): void {
  const current: WarmFeed = {
    userId,
    startedAt: now,
    loads: {
      threads: quiet(fetchThreads(client, userId)),
      art: quiet(fetchArtPosts(client, userId)),
    },
    loaded: {},
  };
  warm = current;
  // Kept only while nobody has taken the load itself.
  current.loads.threads?.then(
    (rows) => {
      if (current.loads.threads) current.loaded.threads = rows;
    },
    () => {},
  );
  current.loads.art?.then(
    (rows) => {
      if (current.loads.art) current.loaded.art = rows;
    },
    () => {},
  );
}

/** The current warm load for this user while it is fresh; a stale or other user's load is dropped. */
function warmFor(userId: string, now: number): WarmFeed | null {
  const current = warm;
  if (current === null) return null;
  if (current.userId !== userId || now - current.startedAt > WARM_FEED_MAX_AGE_MS) {
    warm = null;
    return null;
  }
  return current;
}

function taken(current: WarmFeed, kind: Kind): void {
  delete current.loads[kind];
  delete current.loaded[kind];
  if (Object.keys(current.loads).length === 0 && warm === current) warm = null;
}

/** The warm load of one list for this user, once; null when there is none or it is stale. */
export function takeWarmFeed<K extends Kind>(
  kind: K,
  userId: string,
  now = Date.now(),
): Promise<Lists[K]> | null {
  const current = warmFor(userId, now);
  if (current === null) return null;
  const load = current.loads[kind] as Promise<Lists[K]> | undefined;
  taken(current, kind);
  return load ?? null;
}

/**
 * The rows of one list's warm load when it has already come back, left in place: for a first
 * draw, which React may throw away and make again before it is shown.
 */
export function peekLoadedWarmFeed<K extends Kind>(
  kind: K,
  userId: string,
  now = Date.now(),
): Lists[K] | null {
  return (warmFor(userId, now)?.loaded[kind] as Lists[K] | undefined) ?? null;
}

/**
 * The rows of one list's warm load when it has already come back, taken as `takeWarmFeed` takes
 * it; null (and the load left in place) while it is still on its way or when it failed.
 */
export function takeLoadedWarmFeed<K extends Kind>(
  kind: K,
  userId: string,
  now = Date.now(),
): Lists[K] | null {
  const rows = peekLoadedWarmFeed(kind, userId, now);
  const current = warm;
  if (rows === null || current === null) return null;
  taken(current, kind);
  return rows;
}

/** Drops a load nobody took (sign-out, tests). */
export function forgetWarmFeed(): void {
  warm = null;
}
