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
  // Two membership queries per community, all in flight together.
  return Promise.all(
    communities.map(async (c) => {
      const id = c.id as string;
      const [members, mine] = await Promise.all([
        client.from('community_members').select('id').eq('community_id', id),
        client
          .from('community_members')
          .select('id')
          .eq('community_id', id)
          .eq('user_id', userId)
          .maybeSingle(),
      ]);
      if (members.error) throw members.error;
      if (mine.error) throw mine.error;
      return {
        ...c,
        id,
        profiles: byId.get(c.creator_id as string) ?? {},
        member_count: Array.isArray(members.data) ? members.data.length : 0,
        is_member: mine.data !== null,
      };
    }),
  );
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
