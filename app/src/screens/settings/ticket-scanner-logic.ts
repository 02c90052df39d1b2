/** Pure rules of the ticket scanner: which codes are looked up, and the texts it shows. */
import { displayName } from '@/utils/names';
import { localTimestamp } from '@/utils/time';
import type { ScannedCode } from './ticket-scanner-camera.types';

export interface ScannedTicket {
  id: string;
  ticket_number?: string | null;
  is_present?: boolean | null;
  checked_in_at?: string | null;
  events?: { id?: string; title?: string | null } | null;
  profiles?: { id?: string; display_name?: string | null; username?: string | null } | null;
  [key: string]: unknown;
}

export const SCANNER_TEXT = {
  notFound: 'Ticket Not Found',
  notFoundText: 'No ticket found with number: ',
  notYours: 'Not Your Event',
  notYoursText: 'You cannot check tickets for this event.',
  error: 'Error',
  errorText: 'Failed to process ticket: ',
  present: '✓ Marked as Present',
  absent: 'Marked as Absent',
  updateFailed: 'Failed to update: ',
  notUpdated: 'Only an organiser of this event can mark attendance',
} as const;

/** The code to look up, or null when the frame is to be ignored. */
export function codeToLookUp(
  codes: readonly ScannedCode[],
  processing: boolean,
  lastScanned: string | null,
): string | null {
  if (processing || codes.length === 0) return null;
  const value = codes[0]?.data;
  if (value == null || value === lastScanned) return null;
  return value;
}

/** Only exactly true counts as present. */
export function isPresent(ticket: Pick<ScannedTicket, 'is_present'>): boolean {
  return ticket.is_present === true;
}

export function attendeeName(ticket: ScannedTicket): string {
  return displayName(ticket.profiles);
}

export function eventName(ticket: ScannedTicket): string {
  return ticket.events?.title ?? 'Unknown Event';
}

export function attendanceColumns(present: boolean, now: Date = new Date()) {
  return present
    ? { is_present: true, checked_in_at: localTimestamp(now) }
    : { is_present: false, checked_in_at: null };
}
