/** Backend access of the home feed and its comments sheet. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { distinct, embeddedCount, type Row } from '@/lib/rows';
import { AppException } from '@/utils/errors';
import { type ArtPost, type AuthorProfile, imagesOf, type ThreadPost } from './feed-logic';

export const FEED_LIMIT = 50;

// Like and comment figures come as counts (one row per post, never the like rows themselves), and
// "liked by me" as the user's own like, if any, picked by a filter on the `mine` embed.
const ART_SELECT = `
  *,
  profiles:artist_id (
    id,
    username,
    display_name,
    profile_picture_url,
    is_verified,
    artist_type
  ),
  painting_likes(count),
  mine:painting_likes(user_id)
`;
// The author comes embedded (`author_id` names the foreign key), so the threads arrive in one
// round trip rather than a second query for their authors.
const THREAD_SELECT = `
  *,
  author:author_id (
    id,
    username,
    display_name,
    profile_picture_url,
    is_verified,
    artist_type
  ),
  post_likes(count),
  post_comments(count),
  mine:post_likes(user_id)
`;

function rows<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

const hasRows = (value: unknown) => Array.isArray(value) && value.length > 0;

export async function fetchArtPosts(client: SupabaseClient, userId: string): Promise<ArtPost[]> {
  const paintings = rows<Row>(
    await client
      .from('paintings')
      .select(ART_SELECT)
      .eq('mine.user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(FEED_LIMIT),
  );
  return paintings.map(({ painting_likes, mine, ...p }) => {
    const id = p.id as string;
    const author = (p.profiles as AuthorProfile | null | undefined) ?? {};
    return {
      ...p,
      id,
      author,
      likes_count: embeddedCount(painting_likes),
      is_liked: hasRows(mine),
    };
  });
}

export async function fetchThreads(client: SupabaseClient, userId: string): Promise<ThreadPost[]> {
  const posts = rows<Row>(
    await client
      .from('community_posts')
      .select(THREAD_SELECT)
      .eq('mine.user_id', userId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(FEED_LIMIT),
  );
  return posts.map(({ author, post_likes, post_comments, mine, ...p }) => {
    const id = p.id as string;
    return {
      ...p,
      id,
      author: (author as AuthorProfile | null | undefined) ?? {},
      likes_count: embeddedCount(post_likes),
      comments_count: embeddedCount(post_comments),
      is_liked: hasRows(mine),
      images: imagesOf(p.images),
    };
  });
}

export interface CommentRow {
  id: string;
  content: string | null;
  created_at: string | null;
  author_id: string | null;
  author: AuthorProfile;
}

export async function loadComments(client: SupabaseClient, postId: string): Promise<CommentRow[]> {
  const comments = rows<Omit<CommentRow, 'author'>>(
    await client
      .from('post_comments')
      .select('id, content, created_at, author_id')
      .eq('post_id', postId)
      .order('created_at', { ascending: true, nullsFirst: false }),
  );
  if (comments.length === 0) return [];
  const authorIds = distinct(comments.map((c) => c.author_id));
  const profiles = rows<AuthorProfile>(
    await client
      .from('profiles')
      .select('id, username, display_name, profile_picture_url')
      .in('id', authorIds),
  );
  const byId = new Map(profiles.map((p) => [p.id, p]));
  return comments.map((c) => ({ ...c, author: byId.get(c.author_id ?? '') ?? {} }));
}

/** Checks that the thread still exists, then adds the comment. */
export async function postComment(
  client: SupabaseClient,
  postId: string,
  userId: string,
  content: string,
): Promise<void> {
  const post = await client.from('community_posts').select('id').eq('id', postId).maybeSingle();
  if (post.error) throw post.error;
  if (post.data === null) throw new AppException('Post not found');
  const added = await client
    .from('post_comments')
    .insert({ post_id: postId, author_id: userId, content })
    .select()
    .single();
  if (added.error) throw added.error;
}
