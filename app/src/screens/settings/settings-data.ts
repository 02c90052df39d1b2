import type { SupabaseClient } from '@supabase/supabase-js';
import { localTimestamp } from '@/utils/time';
import {
  blueTickPayment,
  mergeEvents,
  type PricedEvent,
  revenueOfTickets,
  type TicketWithEvent,
} from './settings-logic';

async function rows<T>(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  const { data, error } = await query;
  if (error) throw error;
  return (data ?? []) as T[];
}

/** Whether the user's profile carries the blue tick. */
export async function fetchIsVerified(client: SupabaseClient, userId: string): Promise<boolean> {
  const { data, error } = await client
    .from('profiles')
    .select('is_verified')
    .eq('id', userId)
    .single();
  if (error) throw error;
  return (data as { is_verified?: unknown } | null)?.is_verified === true;
}

/**
 * Revenue from tickets sold for the user's events and the events of the user's communities,
 * each event counted once.
 */
export async function fetchRevenue(client: SupabaseClient, userId: string): Promise<number> {
  const communities = await rows<{ id: string }>(
    client.from('communities').select('id').eq('creator_id', userId),
  );
  const own = await rows<PricedEvent>(
    client.from('events').select('id, price').eq('creator_id', userId),
  );
  let events = own;
  if (communities.length > 0) {
    const ofCommunities = await rows<PricedEvent>(
      client
        .from('events')
        .select('id, price')
        .in(
          'community_id',
          communities.map((c) => c.id),
        ),
    );
    events = mergeEvents(own, ofCommunities);
  }
  if (events.length === 0) return 0;
  const tickets = await rows<TicketWithEvent>(
    client
      .from('tickets')
      .select('id, events!inner(price)')
      .in(
        'event_id',
        events.map((e) => e.id),
      ),
  );
  return revenueOfTickets(tickets);
}

/** When the user's latest blue-tick payment still waiting for verification was sent, or null. */
export async function fetchPendingBlueTick(
  client: SupabaseClient,
  userId: string,
): Promise<string | null> {
  const { data, error } = await client
    .from('payments')
    .select('created_at')
    .eq('user_id', userId)
    .eq('payment_type', 'blue_tick_verification')
    .eq('status', 'pending')
    .order('created_at', { ascending: false })
    .limit(1);
  if (error) throw error;
  const row = (data ?? [])[0] as { created_at?: unknown } | undefined;
  return typeof row?.created_at === 'string' ? row.created_at : null;
}

/** Records a blue-tick payment by UPI; it waits, pending, for the operator's verification. */
export async function recordBlueTickPayment(
  client: SupabaseClient,
  userId: string,
): Promise<string> {
  const sentAt = localTimestamp();
  const { error } = await client.from('payments').insert(blueTickPayment(userId, sentAt));
  if (error) throw error;
  return sentAt;
}

/** Keeps the reason of a deletion; the rows outlive the account. */
export async function recordAccountDeletion(
  client: SupabaseClient,
  userId: string,
  reason: string,
): Promise<void> {
  const { error } = await client
    .from('account_deletions')
    .insert({ user_id: userId, reason, deleted_at: localTimestamp() });
  if (error) throw error;
}

/**
 * Deletes the user's profile; the backend then removes the sign-in account and the user's rows.
 * A delete that matched no row is a failure: nothing was removed, so success must not be shown.
 */
export async function deleteProfile(client: SupabaseClient, userId: string): Promise<void> {
  const { data, error } = await client.from('profiles').delete().eq('id', userId).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error('Profile not found');
}
