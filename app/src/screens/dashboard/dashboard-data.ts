/** Backend reads of the creator dashboard; it writes nothing. */
import type { SupabaseClient } from '@supabase/supabase-js';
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

export async function fetchEvents(
  client: SupabaseClient,
  userId: string,
  communityIds: readonly string[],
): Promise<DashboardEvent[]> {
  const own = rows<DashboardEvent>(
    await client
      .from('events')
      .select('*, communities(id, name)')
      .eq('creator_id', userId)
      .order('event_date', { ascending: false }),
  );
  const inCommunities =
    communityIds.length > 0
      ? rows<DashboardEvent>(
          await client
            .from('events')
            .select('*, communities!inner(id, name)')
            .in('community_id', communityIds)
            .order('event_date', { ascending: false }),
        )
      : [];
  return recentEvents(unionById(own, inCommunities));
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

export async function calculateStats(
  client: SupabaseClient,
  userId: string,
  communityIds: readonly string[],
  now: Date = new Date(),
): Promise<Figures> {
  const own = rows<DashboardEvent>(
    await client.from('events').select('id, event_date, price').eq('creator_id', userId),
  );
  const inCommunities =
    communityIds.length > 0
      ? rows<DashboardEvent>(
          await client
            .from('events')
            .select('id, event_date, price')
            .in('community_id', communityIds),
        )
      : [];
  const events = unionById(own, inCommunities);
  const totalMembers =
    communityIds.length > 0
      ? rows<Row>(
          await client.from('community_members').select('id').in('community_id', communityIds),
        ).length
      : 0;
  let totalTickets = 0;
  let totalRevenue = 0;
  if (events.length > 0) {
    const tickets = rows<{ events: { price?: number | string | null } | null }>(
      await client
        .from('tickets')
        .select('id, events!inner(price)')
        .in(
          'event_id',
          events.map((e) => e.id),
        ),
    );
    totalTickets = tickets.length;
    totalRevenue = revenueOf(tickets.map((t) => t.events?.price));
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
