/** Backend access of the tickets screen. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TicketRow } from './tickets-logic';

/** The user's tickets, newest first, each with its event (null when the event is gone). */
export async function fetchTickets(client: SupabaseClient, userId: string): Promise<TicketRow[]> {
  const { data, error } = await client
    .from('tickets')
    .select(`
      *,
      events (
        id,
        title,
        description,
        event_date,
        location,
        event_type,
        image_url
      )
    `)
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as TicketRow[];
}
