/** Community membership: joining and leaving as a plain member. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isAlreadyThere } from '@/utils/errors';
import { done } from './result';

/**
 * What a join does when the user is a member already: the community page takes it as the state
 * the user wants (`'accept'`), the list words the database's refusal itself (`'refuse'`).
 */
export type RepeatedJoin = 'accept' | 'refuse';

export async function joinCommunity(
  client: SupabaseClient,
  communityId: string,
  userId: string,
  repeated: RepeatedJoin = 'accept',
): Promise<void> {
  const { error } = await client
    .from('community_members')
    .insert({ community_id: communityId, user_id: userId, role: 'member' });
  if (error && !(repeated === 'accept' && isAlreadyThere(error))) throw error;
}

export async function leaveCommunity(
  client: SupabaseClient,
  communityId: string,
  userId: string,
): Promise<void> {
  done(
    await client
      .from('community_members')
      .delete()
      .eq('community_id', communityId)
      .eq('user_id', userId),
  );
}
