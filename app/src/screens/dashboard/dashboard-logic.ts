/** Pure rules of the creator dashboard: the union of events, the figures and the dates. */
import { formatMonthDate, formatMonthDateTime, parseTimestamp } from '@/utils/time';

// The own events followed by those of the own communities not already in the list.
export { unionById } from '@/lib/rows';

export interface DashboardEvent {
  id: string;
  title?: string | null;
  event_date?: string | null;
  location?: string | null;
  price?: number | string | null;
  communities?: { id?: string; name?: string | null } | null;
  [key: string]: unknown;
}

export interface Figures {
  totalCommunities: number;
  totalEvents: number;
  upcomingEvents: number;
  totalMembers: number;
  totalTickets: number;
  totalRevenue: number;
}

/** Whether an event's date is present, parses, and lies after `now`. */
export function isUpcoming(date: string | null | undefined, now: Date = new Date()): boolean {
  const parsed = parseTimestamp(date);
  return parsed !== null && parsed.getTime() > now.getTime();
}

/** Latest first; an event without a readable date counts as 1 January 1970 and goes last. */
export function recentEvents<T extends DashboardEvent>(events: readonly T[], limit = 20): T[] {
  const time = (e: T) => parseTimestamp(e.event_date)?.getTime() ?? 0;
  return [...events].sort((a, b) => time(b) - time(a)).slice(0, limit);
}

/** The sum of the present prices as decimal numbers, from 0. */
export function revenueOf(prices: readonly (number | string | null | undefined)[]): number {
  let total = 0;
  for (const price of prices) {
    if (price == null) continue;
    const value = Number(price);
    if (Number.isFinite(value)) total += value;
  }
  return total;
}

export function countUpcoming(events: readonly DashboardEvent[], now: Date = new Date()): number {
  return events.filter((e) => isUpcoming(e.event_date, now)).length;
}

export function rupees(value: number | string | null | undefined): string {
  const n = value == null ? 0 : Number(value);
  return `₹${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

/** "Mar 5, 2025"; an unreadable time is shown as it is. */
export function formatDashboardDate(text: string): string {
  const date = parseTimestamp(text);
  return date ? formatMonthDate(date) : text;
}

/** "Mar 5, 2025 • 9:07 PM"; an unreadable time is shown as it is. */
export function formatDashboardDateTime(text: string): string {
  const date = parseTimestamp(text);
  return date ? formatMonthDateTime(date) : text;
}
