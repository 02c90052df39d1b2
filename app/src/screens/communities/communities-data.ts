/** Backend access of the communities screen. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { distinct, type Row } from '../home/feed-logic';
import type { CommunityRow, CreatorProfile } from './communities-logic';

function rows<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

/** Every community, newest first, with its creator, member count and the user's membership. */
export async function fetchCommunities(
  client: SupabaseClient,
  userId: string,
): Promise<CommunityRow[]> {
  const communities = rows<Row>(
    await client
      .from('communities')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false }),
  );
  if (communities.length === 0) return [];
  const creatorIds = distinct(communities.map((c) => c.creator_id));
  const profiles = rows<CreatorProfile>(
    await client
      .from('profiles')
      .select('id, username, display_name, profile_picture_url')
      .in('id', creatorIds),
  );
  const byId = new Map(profiles.map((p) => [p.id, p]));
  // Members of every listed community in one request: counted here, and the user's own
  // membership read from the same rows.
  const ids = communities.map((c) => c.id as string);
  const members = rows<{ community_id: string; user_id: string }>(
    await client.from('community_members').select('community_id, user_id').in('community_id', ids),
  );
  const counts = new Map<string, number>();
  const mine = new Set<string>();
  for (const m of members) {
    counts.set(m.community_id, (counts.get(m.community_id) ?? 0) + 1);
    if (m.user_id === userId) mine.add(m.community_id);
  }
  return communities.map((c) => {
    const id = c.id as string;
    return {
      ...c,
      id,
      profiles: byId.get(c.creator_id as string) ?? {},
      member_count: counts.get(id) ?? 0,
      is_member: mine.has(id),
    };
  });
}

export async function joinCommunity(
  client: SupabaseClient,
  communityId: string,
  userId: string,
): Promise<void> {
  const { error } = await client
    .from('community_members')
    .insert({ community_id: communityId, user_id: userId, role: 'member' });
  if (error) throw error;
}

export async function leaveCommunity(
  client: SupabaseClient,
  communityId: string,
  userId: string,
): Promise<void> {
  const { error } = await client
    .from('community_members')
    .delete()
    .eq('community_id', communityId)
    .eq('user_id', userId);
  if (error) throw error;
}
