/** Backend access of the ticket scanner. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { attendanceColumns, SCANNER_TEXT, type ScannedTicket } from './ticket-scanner-logic';

/** The ticket with this number, its event and its holder; null when there is none to see. */
export async function lookUpTicket(
  client: SupabaseClient,
  ticketNumber: string,
): Promise<ScannedTicket | null> {
  const { data, error } = await client
    .from('tickets')
    .select(`
      *,
      events (
        id,
        title,
        event_date,
        location
      ),
      profiles:user_id (
        id,
        display_name,
        username
      )
    `)
    .eq('ticket_number', ticketNumber)
    .maybeSingle();
  if (error) throw error;
  return (data ?? null) as ScannedTicket | null;
}

/**
 * Whether a code the lookup did not find is a ticket of an event the user does not organise.
 * The access rules hide such tickets, so the backend answers this one question and nothing more.
 */
export async function isTicketOfOtherEvent(
  client: SupabaseClient,
  ticketNumber: string,
): Promise<boolean> {
  const { data, error } = await client.rpc('ticket_of_other_event', { code: ticketNumber });
  if (error) throw error;
  return data === true;
}

/**
 * Writes the attendance columns. The row is asked back: an update the access rules do not let
 * through changes nothing and is reported as a failure, never as done.
 */
export async function markAttendance(
  client: SupabaseClient,
  ticketId: string,
  present: boolean,
): Promise<void> {
  const { data, error } = await client
    .from('tickets')
    .update(attendanceColumns(present))
    .eq('id', ticketId)
    .select('id');
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new Error(SCANNER_TEXT.notUpdated);
}
