import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { conversationsChannel } from '@/data/messages';
import { useMounted } from '@/hooks/use-mounted';
import { subscribeCatchingUp, watchResume } from '@/services/realtime-catch-up';
import { createReloadGate } from '@/services/reload-gate';
import { fetchConversationEntries } from './messages-data';
import {
  applyNewMessage,
  applyReadUpdate,
  type ConversationEntry,
  type MessageRow,
} from './messages-logic';

/** State and operations of the conversation list. */
export function useMessagesScreen({
  client,
  userId,
}: {
  client: SupabaseClient;
  userId: string | null;
}) {
  const mounted = useMounted();
  const [entries, setEntriesState] = useState<ConversationEntry[]>([]);
  // The feed handlers act on the latest list, not on the one of the last render.
  const latest = useRef<ConversationEntry[]>([]);
  const setEntries = useCallback((next: ConversationEntry[]) => {
    latest.current = next;
    setEntriesState(next);
  }, []);
  const [loading, setLoading] = useState(true);
  const channel = useRef<RealtimeChannel | null>(null);
  const gate = useRef(createReloadGate()).current;

  /** `quiet` reloads (feed events, catching up after a gap) keep the list on screen. */
  const fetchConversations = useCallback(
    async (options: { quiet?: boolean } = {}) => {
      const load = gate.begin(options.quiet === true);
      if (load === null) return;
      if (!options.quiet) setLoading(true);
      let next: ConversationEntry[] = [];
      if (userId) {
        try {
          next = await fetchConversationEntries(client, userId);
        } catch {
          next = [];
        }
      }
      const { show, again } = gate.end(load);
      if (!mounted()) return;
      if (again) void fetchConversations({ quiet: true });
      if (!show) return;
      setEntries(next);
      setLoading(false);
    },
    [client, userId, mounted, setEntries, gate],
  );

  const setupRealtimeSubscription = useCallback(() => {
    if (!userId) return;
    const onNewMessage = (row: MessageRow) => {
      const outcome = applyNewMessage(latest.current, row, userId);
      if (outcome.kind === 'reload') void fetchConversations({ quiet: true });
      else if (outcome.kind === 'update') setEntries(outcome.entries);
    };
    const onRead = (row: MessageRow) => {
      const next = applyReadUpdate(latest.current, row, userId);
      if (next) setEntries(next);
    };
    const onConversation = (event: string) => {
      if (event === 'INSERT') void fetchConversations({ quiet: true });
    };
    const ch = conversationsChannel(client, userId, {
      message: onNewMessage,
      read: onRead,
      conversation: onConversation,
    });
    channel.current = subscribeCatchingUp(ch, () => void fetchConversations({ quiet: true }));
  }, [client, userId, fetchConversations, setEntries]);

  useEffect(() => {
    void fetchConversations();
    setupRealtimeSubscription();
    const stopResume = watchResume(() => void fetchConversations({ quiet: true }));
    return () => {
      stopResume();
      const ch = channel.current;
      channel.current = null;
      if (ch) void client.removeChannel(ch);
    };
  }, [client, fetchConversations, setupRealtimeSubscription]);

  return { entries, loading, fetchConversations };
}
