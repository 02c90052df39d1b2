/** The conversation list: conversations, the other users and the messages, in three requests. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchConversations, fetchMessagesIn } from '@/data/messages';
import { fetchProfileSummaries } from '@/data/profiles';
import { buildEntries, type ConversationEntry, otherParticipants } from './messages-logic';

/** The user's conversations, newest activity first, with the other user, last message and unread count. */
export async function fetchConversationEntries(
  client: SupabaseClient,
  me: string,
): Promise<ConversationEntry[]> {
  const conversations = await fetchConversations(client, me);
  if (conversations.length === 0) return [];
  const ids = conversations.map((c) => c.id);
  const others = otherParticipants(conversations, me);
  const [profiles, messages] = await Promise.all([
    fetchProfileSummaries(client, others),
    fetchMessagesIn(client, ids),
  ]);
  return buildEntries(conversations, profiles, messages, me);
}
