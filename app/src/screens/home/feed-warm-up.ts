/**
 * The home feed's first load, started as soon as a sign-in has a session: the sign-in then still
 * checks the profile and the feed's code may still be on its way, and on a slow network those
 * round trips would otherwise come before the feed's own. The home feed takes the load once,
 * for the same user and while it is fresh; every later load is its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ArtPost, ThreadPost } from './feed-logic';
import { fetchArtPosts, fetchThreads } from './home-data';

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
}

let warm: WarmFeed | null = null;

/** Handles a rejection nobody may ever take, so it is not reported as unhandled. */
function quiet<T>(load: Promise<T>): Promise<T> {
  load.catch(() => {});
  return load;
}

export function warmUpFeed(client: SupabaseClient, userId: string, now = Date.now()): void {
  warm = {
    userId,
    startedAt: now,
    loads: {
      threads: quiet(fetchThreads(client, userId)),
      art: quiet(fetchArtPosts(client, userId)),
    },
  };
}

/** The warm load of one list for this user, once; null when there is none or it is stale. */
export function takeWarmFeed<K extends Kind>(
  kind: K,
  userId: string,
  now = Date.now(),
): Promise<Lists[K]> | null {
  const current = warm;
  if (current === null) return null;
  if (current.userId !== userId || now - current.startedAt > WARM_FEED_MAX_AGE_MS) {
    warm = null;
    return null;
  }
  const load = current.loads[kind] as Promise<Lists[K]> | undefined;
  delete current.loads[kind];
  if (Object.keys(current.loads).length === 0) warm = null;
  return load ?? null;
}

/** Drops a load nobody took (sign-out, tests). */
export function forgetWarmFeed(): void {
  warm = null;
}
