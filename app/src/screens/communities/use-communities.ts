import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { joinCommunity, leaveCommunity } from '@/data/communities';
import { useLatest } from '@/hooks/use-latest';
import { useMounted } from '@/hooks/use-mounted';
import { useOnReturn } from '@/hooks/use-on-return';
import { useTabShown } from '@/hooks/use-tab-shown';
import { fetchCommunities as readCommunities } from './communities-data';
import { type CommunityRow, joinFailureMessage, type TabKey } from './communities-logic';

export interface CommunitiesOptions {
  client: SupabaseClient;
  userId: string | null;
  /** Default-coloured message bar. */
  showError: ShowMessage;
}

export interface Communities {
  rows: CommunityRow[];
  loading: boolean;
  selectedTab: TabKey;
  setSelectedTab: (tab: TabKey) => void;
  fetchCommunities: () => Promise<void>;
  handleJoinCommunity: (communityId: string) => Promise<void>;
  handleLeaveCommunity: (communityId: string) => Promise<void>;
}

export function useCommunities({ client, userId, showError }: CommunitiesOptions): Communities {
  const mounted = useMounted();
  const [rows, setRows] = useState<CommunityRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [selectedTab, setSelectedTab] = useState<TabKey>('my-communities');

  // Only the newest load may store its rows: a reload on return can overlap one after a join.
  const loads = useRef(0);

  const fetchCommunities = useCallback(async () => {
    const load = ++loads.current;
    setLoading(true);
    if (userId === null) {
      setLoading(false);
      return;
    }
    let next: CommunityRow[] = [];
    try {
      next = await readCommunities(client, userId);
    } catch {
      next = [];
    }
    if (!mounted() || load !== loads.current) return;
    setRows(next);
    setLoading(false);
  }, [client, userId, mounted]);

  /**
   * Back from another screen (a community made, joined or deleted there): the list is loaded
   * again behind the one shown, which stays until the answer replaces it; a failure keeps it.
   */
  const refreshQuietly = useCallback(async () => {
    if (userId === null) return;
    const load = ++loads.current;
    let next: CommunityRow[];
    try {
      next = await readCommunities(client, userId);
    } catch {
      if (mounted() && load === loads.current) setLoading(false);
      return;
    }
    if (!mounted() || load !== loads.current) return;
    setRows(next);
    setLoading(false);
  }, [client, userId, mounted]);

  const shown = useTabShown();
  useEffect(() => {
    if (shown) void fetchCommunities();
  }, [shown, fetchCommunities]);
  const shownNow = useLatest(shown);
  useOnReturn(() => {
    if (shownNow.current) void refreshQuietly();
  });

  const handleJoinCommunity = useCallback(
    async (communityId: string) => {
      if (userId === null) {
        showError('Please sign in to join communities');
        return;
      }
      try {
        await joinCommunity(client, communityId, userId, 'refuse');
      } catch (error) {
        if (mounted()) showError(joinFailureMessage(error));
        return;
      }
      if (!mounted()) return;
      showError('You have joined the community!');
      await fetchCommunities();
    },
    [client, userId, showError, mounted, fetchCommunities],
  );

  const handleLeaveCommunity = useCallback(
    async (communityId: string) => {
      if (userId === null) {
        showError('Please sign in to leave communities');
        return;
      }
      try {
        await leaveCommunity(client, communityId, userId);
      } catch {
        if (mounted()) showError('Failed to leave community');
        return;
      }
      if (!mounted()) return;
      showError('You have left the community');
      await fetchCommunities();
    },
    [client, userId, showError, mounted, fetchCommunities],
  );

  return {
    rows,
    loading,
    selectedTab,
    setSelectedTab,
    fetchCommunities,
    handleJoinCommunity,
    handleLeaveCommunity,
  };
}
