import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useRef, useState } from 'react';
import { fetchFollowStats } from '@/data/follows';
import { fetchProfileRow } from '@/data/profiles';
import { useMounted } from '@/hooks/use-mounted';
import { supabase } from '@/services/supabase';
import { fetchThreads } from './profile-data';
import type { GalleryPainting, ProfileRow, ProfileTab, ThreadRow } from './profile-logic';

export type FetchGallery = (client: SupabaseClient, userId: string) => Promise<GalleryPainting[]>;

/**
 * What the own and the public profile load alike: the row, the gallery, the threads and the
 * follow figures, the four at once, each written to the state when it ends. Loading ends with
 * the row (or at once when there is nobody to show); a failed list is empty, failed figures stay 0.
 */
export function useProfilePage(userId: string | null, fetchGallery: FetchGallery) {
  const mounted = useMounted();
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [paintings, setPaintings] = useState<GalleryPainting[]>([]);
  const [threads, setThreads] = useState<ThreadRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<ProfileTab>('gallery');
  const [followers, setFollowers] = useState(0);
  const [followingCount, setFollowingCount] = useState(0);
  // Taps read the gallery as last loaded, before React has drawn it.
  const paintingsRef = useRef<GalleryPainting[]>([]);

  const fetchPaintings = useCallback(async () => {
    if (userId === null) return;
    let list: GalleryPainting[] = [];
    try {
      list = await fetchGallery(supabase(), userId);
    } catch {
      // The gallery becomes empty.
    }
    paintingsRef.current = list;
    if (mounted()) setPaintings(list);
  }, [userId, fetchGallery, mounted]);

  const fetchProfile = useCallback(
    async (client: SupabaseClient, id: string) => {
      try {
        const row = await fetchProfileRow(client, id);
        if (mounted()) setProfile(row);
      } catch {
        // No row or a failure: "Profile not found".
      }
      if (mounted()) setLoading(false);
    },
    [mounted],
  );

  const fetchThreadList = useCallback(
    async (client: SupabaseClient, id: string) => {
      let list: ThreadRow[] = [];
      try {
        list = await fetchThreads(client, id);
      } catch {
        // The list becomes empty.
      }
      if (mounted()) setThreads(list);
    },
    [mounted],
  );

  const fetchFigures = useCallback(
    async (client: SupabaseClient, id: string) => {
      try {
        const stats = await fetchFollowStats(client, id);
        if (!mounted()) return;
        setFollowers(stats.followers);
        setFollowingCount(stats.following);
      } catch {
        // The figures stay 0.
      }
    },
    [mounted],
  );

  const loadProfile = useCallback(async () => {
    if (userId === null) {
      setLoading(false);
      return;
    }
    const client = supabase();
    await Promise.all([
      fetchProfile(client, userId),
      fetchPaintings(),
      fetchThreadList(client, userId),
      fetchFigures(client, userId),
    ]);
  }, [userId, fetchProfile, fetchPaintings, fetchThreadList, fetchFigures]);

  return {
    /** What the page draws. */
    view: { profile, paintings, threads, loading, tab, setTab, followers, followingCount },
    paintingsRef,
    setFollowers,
    fetchPaintings,
    loadProfile,
  };
}
