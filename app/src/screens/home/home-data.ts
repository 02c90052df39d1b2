/** Backend access of the thread comments sheet; the feed's own lists are in `@/data/feed`. */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthorProfile } from '@/data/feed';
import { fetchProfileSummaries } from '@/data/profiles';
import { rows } from '@/data/result';
import { distinct } from '@/lib/rows';
import { AppException } from '@/utils/errors';

/**
 * One comment as the sheet lists it: the stored columns plus the author, who comes from a second
 * query.
 */
export interface CommentRow {
  id: string;
  content: string | null;
  created_at: string | null;
  author_id: string | null;
  author: AuthorProfile;
}

/**
 * Oldest first, with undated comments at the end. A failed query is left to the caller.
 */
export async function loadComments(client: SupabaseClient, postId: string): Promise<CommentRow[]> {
  const comments = rows<Omit<CommentRow, 'author'>>(
    await client
      .from('post_comments')
      .select('id, content, created_at, author_id')
      .eq('post_id', postId)
      .order('created_at', { ascending: true, nullsFirst: false }),
  );
  // Saves the profile query when there is nobody to look up.
  if (comments.length === 0) return [];
  // One id per author, however many comments each wrote.
  const authorIds = distinct(comments.map((c) => c.author_id));
  const profiles = await fetchProfileSummaries(client, authorIds);
  const byId = new Map(profiles.map((p) => [p.id, p]));
  // A comment without a matching profile stays in the list with an empty author, which
  // `commentName` turns into 'Unknown'.
  return comments.map((c) => ({ ...c, author: byId.get(c.author_id ?? '') ?? {} }));
}

/** Checks that the thread still exists, then adds the comment. */
export async function postComment(
  client: SupabaseClient,
  postId: string,
  userId: string,
  content: string,
): Promise<void> {
  // `maybeSingle` reports a missing row as null data without an error, hence the two separate
  // checks below.
  const post = await client.from('community_posts').select('id').eq('id', postId).maybeSingle();
  if (post.error) throw post.error;
  if (post.data === null) throw new AppException('Post not found');
  const added = await client
    .from('post_comments')
    .insert({ post_id: postId, author_id: userId, content })
    .select()
    .single();
  // A thread deleted between the check and the insert can still surface here as a backend error.
  if (added.error) throw added.error;
}
