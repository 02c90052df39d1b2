/** Backend reads of the creator dashboard; it writes nothing. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { embeddedCount } from '@/lib/rows';
import {
  countUpcoming,
  type DashboardEvent,
  type Figures,
  recentEvents,
  revenueOf,
  unionById,
} from './dashboard-logic';

export type Row = Record<string, unknown>;

function rows<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

export interface CommunityItem {
  id: string;
  name?: string | null;
  description?: string | null;
  cover_image_url?: string | null;
  created_at?: string | null;
}

export interface MemberItem {
  id: string;
  joined_at?: string | null;
  profiles?: {
    display_name?: string | null;
    username?: string | null;
    profile_picture_url?: string | null;
  } | null;
  communities?: { id?: string; name?: string | null } | null;
}

export interface RevenueItem {
  id: string;
  created_at?: string | null;
  events?: { id?: string; title?: string | null; price?: number | string | null } | null;
}

export async function fetchUserCommunities(client: SupabaseClient, userId: string) {
  return rows<CommunityItem>(
    await client
      .from('communities')
      .select('*')
      .eq('creator_id', userId)
      .order('created_at', { ascending: false }),
  );
}

/** Whose events a read asks for: the user's own, or those of the user's communities. */
type EventScope = 'own' | 'communities';

type EventsQuery = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

/**
 * The user's own events and, when the user has communities, theirs; each event once. `read`
 * makes one of the two reads, narrowed by `only`.
 */
async function ownAndCommunityEvents<T extends { id: string }>(
  userId: string,
  communityIds: readonly string[],
  read: (scope: EventScope, only: (query: EventsQuery) => EventsQuery) => Promise<T[]>,
): Promise<T[]> {
  const own = await read('own', (query) => query.eq('creator_id', userId));
  const inCommunities =
    communityIds.length > 0
      ? await read('communities', (query) => query.in('community_id', communityIds))
      : [];
  return unionById(own, inCommunities);
}

export async function fetchEvents(
  client: SupabaseClient,
  userId: string,
  communityIds: readonly string[],
): Promise<DashboardEvent[]> {
  const events = await ownAndCommunityEvents(userId, communityIds, async (scope, only) =>
    rows<DashboardEvent>(
      await only(
        client
          .from('events')
          .select(scope === 'own' ? '*, communities(id, name)' : '*, communities!inner(id, name)'),
      ).order('event_date', { ascending: false }),
    ),
  );
  return recentEvents(events);
}

export async function fetchCommunityMembers(
  client: SupabaseClient,
  communityIds: readonly string[],
): Promise<MemberItem[]> {
  if (communityIds.length === 0) return [];
  return rows<MemberItem>(
    await client
      .from('community_members')
      .select(
        '*, profiles(id, display_name, username, profile_picture_url), communities!inner(id, name)',
      )
      .in('community_id', communityIds)
      .order('joined_at', { ascending: false })
      .limit(20),
  );
}

export async function fetchRevenueData(
  client: SupabaseClient,
  communityIds: readonly string[],
): Promise<RevenueItem[]> {
  if (communityIds.length === 0) return [];
  const events = rows<Row>(
    await client.from('events').select('id').in('community_id', communityIds),
  );
  if (events.length === 0) return [];
  return rows<RevenueItem>(
    await client
      .from('tickets')
      .select('*, events(id, title, event_date, price)')
      .in(
        'event_id',
        events.map((e) => String(e.id)),
      )
      .order('created_at', { ascending: false })
      .limit(50),
  );
}

/** The server's row cap (PostgREST's db-max-rows) is at most this; pages never ask for more. */
const PAGE = 1000;

interface Page {
  data: unknown;
  error: unknown;
  count: number | null;
}

/**
 * Every row a query matches, a page at a time: an answer holds at most the server's row cap, so
 * one request would cut a long list short. `page(from, to)` must order the rows stably.
 */
async function everyRow<T>(page: (from: number, to: number) => PromiseLike<Page>): Promise<T[]> {
  const all: T[] = [];
  for (;;) {
    const answer = await page(all.length, all.length + PAGE - 1);
    const got = rows<T>(answer);
    all.push(...got);
    if (got.length === 0 || answer.count === null || all.length >= answer.count) return all;
  }
}

/** An event with the number of its tickets, counted by the server. */
interface EventFigures extends DashboardEvent {
  tickets?: unknown;
}

const EVENT_FIGURES = 'id, event_date, price, tickets(count)';

/**
 * The figures ask the server for counts (members, tickets per event) rather than fetching the
 * rows to count them, and read every event however many there are.
 */
export async function calculateStats(
  client: SupabaseClient,
  userId: string,
  communityIds: readonly string[],
  now: Date = new Date(),
): Promise<Figures> {
  const events = await ownAndCommunityEvents(userId, communityIds, (_scope, only) =>
    everyRow<EventFigures>((from, to) =>
      only(client.from('events').select(EVENT_FIGURES, { count: 'exact' }))
        .order('id')
        .range(from, to),
    ),
  );
  let totalMembers = 0;
  if (communityIds.length > 0) {
    const members = await client
      .from('community_members')
      .select('id', { count: 'exact', head: true })
      .in('community_id', communityIds);
    if (members.error) throw members.error;
    totalMembers = members.count ?? 0;
  }
  let totalTickets = 0;
  let totalRevenue = 0;
  for (const event of events) {
    const tickets = embeddedCount(event.tickets);
    totalTickets += tickets;
    if (tickets > 0) totalRevenue += revenueOf([event.price]) * tickets;
  }
  return {
    totalCommunities: communityIds.length,
    totalEvents: events.length,
    upcomingEvents: countUpcoming(events, now),
    totalMembers,
    totalTickets,
    totalRevenue,
  };
}
