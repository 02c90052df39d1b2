/*
 * Adds following and messaging to the shared profile loading, for a page that may belong to
 * anyone. The page loads first, and the follow state is asked for afterwards. handleFollow writes
 * the change and only then adjusts the button and the follower count, so a failed write leaves
 * both as they were. Both handlers refuse signed-out users and the page's own user.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { checkFollowStatus as checkFollowState, writeFollow } from '@/data/follows';
import { useFirstShow } from '@/hooks/use-first-show';
import { useMounted } from '@/hooks/use-mounted';
import { supabase } from '@/services/supabase';
import { fetchPublicGallery } from './profile-data';
import { useProfilePage } from './use-profile-page';

/** `_PublicProfileScreenState`: one user's page, loaded once, and following them. */
export function usePublicProfile({
  userId,
  currentUserId,
  show,
  openChat,
}: {
  userId: string;
  /** The signed-in user as the session state has it now (the page redraws when it changes). */
  currentUserId: string | null;
  show: ShowMessage;
  openChat: (userId: string) => void;
}) {
  const mounted = useMounted();
  // Likes are marked for the user signed in when the page loads.
  const fetchGallery = useCallback(
    (client: SupabaseClient, id: string) => fetchPublicGallery(client, id, currentUserId),
    [currentUserId],
  );
  const page = useProfilePage(userId, fetchGallery);
  // `setFollowers` lets a follow change the count in place without fetching the figures again.
  const { loadProfile, setFollowers } = page;
  const [following, setFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  // False for signed-out visitors, who therefore get the follow and message buttons.
  const ownView = currentUserId !== null && currentUserId === userId;

  const checkFollowStatus = useCallback(async () => {
    // There is no follow relation to look up without a user or with oneself, so `following` stays
    // false.
    if (currentUserId === null || currentUserId === userId) return;
    try {
      const yes = await checkFollowState(supabase(), currentUserId, userId);
      if (mounted()) setFollowing(yes);
    } catch {
      // Shown as "Follow".
    }
  }, [currentUserId, userId, mounted]);

  useFirstShow(() => {
    // The four reads handle their own failures, so one that fails does not keep the follow check
    // from running.
    void loadProfile().then(checkFollowStatus);
  });

  const handleFollow = useCallback(async () => {
    if (currentUserId === null || currentUserId === userId) {
      const text =
        currentUserId === null ? 'Please sign in to follow users' : 'You cannot follow yourself';
      show(text, { kind: 'failure' });
      return;
    }
    setFollowBusy(true);
    try {
      // Sends the wanted state, the opposite of the present one.
      await writeFollow(supabase(), currentUserId, userId, !following);
      if (mounted()) {
        // With 10 followers, following gives 11 and unfollowing 9. `following` is still the value
        // from before the tap, as this callback captured it.
        setFollowers((n) => n + (following ? -1 : 1));
        setFollowing(!following);
      }
    } catch {
      if (mounted()) show('Failed to update follow status', { kind: 'failure', duration: 4000 });
    }
    // Runs after a failure too, or the button would stay disabled.
    if (mounted()) setFollowBusy(false);
  }, [currentUserId, userId, following, mounted, show, setFollowers]);

  const handleMessage = useCallback(() => {
    if (currentUserId === null || currentUserId === userId) {
      const text =
        currentUserId === null ? 'Please sign in to send messages' : 'You cannot message yourself';
      show(text, { kind: 'failure' });
      return;
    }
    openChat(userId);
  }, [currentUserId, userId, show, openChat]);

  return { ...page.view, following, followBusy, ownView, handleFollow, handleMessage };
}
