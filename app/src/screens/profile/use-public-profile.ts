import { useCallback, useEffect, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { checkFollowStatus, fetchFollowStats, writeFollow } from '@/data/follows';
import { fetchProfileRow } from '@/data/profiles';
import { useMounted } from '@/hooks/use-mounted';
import { supabase } from '@/services/supabase';
import { fetchPublicGallery, fetchThreads } from './profile-data';
import type { GalleryPainting, ProfileRow, ProfileTab, ThreadRow } from './profile-logic';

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
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [paintings, setPaintings] = useState<GalleryPainting[]>([]);
  const [threads, setThreads] = useState<ThreadRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<ProfileTab>('gallery');
  const [following, setFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  const [followers, setFollowers] = useState(0);
  const [followingCount, setFollowingCount] = useState(0);
  const ownView = currentUserId !== null && currentUserId === userId;

  const _loadProfile = useCallback(async () => {
    const client = supabase();
    const viewer = currentUserId;
    const _fetchProfile = async () => {
      try {
        const row = await fetchProfileRow(client, userId);
        if (mounted()) setProfile(row);
      } catch {
        // No row or a failure: "Profile not found".
      }
      if (mounted()) setLoading(false);
    };
    const _fetchPaintings = async () => {
      try {
        const list = await fetchPublicGallery(client, userId, viewer);
        if (mounted()) setPaintings(list);
      } catch {
        if (mounted()) setPaintings([]);
      }
    };
    const _fetchThreads = async () => {
      try {
        const list = await fetchThreads(client, userId);
        if (mounted()) setThreads(list);
      } catch {
        if (mounted()) setThreads([]);
      }
    };
    const _fetchFollowStats = async () => {
      try {
        const stats = await fetchFollowStats(client, userId);
        if (!mounted()) return;
        setFollowers(stats.followers);
        setFollowingCount(stats.following);
      } catch {
        // The figures stay 0.
      }
    };
    await Promise.all([_fetchProfile(), _fetchPaintings(), _fetchThreads(), _fetchFollowStats()]);
    if (viewer !== null && viewer !== userId) {
      try {
        const yes = await checkFollowStatus(client, viewer, userId);
        if (mounted()) setFollowing(yes);
      } catch {
        // Shown as "Follow".
      }
    }
  }, [userId, currentUserId, mounted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once when first shown
  useEffect(() => {
    void _loadProfile();
  }, []);

  const _handleFollow = useCallback(async () => {
    if (currentUserId === null) {
      show('Please sign in to follow users', { kind: 'failure' });
      return;
    }
    if (currentUserId === userId) {
      show('You cannot follow yourself', { kind: 'failure' });
      return;
    }
    setFollowBusy(true);
    try {
      await writeFollow(supabase(), currentUserId, userId, !following);
      if (mounted()) {
        setFollowers((n) => n + (following ? -1 : 1));
        setFollowing(!following);
      }
    } catch {
      if (mounted()) show('Failed to update follow status', { kind: 'failure', duration: 4000 });
    }
    if (mounted()) setFollowBusy(false);
  }, [currentUserId, userId, following, mounted, show]);

  const _handleMessage = useCallback(() => {
    if (currentUserId === null) {
      show('Please sign in to send messages', { kind: 'failure' });
      return;
    }
    if (currentUserId === userId) {
      show('You cannot message yourself', { kind: 'failure' });
      return;
    }
    openChat(userId);
  }, [currentUserId, userId, show, openChat]);

  return {
    profile,
    paintings,
    threads,
    loading,
    tab,
    setTab,
    following,
    followBusy,
    followers,
    followingCount,
    ownView,
    _handleFollow,
    _handleMessage,
  };
}
