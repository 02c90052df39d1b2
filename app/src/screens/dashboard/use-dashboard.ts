/*
 * Loads the dashboard for one user and keeps the result in component state. Communities come
 * first, because their ids select the members, the revenue and part of the events and statistics,
 * which are then fetched in parallel. Each fetch handles its own failure, so one broken part
 * leaves the others usable. Mounting, a change of user and a pull to refresh all go through the
 * same load function.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '@/hooks/use-mounted';
import { supabase } from '@/services/supabase';
import { errorText, failureText } from '@/utils/errors';
import {
  type CommunityItem,
  calculateStats,
  fetchCommunityMembers,
  fetchEvents,
  fetchRevenueData,
  fetchUserCommunities,
  type MemberItem,
  type RevenueItem,
} from './dashboard-data';
import type { DashboardEvent, Figures } from './dashboard-logic';

/** The dashboard's state and operations: every figure and list, loaded and pulled again together. */
export function useDashboard(userId: string | null, fail: (text: string) => void) {
  const mounted = useMounted();
  // Starts true so that the first render, before the effect has run, shows the loader and not a
  // page of zeros.
  const [isLoading, setIsLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [stats, setStats] = useState<Partial<Figures>>({});
  const [communities, setCommunities] = useState<CommunityItem[]>([]);
  const [events, setEvents] = useState<DashboardEvent[]>([]);
  const [members, setMembers] = useState<MemberItem[]>([]);
  const [revenue, setRevenue] = useState<RevenueItem[]>([]);
  // Holds the communities for use within the same run, where the state variable would still have
  // its old value. If fetching them fails, the ids of the last successful load are used.
  const communitiesRef = useRef<CommunityItem[]>([]);

  // Runs one fetch, logs its error and does not rethrow it, so a failing fetch cannot make
  // `Promise.all` reject. Without `onFail` the previous data stays in place; the events are the
  // one part that is emptied instead.
  const part = useCallback(
    async (label: string, work: () => Promise<void>, onFail?: () => void) => {
      try {
        await work();
      } catch (error) {
        console.log(`${label}${errorText(error)}`);
        if (onFail && mounted()) onFail();
      }
    },
    [mounted],
  );

  const loadDashboardData = useCallback(async () => {
    const client = supabase();
    setIsLoading(true);
    // Ends the loading state by hand, since this return comes before the `try` whose `finally`
    // would do it.
    if (userId === null) {
      setIsLoading(false);
      return;
    }
    try {
      await part('Error fetching communities: ', async () => {
        const loaded = await fetchUserCommunities(client, userId);
        communitiesRef.current = loaded;
        if (mounted()) setCommunities(loaded);
      });
      // Must follow the awaited communities fetch. With no communities the list is empty, and the
      // fetches still run.
      const ids = communitiesRef.current.map((c) => c.id);
      await Promise.all([
        part(
          'Error fetching events: ',
          async () => {
            const loaded = await fetchEvents(client, userId, ids);
            if (mounted()) setEvents(loaded);
          },
          () => setEvents([]),
        ),
        part('Error fetching members: ', async () => {
          const loaded = await fetchCommunityMembers(client, ids);
          if (mounted()) setMembers(loaded);
        }),
        part('Error fetching revenue: ', async () => {
          const loaded = await fetchRevenueData(client, ids);
          if (mounted()) setRevenue(loaded);
        }),
        part('Error calculating stats: ', async () => {
          const figures = await calculateStats(client, userId, ids);
          if (mounted()) setStats(figures);
        }),
      ]);
    } catch (error) {
      if (mounted()) fail(failureText('Error loading dashboard: ', error));
    } finally {
      if (mounted()) setIsLoading(false);
    }
  }, [userId, mounted, fail, part]);

  // Runs on mount and again when the user id or `fail` changes, so callers should pass a stable
  // `fail`.
  useEffect(() => {
    void loadDashboardData();
  }, [loadDashboardData]);

  // The flag goes up before the load sets `isLoading` and comes down after the load has cleared
  // it, so the screen never sees loading without refreshing during a pull.
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadDashboardData();
    if (mounted()) setRefreshing(false);
  }, [loadDashboardData, mounted]);

  return {
    isLoading,
    refreshing,
    stats,
    communities,
    events,
    members,
    revenue,
    handleRefresh,
  };
}
