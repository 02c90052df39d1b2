/** Backend access of the home feed and its comments sheet. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '@/utils/errors';
import {
  type ArtPost,
  type AuthorProfile,
  countBy,
  distinct,
  imagesOf,
  type Row,
  type ThreadPost,
} from './feed-logic';

export const FEED_LIMIT = 50;

const ART_SELECT = `
  *,
  profiles:artist_id (
    id,
    username,
    display_name,
    profile_picture_url,
    is_verified,
    artist_type
  )
`;
const THREAD_AUTHOR_SELECT =
  'id, username, display_name, profile_picture_url, is_verified, artist_type';

function rows<T>(result: { data: unknown; error: unknown }): T[] {
  if (result.error) throw result.error;
  return (Array.isArray(result.data) ? result.data : []) as T[];
}

export async function fetchArtPosts(client: SupabaseClient, userId: string): Promise<ArtPost[]> {
  const paintings = rows<Row>(
    await client
      .from('paintings')
      .select(ART_SELECT)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(FEED_LIMIT),
  );
  if (paintings.length === 0) return [];
  const ids = paintings.map((p) => p.id as string);
  const likes = rows<{ painting_id: string }>(
    await client.from('painting_likes').select('painting_id').in('painting_id', ids),
  );
  const mine = rows<{ painting_id: string }>(
    await client
      .from('painting_likes')
      .select('painting_id')
      .in('painting_id', ids)
      .eq('user_id', userId),
  );
  const counts = countBy(likes, 'painting_id');
  const liked = new Set(mine.map((l) => l.painting_id));
  return paintings.map((p) => {
    const id = p.id as string;
    const author = (p.profiles as AuthorProfile | null | undefined) ?? {};
    return { ...p, id, author, likes_count: counts.get(id) ?? 0, is_liked: liked.has(id) };
  });
}

export async function fetchThreads(client: SupabaseClient, userId: string): Promise<ThreadPost[]> {
  const posts = rows<Row>(
    await client
      .from('community_posts')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(FEED_LIMIT),
  );
  if (posts.length === 0) return [];
  const authorIds = distinct(posts.map((p) => p.author_id));
  const profiles = rows<AuthorProfile>(
    await client.from('profiles').select(THREAD_AUTHOR_SELECT).in('id', authorIds),
  );
  const byId = new Map(profiles.map((p) => [p.id, p]));
  const ids = posts.map((p) => p.id as string);
  const likes = rows<{ post_id: string }>(
    await client.from('post_likes').select('post_id').in('post_id', ids),
  );
  const comments = rows<{ post_id: string }>(
    await client.from('post_comments').select('post_id').in('post_id', ids),
  );
  const mine = rows<{ post_id: string }>(
    await client.from('post_likes').select('post_id').in('post_id', ids).eq('user_id', userId),
  );
  const likeCounts = countBy(likes, 'post_id');
  const commentCounts = countBy(comments, 'post_id');
  const liked = new Set(mine.map((l) => l.post_id));
  return posts.map((p) => {
    const id = p.id as string;
    return {
      ...p,
      id,
      author: byId.get(p.author_id as string) ?? {},
      likes_count: likeCounts.get(id) ?? 0,
      comments_count: commentCounts.get(id) ?? 0,
      is_liked: liked.has(id),
      images: imagesOf(p.images),
    };
  });
}

export interface LikeTarget {
  table: 'painting_likes' | 'post_likes';
  keyColumn: 'painting_id' | 'post_id';
}

export const ART_LIKES: LikeTarget = { table: 'painting_likes', keyColumn: 'painting_id' };
export const THREAD_LIKES: LikeTarget = { table: 'post_likes', keyColumn: 'post_id' };

/** Removes the user's like when it was liked, else adds one; the row must exist to be removed. */
export async function writeLike(
  client: SupabaseClient,
  target: LikeTarget,
  id: string,
  userId: string,
  wasLiked: boolean,
): Promise<void> {
  if (wasLiked) {
    const found = await client
      .from(target.table)
      .select('id')
      .eq(target.keyColumn, id)
      .eq('user_id', userId)
      .maybeSingle();
    if (found.error) throw found.error;
    if (found.data === null) throw new AppException('Like not found');
    const removed = await client
      .from(target.table)
      .delete()
      .eq(target.keyColumn, id)
      .eq('user_id', userId);
    if (removed.error) throw removed.error;
    return;
  }
  const added = await client
    .from(target.table)
    .insert({ [target.keyColumn]: id, user_id: userId })
    .select()
    .single();
  if (added.error) throw added.error;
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
