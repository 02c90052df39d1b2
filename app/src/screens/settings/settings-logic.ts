/** Figures and texts of the settings screen that need no backend. */

import { unionById } from '@/lib/rows';
import { formatMonthDateTime, parseTimestamp } from '@/utils/time';

export interface PricedEvent {
  id: string;
  price?: number | string | null;
}

export interface TicketWithEvent {
  id: string;
  events?: { price?: number | string | null } | { price?: number | string | null }[] | null;
}

/** The user's own events, then those of the user's communities not already among them. */
export function mergeEvents(own: readonly PricedEvent[], ofCommunities: readonly PricedEvent[]) {
  return unionById(own, ofCommunities);
}

function priceOf(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The sum of the embedded event price of every ticket that has one. */
export function revenueOfTickets(tickets: readonly TicketWithEvent[]): number {
  let total = 0;
  for (const ticket of tickets) {
    const embedded = Array.isArray(ticket.events) ? ticket.events[0] : ticket.events;
    const price = priceOf(embedded?.price);
    if (price !== null) total += price;
  }
  return total;
}

/** "₹" and the amount with exactly two decimals. */
export const revenueText = (revenue: number) => `₹${revenue.toFixed(2)}`;

/** The status dialog's short id line. */
export const userIdLine = (userId: string) => `User: ${userId.slice(0, 8)}...`;

export const BLUE_TICK_PRICE = 500;

/** The payment recorded for a blue tick; the backend keeps it pending until it is verified. */
export function blueTickPayment(userId: string, createdAt: string) {
  return {
    user_id: userId,
    amount: BLUE_TICK_PRICE,
    currency: 'INR',
    payment_method: 'upi',
    payment_type: 'blue_tick_verification',
    status: 'pending',
    created_at: createdAt,
  };
}

export type BlueTickState = 'verified' | 'pending' | 'buy';

/** Where the blue tick stands: granted, paid for and waiting for verification, or still to buy. */
export function blueTickState(isVerified: boolean, pendingSince: string | null): BlueTickState {
  if (isVerified) return 'verified';
  return pendingSince !== null ? 'pending' : 'buy';
}

/** The blue tick item's title and subtitle; a pending payment says when it was sent. */
export function blueTickLabels(
  state: BlueTickState,
  pendingSince: string | null,
): { title: string; subtitle: string } {
  if (state === 'verified') {
    return { title: 'Verified Account', subtitle: 'You have a verified blue tick badge' };
  }
  if (state === 'buy') return { title: 'Buy Blue Tick', subtitle: 'Get verified for ₹500' };
  const sent = parseTimestamp(pendingSince);
  return {
    title: 'Verification pending',
    subtitle: sent ? `Payment sent ${formatMonthDateTime(sent)}` : 'Payment sent',
  };
}
