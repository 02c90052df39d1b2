/** Events (workshops) and their tickets: the holder's list, the organiser's scan, new events. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { one, rows } from './result';

type Row = Record<string, unknown>;

/** The user's tickets, newest first, each with its event (null when the event is gone). */
export async function fetchTickets<T = Row>(client: SupabaseClient, userId: string): Promise<T[]> {
  return rows(
    await client
      .from('tickets')
      .select('*, events(id, title, description, event_date, location, event_type, image_url)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false }),
  );
}

/** The ticket with this number, its event and its holder; null when there is none to see. */
export async function lookUpTicket<T = Row>(
  client: SupabaseClient,
  ticketNumber: string,
): Promise<T | null> {
  return (
    one<T | null>(
      await client
        .from('tickets')
        .select(
          '*, events(id, title, event_date, location), profiles:user_id(id, display_name, username)',
        )
        .eq('ticket_number', ticketNumber)
        .maybeSingle(),
    ) ?? null
  );
}

/**
 * Whether a code the lookup did not find is a ticket of an event the user does not organise.
 * The access rules hide such tickets, so the backend answers this one question and nothing more.
 */
export async function isTicketOfOtherEvent(
  client: SupabaseClient,
  ticketNumber: string,
): Promise<boolean> {
  return one(await client.rpc('ticket_of_other_event', { code: ticketNumber })) === true;
}

/**
 * Writes a ticket's attendance columns; answers whether a row changed. The row is asked back:
 * an update the access rules do not let through changes nothing and fails no request.
 */
export async function markAttendance(
  client: SupabaseClient,
  ticketId: string,
  columns: { is_present: boolean; checked_in_at: string | null },
): Promise<boolean> {
  return (
    rows(await client.from('tickets').update(columns).eq('id', ticketId).select('id')).length > 0
  );
}

/** Inserts an event and answers the rows written (none when the access rules refuse quietly). */
export async function insertEvent(client: SupabaseClient, row: Row): Promise<Row[]> {
  return rows(await client.from('events').insert(row).select());
}
