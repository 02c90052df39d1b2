/*
 * Joins the notification loader to the shared live-list hook. `useLiveList` gets one callback that
 * fetches the entries and one that opens the activity channel, and the screen sees only the
 * resulting items, loading flag and reload.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback } from 'react';
import { allActivityChannel } from '@/data/notifications';
import { type LiveListFeed, useLiveList } from '@/hooks/use-live-list';
import { errorText } from '@/utils/errors';
import { fetchNotificationEntries } from './notifications-data';
import type { NotificationEntry } from './notifications-logic';

/** State and operations of the notifications screen. */
export function useNotificationsScreen({
  client,
  userId,
}: {
  client: SupabaseClient;
  userId: string | null;
}) {
  // Memoised on client and user, so its identity changes only when one of them does.
  const loadNotifications = useCallback(async (): Promise<NotificationEntry[]> => {
    // Signed out there is nobody to load for, and the subscription below is likewise left out.
    if (!userId) return [];
    try {
      return await fetchNotificationEntries(client, userId);
    } catch (error) {
      // A failure is only logged: the caller receives an empty list and cannot tell it from having
      // no notifications.
      console.log(`Error fetching notifications: ${errorText(error)}`);
      return [];
    }
  }, [client, userId]);

  // Likes are visible to everyone, so the feed fires often: reload behind the shown list.
  const setupRealtimeSubscription = useCallback(
    ({ reloadQuietly }: LiveListFeed<NotificationEntry>) =>
      userId ? allActivityChannel(client, userId, reloadQuietly) : null,
    [client, userId],
  );

  const list = useLiveList(client, loadNotifications, setupRealtimeSubscription);
  return { entries: list.items, loading: list.loading, fetchNotifications: list.reload };
}
