import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted } from '@/hooks/use-mounted';
import { useStateWithRef } from '@/hooks/use-state-with-ref';
import { subscribeCatchingUp, watchResume } from '@/services/realtime-catch-up';
import { createReloadGate } from '@/services/reload-gate';

/** What a live list's change feed may do: reload behind the list, or edit the latest list. */
export interface LiveListFeed<T> {
  reloadQuietly: () => void;
  latest: { readonly current: T[] };
  setItems: (next: T[]) => void;
}

/**
 * A list kept current by a change feed. It loads when shown; `reload({ quiet: true })` (feed
 * events, catching up after a gap in the feed, the app coming back) loads behind the list on
 * screen, and the reload gate keeps a burst of events from stacking loads or an old answer from
 * replacing a newer one. `load` answers the rows, or an empty list when it cannot; `channel`
 * builds the feed (null for none). Both are to be memoised: a new one starts over.
 */
export function useLiveList<T>(
  client: SupabaseClient,
  load: () => Promise<T[]>,
  channel: (feed: LiveListFeed<T>) => RealtimeChannel | null,
) {
  const mounted = useMounted();
  // The feed handlers act on the latest list, not on the one of the last render.
  const [items, latest, setItems] = useStateWithRef<T[]>([]);
  const [loading, setLoading] = useState(true);
  const gate = useRef(createReloadGate()).current;

  const reload = useCallback(
    async (options: { quiet?: boolean } = {}) => {
      const ticket = gate.begin(options.quiet === true);
      if (ticket === null) return;
      if (!options.quiet) setLoading(true);
      const next = await load();
      const { show, again } = gate.end(ticket);
      if (!mounted()) return;
      if (again) void reload({ quiet: true });
      if (!show) return;
      setItems(next);
      setLoading(false);
    },
    [load, mounted, setItems, gate],
  );

  useEffect(() => {
    const reloadQuietly = () => void reload({ quiet: true });
    void reload();
    const built = channel({ reloadQuietly, latest, setItems });
    const subscribed = built ? subscribeCatchingUp(built, reloadQuietly) : null;
    const stopResume = watchResume(reloadQuietly);
    return () => {
      stopResume();
      if (subscribed) void client.removeChannel(subscribed);
    };
  }, [client, reload, channel, setItems, latest]);

  return { items, loading, reload };
}
