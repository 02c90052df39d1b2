/** Backend access of the notifications screen: the list is assembled from four tables. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchConversationIds } from '@/data/messages';
import {
  ACTIVITY_SOURCES,
  fetchOwnIds,
  fetchReceivedActivity,
  fetchRowById,
  type Row,
} from '@/data/notifications';
import { PROFILE_SUMMARY, type ProfileSummary } from '@/data/profiles';
import { type NotificationEntry, sortAndCap } from './notifications-logic';

const SOURCE_LIMIT = 20;

async function maybe(
  client: SupabaseClient,
  table: string,
  columns: string,
  id: unknown,
): Promise<Row> {
  if (typeof id !== 'string') return {};
  return (await fetchRowById(client, table, columns, id)) ?? {};
}

const str = (value: unknown) => (typeof value === 'string' ? value : null);
const profile = (client: SupabaseClient, id: unknown) =>
  maybe(client, 'profiles', PROFILE_SUMMARY, id) as Promise<ProfileSummary>;

/** The recent activity addressed to `me`, newest first, at most 50 entries. */
export async function fetchNotificationEntries(
  client: SupabaseClient,
  me: string,
): Promise<NotificationEntry[]> {
  const entries: NotificationEntry[] = [];

  const conversations = await fetchConversationIds(client, me);
  if (conversations.length > 0) {
    const messages = await fetchReceivedActivity(
      client,
      ACTIVITY_SOURCES.messages,
      conversations,
      me,
      SOURCE_LIMIT,
    );
    for (const m of messages) {
      entries.push({
        id: `msg_${m.id}`,
        type: 'message',
        from_user: await profile(client, m.sender_id),
        content: str(m.content),
        conversation_id: str(m.conversation_id),
        created_at: str(m.created_at),
        is_read: m.is_read === true,
      });
    }
  }

  const paintings = await fetchOwnIds(client, 'paintings', 'artist_id', me);
  if (paintings.length > 0) {
    const likes = await fetchReceivedActivity(
      client,
      ACTIVITY_SOURCES.painting_likes,
      paintings,
      me,
      SOURCE_LIMIT,
    );
    for (const like of likes) {
      const from_user = await profile(client, like.user_id);
      const painting = await maybe(client, 'paintings', 'id, title, image_url', like.painting_id);
      entries.push({
        id: `like_painting_${like.id}`,
        type: 'like_painting',
        from_user,
        painting: painting as NotificationEntry['painting'],
        created_at: str(like.created_at),
        is_read: false,
      });
    }
  }

  const posts = await fetchOwnIds(client, 'community_posts', 'author_id', me);
  if (posts.length > 0) {
    const likes = await fetchReceivedActivity(
      client,
      ACTIVITY_SOURCES.post_likes,
      posts,
      me,
      SOURCE_LIMIT,
    );
    for (const like of likes) {
      const from_user = await profile(client, like.user_id);
      const post = await maybe(client, 'community_posts', 'id, title', like.post_id);
      entries.push({
        id: `like_post_${like.id}`,
        type: 'like_post',
        from_user,
        post: post as NotificationEntry['post'],
        created_at: str(like.created_at),
        is_read: false,
      });
    }
  }

  const commented = await fetchOwnIds(client, 'community_posts', 'author_id', me);
  if (commented.length > 0) {
    const comments = await fetchReceivedActivity(
      client,
      ACTIVITY_SOURCES.post_comments,
      commented,
      me,
      SOURCE_LIMIT,
    );
    for (const comment of comments) {
      const from_user = await profile(client, comment.author_id);
      const post = await maybe(client, 'community_posts', 'id, title', comment.post_id);
      entries.push({
        id: `comment_${comment.id}`,
        type: 'comment',
        from_user,
        post: post as NotificationEntry['post'],
        content: str(comment.content),
        created_at: str(comment.created_at),
        is_read: false,
      });
    }
  }

  return sortAndCap(entries);
}
