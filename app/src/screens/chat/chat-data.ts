/** Backend access of the chat and its deals. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { localTimestamp } from '@/utils/time';
import type { DealRole, MessageRow, RoleEvidence } from './chat-logic';

function rows<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

function one<T>(result: { data: unknown; error: unknown }): T {
  if (result.error) throw result.error;
  return result.data as T;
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

const UNIQUE_VIOLATION = '23505';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** User ids go into a filter expression: anything but a UUID could change what it selects. */
export function isUserId(value: string): boolean {
  return UUID.test(value);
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
  if (error.code === UNIQUE_VIOLATION) {
    const winner = await findConversation(client, me, other);
    if (winner) return winner;
  }
  throw error;
}

export async function fetchMessages(
  client: SupabaseClient,
  conversationId: string,
): Promise<MessageRow[]> {
  return rows(
    await client
      .from('messages')
      .select('*')
      .eq('conversation_id', conversationId)
      .order('created_at', { ascending: true }),
  );
}

export async function markRead(client: SupabaseClient, ids: string[]): Promise<void> {
  const { error } = await client.from('messages').update({ is_read: true }).in('id', ids);
  if (error) throw error;
}

export async function insertMessage(
  client: SupabaseClient,
  conversationId: string,
  me: string,
  content: string,
): Promise<MessageRow> {
  return one(
    await client
      .from('messages')
      .insert({ conversation_id: conversationId, sender_id: me, content })
      .select()
      .single(),
  );
}

export async function touchConversation(
  client: SupabaseClient,
  conversationId: string,
): Promise<void> {
  const { error } = await client
    .from('conversations')
    .update({ updated_at: localTimestamp() })
    .eq('id', conversationId);
  if (error) throw error;
}

export interface DealRow {
  deal_completed: boolean | null;
  deal_completed_by: string | null;
  deal_completed_at: string | null;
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
  const { error } = await client
    .from('conversations')
    .update({
      updated_at: at,
      deal_completed: true,
      deal_completed_by: role,
      deal_completed_at: at,
    })
    .eq('id', conversationId);
  if (error) throw error;
}

export async function resetDeal(client: SupabaseClient, conversationId: string): Promise<void> {
  const { error } = await client
    .from('conversations')
    .update({
      updated_at: localTimestamp(),
      deal_completed: false,
      deal_completed_by: null,
      deal_completed_at: null,
    })
    .eq('id', conversationId);
  if (error) throw error;
}

/** A payment note: posted without asking the row back (the change feed brings it in). */
export async function postNote(
  client: SupabaseClient,
  conversationId: string,
  me: string,
  content: string,
): Promise<void> {
  const { error } = await client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: me, content });
  if (error) throw error;
  await touchConversation(client, conversationId);
}

/** What the role rule needs: the artwork's artist, and who of the two sells or is an artist. */
export async function fetchRoleEvidence(
  client: SupabaseClient,
  me: string,
  other: string,
  artworkId: string | null,
): Promise<RoleEvidence> {
  if (artworkId) {
    const painting = one<{ artist_id: string } | null>(
      await client.from('paintings').select('artist_id').eq('id', artworkId).maybeSingle(),
    );
    if (painting) return { artworkArtistId: painting.artist_id, sellingUsers: [], artists: [] };
  }
  const [forSale, profiles] = await Promise.all([
    client
      .from('paintings')
      .select('artist_id')
      .in('artist_id', [me, other])
      .eq('is_for_sale', true),
    client.from('profiles').select('id, artist_type').in('id', [me, other]),
  ]);
  return {
    artworkArtistId: null,
    sellingUsers: [...new Set(rows<{ artist_id: string }>(forSale).map((p) => p.artist_id))],
    artists: rows<{ id: string; artist_type: string | null }>(profiles)
      .filter((p) => (p.artist_type ?? '').trim() !== '')
      .map((p) => p.id),
  };
}
