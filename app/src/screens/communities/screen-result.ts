/**
 * Results of pushed screens. The router only pushes and pops, so a screen that opens another
 * for an answer leaves a waiter under the pushed location, and the pushed screen answers it
 * just before popping itself. A screen popped without answering leaves the waiter unanswered.
 */
import { useCallback } from 'react';
import { useMessageBar } from '@/components/message-bar';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { type Location, locationOf } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import type { CommunityFormOptions } from './use-create-submit';

const waiters = new Map<string, (value: boolean) => void>();

/** Pushes `location` with `open` and resolves with the pushed screen's answer. */
export function openForResult(
  open: (location: Location) => void,
  location: Location,
): Promise<boolean> {
  return new Promise((resolve) => {
    waiters.set(location, resolve);
    open(location);
  });
}

/** Answers the screen that opened `location`, if one waits. */
export function answerResult(location: Location, value: boolean): void {
  const waiter = waiters.get(location);
  waiters.delete(location);
  waiter?.(value);
}

/**
 * What a community's pushed create form hands its hook: the client, the user, the message bar,
 * and its way out, which answers the community page that opened it once something was created.
 */
export function useCommunityFormOptions(
  path: '/create-community-post/:communityId' | '/create-workshop/:communityId',
  communityId: string,
): CommunityFormOptions {
  const auth = useAuth();
  const nav = useNavigation();
  const notify = useMessageBar();
  const location = locationOf(path, { communityId });
  const finish = useCallback(
    (created: boolean) => {
      if (created) answerResult(location, true);
      nav.back();
    },
    [nav, location],
  );
  return { client: supabase(), communityId, userId: auth.user?.id ?? null, notify, finish };
}
