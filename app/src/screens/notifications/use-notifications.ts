import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { allActivityChannel } from '@/data/notifications';
import { useMounted } from '@/hooks/use-mounted';
import { subscribeCatchingUp, watchResume } from '@/services/realtime-catch-up';
import { createReloadGate } from '@/services/reload-gate';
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
  const mounted = useMounted();
  const [entries, setEntries] = useState<NotificationEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const channel = useRef<RealtimeChannel | null>(null);
  const gate = useRef(createReloadGate()).current;

  const fetchNotifications = useCallback(
    async (options: { quiet?: boolean } = {}) => {
      const load = gate.begin(options.quiet === true);
      if (load === null) return;
      if (!options.quiet) setLoading(true);
      let next: NotificationEntry[] = [];
      if (userId) {
        try {
          next = await fetchNotificationEntries(client, userId);
        } catch (error) {
          console.log(`Error fetching notifications: ${errorText(error)}`);
          next = [];
        }
      }
      const { show, again } = gate.end(load);
      if (!mounted()) return;
      if (again) void fetchNotifications({ quiet: true });
      if (!show) return;
      setEntries(next);
      setLoading(false);
    },
    [client, userId, mounted, gate],
  );

  const setupRealtimeSubscription = useCallback(() => {
    if (!userId) return;
    // Likes are visible to everyone, so the feed fires often: reload behind the shown list.
    const ch = allActivityChannel(client, userId, () => void fetchNotifications({ quiet: true }));
    channel.current = subscribeCatchingUp(ch, () => void fetchNotifications({ quiet: true }));
  }, [client, userId, fetchNotifications]);

  useEffect(() => {
    void fetchNotifications();
    setupRealtimeSubscription();
    const stopResume = watchResume(() => void fetchNotifications({ quiet: true }));
    return () => {
      stopResume();
      const ch = channel.current;
      channel.current = null;
      if (ch) void client.removeChannel(ch);
    };
  }, [client, fetchNotifications, setupRealtimeSubscription]);

  return { entries, loading, fetchNotifications };
}
