/** Conversations between two users, their messages, the deal state, and their change feeds. */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { isAlreadyThere } from '@/utils/errors';
import { localTimestamp } from '@/utils/time';
import { done, one, rows } from './result';

export interface MessageRow {
  id: string;
  conversation_id: string | null;
  sender_id: string | null;
  content: string | null;
  created_at: string | null;
  is_read: boolean | null;
  /** Only on a placeholder shown while its message is being sent; never sent to the backend. */
  is_optimistic?: boolean;
  [key: string]: unknown;
}

export interface ConversationRow {
  id: string;
  participant1_id: string | null;
  participant2_id: string | null;
  updated_at?: string | null;
  [key: string]: unknown;
}

export type DealRole = 'buyer' | 'seller';

export interface DealRow {
  deal_completed: boolean | null;
  deal_completed_by: string | null;
  deal_completed_at: string | null;
}

/** The deal's columns of a conversation as they are written. */
type DealColumns = {
  deal_completed: boolean;
  deal_completed_by: DealRole | null;
  deal_completed_at: string | null;
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** User ids go into a filter expression: anything but a UUID could change what it selects. */
export function isUserId(value: string): boolean {
  return UUID.test(value);
}

const either = (me: string) => `participant1_id.eq.${me},participant2_id.eq.${me}`;

/** The user's conversations, newest activity first. */
export async function fetchConversations(
  client: SupabaseClient,
  me: string,
): Promise<ConversationRow[]> {
  return rows(
    await client
      .from('conversations')
      .select('*')
      .or(either(me))
      .order('updated_at', { ascending: false }),
  );
}

export async function fetchConversationIds(client: SupabaseClient, me: string): Promise<string[]> {
  return rows<{ id: unknown }>(await client.from('conversations').select('id').or(either(me))).map(
    (r) => String(r.id),
  );
}

async function findConversation(
  client: SupabaseClient,
  me: string,
  other: string,
): Promise<string | null> {
  const row = one<{ id: string } | null>(
    await client
      .from('conversations')
      .select('id')
      .or(
        `and(participant1_id.eq.${me},participant2_id.eq.${other}),and(participant1_id.eq.${other},participant2_id.eq.${me})`,
      )
      .maybeSingle(),
  );
  return row?.id ?? null;
}

/**
 * The pair's conversation, created by the first of the two to open the chat. When both open it
 * at once, the database keeps one row per pair: the losing insert reads the winner's row.
 */
export async function createOrGetConversation(
  client: SupabaseClient,
  me: string,
  other: string,
): Promise<string> {
  if (!isUserId(me) || !isUserId(other)) throw new Error('Not a user id');
  const found = await findConversation(client, me, other);
  if (found) return found;
  const { data, error } = await client
    .from('conversations')
    .insert({ participant1_id: me, participant2_id: other })
    .select()
    .single();
  if (!error) return (data as { id: string }).id;
  if (isAlreadyThere(error)) {
    const winner = await findConversation(client, me, other);
    if (winner) return winner;
  }
  throw error;
}

const allMessages = (client: SupabaseClient) => client.from('messages').select('*');

/** One conversation's messages, oldest first. */
export async function fetchMessages(
  client: SupabaseClient,
  conversationId: string,
): Promise<MessageRow[]> {
  const query = allMessages(client).eq('conversation_id', conversationId);
  return rows(await query.order('created_at', { ascending: true }));
}

/** The messages of several conversations, newest first. */
export async function fetchMessagesIn(
  client: SupabaseClient,
  conversationIds: string[],
): Promise<MessageRow[]> {
  const query = allMessages(client).in('conversation_id', conversationIds);
  return rows(await query.order('created_at', { ascending: false }));
}

export async function markRead(client: SupabaseClient, ids: string[]): Promise<void> {
  done(await client.from('messages').update({ is_read: true }).in('id', ids));
}

const newMessage = (conversationId: string, me: string, content: string) => ({
  conversation_id: conversationId,
  sender_id: me,
  content,
});

export async function insertMessage(
  client: SupabaseClient,
  conversationId: string,
  me: string,
  content: string,
): Promise<MessageRow> {
  const insert = client.from('messages').insert(newMessage(conversationId, me, content));
  return one(await insert.select().single());
}

async function updateConversation(
  client: SupabaseClient,
  conversationId: string,
  columns: { updated_at: string } & Partial<DealColumns>,
): Promise<void> {
  done(await client.from('conversations').update(columns).eq('id', conversationId));
}

export async function touchConversation(
  client: SupabaseClient,
  conversationId: string,
): Promise<void> {
  await updateConversation(client, conversationId, { updated_at: localTimestamp() });
}

export async function fetchDealRow(
  client: SupabaseClient,
  conversationId: string,
): Promise<DealRow | null> {
  return one(
    await client
      .from('conversations')
      .select('deal_completed, deal_completed_by, deal_completed_at')
      .eq('id', conversationId)
      .maybeSingle(),
  );
}

/** Marks the deal done; `at` goes into both times. */
export async function markDealDone(
  client: SupabaseClient,
  conversationId: string,
  role: DealRole,
  at: string,
): Promise<void> {
  await updateConversation(client, conversationId, {
    updated_at: at,
    deal_completed: true,
    deal_completed_by: role,
    deal_completed_at: at,
  });
}

export async function resetDeal(client: SupabaseClient, conversationId: string): Promise<void> {
  await updateConversation(client, conversationId, {
    updated_at: localTimestamp(),
    deal_completed: false,
    deal_completed_by: null,
    deal_completed_at: null,
  });
}

/** A payment note: posted without asking the row back (the change feed brings it in). */
export async function postNote(
  client: SupabaseClient,
  conversationId: string,
  me: string,
  content: string,
): Promise<void> {
  done(await client.from('messages').insert(newMessage(conversationId, me, content)));
  await touchConversation(client, conversationId);
}

/** Adds inserts or updates of `messages` (only those matching `filter`, when given) to `channel`. */
function messageChanges(
  channel: RealtimeChannel,
  event: 'INSERT' | 'UPDATE',
  handle: (row: MessageRow) => void,
  filter?: string,
): RealtimeChannel {
  const which = { event, schema: 'public', table: 'messages', ...(filter ? { filter } : {}) };
  return channel.on('postgres_changes', which, (p) => handle(p.new as MessageRow));
}

export interface ChatFeed {
  insert: (row: MessageRow) => void;
  update: (row: MessageRow) => void;
  deal: (row: Record<string, unknown>) => void;
}

/** What an open chat hears: its messages arriving and being read, and its deal changing. */
export function chatChannel(
  client: SupabaseClient,
  conversationId: string,
  on: ChatFeed,
): RealtimeChannel {
  const ofConversation = `conversation_id=eq.${conversationId}`;
  let channel = client.channel(`messages:${conversationId}`);
  channel = messageChanges(channel, 'INSERT', on.insert, ofConversation);
  channel = messageChanges(channel, 'UPDATE', on.update, ofConversation);
  const deal = {
    event: 'UPDATE',
    schema: 'public',
    table: 'conversations',
    filter: `id=eq.${conversationId}`,
  } as const;
  return channel.on('postgres_changes', deal, (p) => on.deal(p.new as Record<string, unknown>));
}

/**
 * What the conversation list hears: every message the user may read (row-level security
 * narrows the feed), and changes to the user's conversations on either side.
 */
export function conversationsChannel(
  client: SupabaseClient,
  userId: string,
  on: {
    message: (row: MessageRow) => void;
    read: (row: MessageRow) => void;
    conversation: (event: string) => void;
  },
): RealtimeChannel {
  let channel = client.channel(`conversations:${userId}`);
  channel = messageChanges(channel, 'INSERT', on.message);
  channel = messageChanges(channel, 'UPDATE', on.read);
  for (const side of ['participant1_id', 'participant2_id']) {
    channel = channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'conversations', filter: `${side}=eq.${userId}` },
      (p) => on.conversation(p.eventType),
    );
  }
  return channel;
}
