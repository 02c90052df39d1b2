/** Communities, their memberships and their posts: creating, joining, leaving, posting. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isAlreadyThere } from '@/utils/errors';
import { done, one, rows } from './result';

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

/** A new community as the create form writes it; the server sets its own times anyway. */
export interface NewCommunity {
  name: string;
  description: string | null;
  cover_image_url: string | null;
  creator_id: string;
  created_at?: string;
}

/** Inserts a community and answers its id. */
export async function insertCommunity(
  client: SupabaseClient,
  row: NewCommunity,
): Promise<{ id: string }> {
  return one<{ id: string }>(await client.from('communities').insert(row).select().single());
}

/** Makes the creator the community's admin, whether or not a membership row is already there. */
export async function makeCreatorAdmin(
  client: SupabaseClient,
  communityId: string,
  userId: string,
): Promise<void> {
  const found = one<{ id: string } | null>(
    await client
      .from('community_members')
      .select('id')
      .eq('community_id', communityId)
      .eq('user_id', userId)
      .maybeSingle(),
  );
  const members = client.from('community_members');
  done(
    found === null
      ? await members.insert({ community_id: communityId, user_id: userId, role: 'admin' })
      : await members
          .update({ role: 'admin' })
          .eq('community_id', communityId)
          .eq('user_id', userId),
  );
}

/**
 * A new post: a member's in a community, or a thread from the upload page, which belongs to no
 * community and carries the upload form's details.
 */
export interface NewCommunityPost {
  title: string;
  content: string | null;
  images: string[] | null;
  author_id: string;
  post_type: string;
  community_id?: string;
  created_at?: string;
  medium?: string | null;
  dimensions?: string | null;
  spotify_url?: string | null;
  youtube_url?: string | null;
  is_for_sale?: boolean;
}

/** Inserts a post and answers the rows written (none when the access rules refuse quietly). */
export async function insertCommunityPost(
  client: SupabaseClient,
  row: NewCommunityPost,
): Promise<Record<string, unknown>[]> {
  return rows(await client.from('community_posts').insert(row).select());
}
