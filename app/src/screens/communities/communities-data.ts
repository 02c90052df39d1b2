/** Backend access of the communities screen. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchProfileSummaries } from '@/data/profiles';
import { rows } from '@/data/result';
import { distinct, embeddedCount, type Row } from '@/lib/rows';
import type { CommunityRow, CreatorProfile } from './communities-logic';

/** Every community, newest first, with its creator, member count and the user's membership. */
export async function fetchCommunities(
  client: SupabaseClient,
  userId: string,
): Promise<CommunityRow[]> {
  // Counts and the user's own membership come with the communities in one request.
  const communities = rows<Row>(
    await client
      .from('communities')
      .select('*, community_members(count), mine:community_members(user_id)')
      .eq('mine.user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false }),
  );
  if (communities.length === 0) return [];
  const creatorIds = distinct(communities.map((c) => c.creator_id));
  const profiles: CreatorProfile[] = await fetchProfileSummaries(client, creatorIds);
  const byId = new Map(profiles.map((p) => [p.id, p]));
  return communities.map(({ community_members, mine, ...c }) => {
    const id = c.id as string;
    return {
      ...c,
      id,
      profiles: byId.get(c.creator_id as string) ?? {},
      member_count: embeddedCount(community_members),
      is_member: Array.isArray(mine) && mine.length > 0,
    };
  });
}
