/** Backend access of the notifications screen: the list is assembled from four tables. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { PROFILE_SUMMARY, type ProfileSummary } from '@/data/profiles';
import { type NotificationEntry, sortAndCap } from './notifications-logic';

type Row = Record<string, unknown>;
const SOURCE_LIMIT = 20;

function rows(result: { data: unknown; error: unknown }): Row[] {
  if (result.error) throw result.error;
  return Array.isArray(result.data) ? (result.data as Row[]) : [];
}

async function maybe(
  client: SupabaseClient,
  table: string,
  columns: string,
  id: unknown,
): Promise<Row> {
  if (typeof id !== 'string') return {};
  const { data, error } = await client.from(table).select(columns).eq('id', id).maybeSingle();
  if (error) throw error;
  return (data as Row | null) ?? {};
}

const str = (value: unknown) => (typeof value === 'string' ? value : null);
const profile = (client: SupabaseClient, id: unknown) =>
  maybe(client, 'profiles', PROFILE_SUMMARY, id) as Promise<ProfileSummary>;

async function ownIds(client: SupabaseClient, table: string, column: string, me: string) {
  return rows(await client.from(table).select('id').eq(column, me)).map((r) => String(r.id));
}

/** The recent activity addressed to `me`, newest first, at most 50 entries. */
export async function fetchNotificationEntries(
  client: SupabaseClient,
  me: string,
): Promise<NotificationEntry[]> {
  const entries: NotificationEntry[] = [];

  const conversations = rows(
    await client
      .from('conversations')
      .select('id')
      .or(`participant1_id.eq.${me},participant2_id.eq.${me}`),
  ).map((r) => String(r.id));
  if (conversations.length > 0) {
    const messages = rows(
      await client
        .from('messages')
        .select('*')
        .in('conversation_id', conversations)
        .neq('sender_id', me)
        .order('created_at', { ascending: false })
        .limit(SOURCE_LIMIT),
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

  const paintings = await ownIds(client, 'paintings', 'artist_id', me);
  if (paintings.length > 0) {
    const likes = rows(
      await client
        .from('painting_likes')
        .select('*')
        .in('painting_id', paintings)
        .neq('user_id', me)
        .order('created_at', { ascending: false })
        .limit(SOURCE_LIMIT),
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

  const posts = await ownIds(client, 'community_posts', 'author_id', me);
  if (posts.length > 0) {
    const likes = rows(
      await client
        .from('post_likes')
        .select('*')
        .in('post_id', posts)
        .neq('user_id', me)
        .order('created_at', { ascending: false })
        .limit(SOURCE_LIMIT),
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

  const commented = await ownIds(client, 'community_posts', 'author_id', me);
  if (commented.length > 0) {
    const comments = rows(
      await client
        .from('post_comments')
        .select('*')
        .in('post_id', commented)
        .neq('author_id', me)
        .order('created_at', { ascending: false })
        .limit(SOURCE_LIMIT),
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
