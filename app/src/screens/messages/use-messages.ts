import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback } from 'react';
import { conversationsChannel } from '@/data/messages';
import { type LiveListFeed, useLiveList } from '@/hooks/use-live-list';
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
  const loadConversations = useCallback(async (): Promise<ConversationEntry[]> => {
    if (!userId) return [];
    try {
      return await fetchConversationEntries(client, userId);
    } catch {
      return [];
    }
  }, [client, userId]);

  const setupRealtimeSubscription = useCallback(
    ({ reloadQuietly, latest, setItems }: LiveListFeed<ConversationEntry>) => {
      if (!userId) return null;
      const onNewMessage = (row: MessageRow) => {
        const outcome = applyNewMessage(latest.current, row, userId);
        if (outcome.kind === 'reload') reloadQuietly();
        else if (outcome.kind === 'update') setItems(outcome.entries);
      };
      const onRead = (row: MessageRow) => {
        const next = applyReadUpdate(latest.current, row, userId);
        if (next) setItems(next);
      };
      const onConversation = (event: string) => {
        if (event === 'INSERT') reloadQuietly();
      };
      return conversationsChannel(client, userId, {
        message: onNewMessage,
        read: onRead,
        conversation: onConversation,
      });
    },
    [client, userId],
  );

  const list = useLiveList(client, loadConversations, setupRealtimeSubscription);

  return { entries: list.items, loading: list.loading, fetchConversations: list.reload };
}
