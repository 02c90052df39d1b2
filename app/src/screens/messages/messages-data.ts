/** Backend access of the conversation list. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchProfileSummaries } from '@/data/profiles';
import {
  buildEntries,
  type ConversationEntry,
  type ConversationRow,
  type MessageRow,
  otherParticipants,
} from './messages-logic';

function rows<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

/** The user's conversations, newest activity first, with the other user, last message and unread count. */
export async function fetchConversationEntries(
  client: SupabaseClient,
  me: string,
): Promise<ConversationEntry[]> {
  const conversations = rows<ConversationRow>(
    await client
      .from('conversations')
      .select('*')
      .or(`participant1_id.eq.${me},participant2_id.eq.${me}`)
      .order('updated_at', { ascending: false }),
  );
  if (conversations.length === 0) return [];
  const ids = conversations.map((c) => c.id);
  const others = otherParticipants(conversations, me);
  const [profiles, messages] = await Promise.all([
    fetchProfileSummaries(client, others),
    client
      .from('messages')
      .select('*')
      .in('conversation_id', ids)
      .order('created_at', { ascending: false }),
  ]);
  return buildEntries(conversations, profiles, rows<MessageRow>(messages), me);
}
