import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { joinCommunity, leaveCommunity } from '@/data/communities';
import { useLatest } from '@/hooks/use-latest';
import { useMounted } from '@/hooks/use-mounted';
import { useOnReturn } from '@/hooks/use-on-return';
import { useTabShown } from '@/hooks/use-tab-shown';
import { fetchCommunities } from './communities-data';
import { type CommunityRow, joinFailureMessage, type TabKey } from './communities-logic';

export interface CommunitiesOptions {
  client: SupabaseClient;
  userId: string | null;
  /** Default-coloured message bar. */
  _showError: ShowMessage;
}

export interface Communities {
  rows: CommunityRow[];
  loading: boolean;
  selectedTab: TabKey;
  setSelectedTab: (tab: TabKey) => void;
  _fetchCommunities: () => Promise<void>;
  _handleJoinCommunity: (communityId: string) => Promise<void>;
  _handleLeaveCommunity: (communityId: string) => Promise<void>;
}

export function useCommunities({ client, userId, _showError }: CommunitiesOptions): Communities {
  const mounted = useMounted();
  const [rows, setRows] = useState<CommunityRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [selectedTab, setSelectedTab] = useState<TabKey>('my-communities');

  // Only the newest load may store its rows: a reload on return can overlap one after a join.
  const loads = useRef(0);

  const _fetchCommunities = useCallback(async () => {
    const load = ++loads.current;
    setLoading(true);
    if (userId === null) {
      setLoading(false);
      return;
    }
    let next: CommunityRow[] = [];
    try {
      next = await fetchCommunities(client, userId);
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
      next = await fetchCommunities(client, userId);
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
    if (shown) void _fetchCommunities();
  }, [shown, _fetchCommunities]);
  const shownNow = useLatest(shown);
  useOnReturn(() => {
    if (shownNow.current) void refreshQuietly();
  });

  const _handleJoinCommunity = useCallback(
    async (communityId: string) => {
      if (userId === null) {
        _showError('Please sign in to join communities');
        return;
      }
      try {
        await joinCommunity(client, communityId, userId, 'refuse');
      } catch (error) {
        if (mounted()) _showError(joinFailureMessage(error));
        return;
      }
      if (!mounted()) return;
      _showError('You have joined the community!');
      await _fetchCommunities();
    },
    [client, userId, _showError, mounted, _fetchCommunities],
  );

  const _handleLeaveCommunity = useCallback(
    async (communityId: string) => {
      if (userId === null) {
        _showError('Please sign in to leave communities');
        return;
      }
      try {
        await leaveCommunity(client, communityId, userId);
      } catch {
        if (mounted()) _showError('Failed to leave community');
        return;
      }
      if (!mounted()) return;
      _showError('You have left the community');
      await _fetchCommunities();
    },
    [client, userId, _showError, mounted, _fetchCommunities],
  );

  return {
    rows,
    loading,
    selectedTab,
    setSelectedTab,
    _fetchCommunities,
    _handleJoinCommunity,
    _handleLeaveCommunity,
  };
}
