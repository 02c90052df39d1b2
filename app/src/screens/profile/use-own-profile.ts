import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConfirmOptions } from '@/components/confirm-dialog';
import type { ShowMessage } from '@/components/message-bar';
import { fetchFollowStats } from '@/data/follows';
import { fetchProfileRow } from '@/data/profiles';
import { useMounted } from '@/hooks/use-mounted';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { errorText } from '@/utils/errors';
import { fetchOwnGallery, fetchThreads, writeBoost } from './profile-data';
import {
  boostUntilText,
  type GalleryPainting,
  isBoostActive,
  type ProfileRow,
  type ProfileTab,
  type ThreadRow,
} from './profile-logic';

export const BOOST_QUESTION: ConfirmOptions = {
  title: 'Boost Artwork',
  message:
    'Boost your artwork for ₹49 to reach almost all users in the database. The boost will last for 48 hours.',
  confirmLabel: 'Boost for ₹49',
};

export const PAYMENT_QUESTION: ConfirmOptions = {
  title: 'Payment',
  message: 'Redirecting to payment gateway...\n\n(Simulate payment for demo)',
  confirmLabel: 'Simulate Payment',
  confirmColor: colors.success,
};

/** `_ProfileScreenState`: the signed-in user's page and the boost of an artwork. */
export function useOwnProfile({
  userId,
  show,
  ask,
}: {
  userId: string | null;
  show: ShowMessage;
  ask: (options: ConfirmOptions) => Promise<boolean>;
}) {
  const mounted = useMounted();
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [paintings, setPaintings] = useState<GalleryPainting[]>([]);
  const [threads, setThreads] = useState<ThreadRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<ProfileTab>('gallery');
  const [followers, setFollowers] = useState(0);
  const [following, setFollowing] = useState(0);
  const paintingsRef = useRef<GalleryPainting[]>([]);

  const _fetchPaintings = useCallback(async () => {
    if (userId === null) return;
    let list: GalleryPainting[] = [];
    try {
      list = await fetchOwnGallery(supabase(), userId);
    } catch {
      // The gallery becomes empty.
    }
    paintingsRef.current = list;
    if (mounted()) setPaintings(list);
  }, [userId, mounted]);

  const _loadProfile = useCallback(async () => {
    if (userId === null) {
      setLoading(false);
      return;
    }
    const client = supabase();
    const _fetchProfile = async () => {
      try {
        const row = await fetchProfileRow(client, userId);
        if (mounted()) setProfile(row);
      } catch {
        // "Profile not found".
      }
      if (mounted()) setLoading(false);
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
        setFollowing(stats.following);
      } catch {
        // The figures stay 0.
      }
    };
    await Promise.all([_fetchProfile(), _fetchPaintings(), _fetchThreads(), _fetchFollowStats()]);
  }, [userId, mounted, _fetchPaintings]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when first shown
  useEffect(() => {
    void _loadProfile();
  }, []);

  const _handleBoostArtwork = useCallback(
    async (paintingId: string) => {
      if (userId === null) {
        show('Please sign in to boost artwork');
        return;
      }
      const painting = paintingsRef.current.find((p) => p.id === paintingId);
      if (!painting) return;
      if (isBoostActive(painting)) {
        show(`This artwork is already boosted until ${boostUntilText(painting.boost_expires_at)}`);
        return;
      }
      if (!(await ask(BOOST_QUESTION))) return;
      if (!(await ask(PAYMENT_QUESTION))) return;
      try {
        await writeBoost(supabase(), paintingId, userId, painting.boost_count);
        await _fetchPaintings();
        if (!mounted()) return;
        show(
          'Your artwork has been boosted! It will be visible to more users for the next 48 hours.',
          { kind: 'success', duration: 4000 },
        );
      } catch (error) {
        if (mounted()) show(`Failed to boost artwork: ${errorText(error)}`, { kind: 'failure' });
      }
    },
    [userId, show, ask, mounted, _fetchPaintings],
  );

  return {
    profile,
    paintings,
    threads,
    loading,
    tab,
    setTab,
    followers,
    following,
    _handleBoostArtwork,
  };
}
