/*
 * Loads the user's ticket rows into React state on mount and again whenever the user id changes,
 * and hands out a refresh that runs the same load. A failed fetch ends as an empty list, so
 * callers cannot tell it from having no tickets.
 */
import { useCallback, useEffect, useState } from 'react';
import { fetchTickets as fetchTicketRows } from '@/data/events';
import { useMounted } from '@/hooks/use-mounted';
import { supabase } from '@/services/supabase';
import type { TicketRow } from './tickets-logic';

/** The tickets screen's state and operations: the user's tickets and pulling them again. */
export function useTickets(userId: string | null) {
  const mounted = useMounted();
  const [tickets, setTickets] = useState<TicketRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const fetchTickets = useCallback(async () => {
    setIsLoading(true);
    if (userId === null) {
      setTickets([]);
      setIsLoading(false);
      return;
    }
    try {
      const rows = await fetchTicketRows<TicketRow>(supabase(), userId);
      if (mounted()) setTickets(rows);
    } catch {
      if (mounted()) setTickets([]);
    } finally {
      if (mounted()) setIsLoading(false);
    }
  }, [userId, mounted]);

  useEffect(() => {
    void fetchTickets();
  }, [fetchTickets]);

  // Both flags are up during a refresh, as the shared load sets isLoading too. Fetch failures are
  // caught there, so refreshing is cleared after them as well.
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await fetchTickets();
    if (mounted()) setRefreshing(false);
  }, [fetchTickets, mounted]);

  return { tickets, isLoading, refreshing, handleRefresh };
}
