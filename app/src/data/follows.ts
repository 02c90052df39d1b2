/** Who follows whom: figures counted by the server, one's own follow row, and writing it. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { done } from './result';

export interface FollowStats {
  followers: number;
  following: number;
}

export async function fetchFollowStats(
  client: SupabaseClient,
  userId: string,
): Promise<FollowStats> {
  // Counted by the server: the follow rows themselves never travel.
  const count = async (column: 'following_id' | 'follower_id') => {
    const { count: n, error } = await client
      .from('follows')
      .select('id', { count: 'exact', head: true })
      .eq(column, userId);
    if (error) throw error;
    // The client types the count as nullable; null becomes 0 so that `FollowStats` holds plain
    // numbers.
    return n ?? 0;
  };
  // Each figure filters on the opposite side: rows with the user in `following_id` are their
  // followers. After Ravi follows Asha, Asha reads 1 and 0, Ravi 0 and 1.
  const [followers, following] = await Promise.all([count('following_id'), count('follower_id')]);
  return { followers, following };
}

export async function checkFollowStatus(
  client: SupabaseClient,
  me: string,
  userId: string,
): Promise<boolean> {
  // No matching row gives null data rather than an error, hence false.
  const { data, error } = await client
    .from('follows')
    .select('id')
    .eq('follower_id', me)
    .eq('following_id', userId)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data != null;
}

export async function writeFollow(
  client: SupabaseClient,
  me: string,
  userId: string,
  follow: boolean,
): Promise<void> {
  // The two directions differ on repetition: inserting an existing pair is an error for the
  // caller, while deleting a missing one succeeds.
  done(
    follow
      ? await client.from('follows').insert({ follower_id: me, following_id: userId })
      : await client.from('follows').delete().eq('follower_id', me).eq('following_id', userId),
  );
}
