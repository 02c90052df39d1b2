/** Backend access of the notifications screen: the list is assembled from four tables. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchConversationIds } from '@/data/messages';
import {
  ACTIVITY_SOURCES,
  type ActivitySource,
  fetchOwnIds,
  fetchReceivedActivity,
  fetchRowById,
  type Row,
} from '@/data/notifications';
import { PROFILE_SUMMARY, type ProfileSummary } from '@/data/profiles';
import { type NotificationEntry, type NotificationType, sortAndCap } from './notifications-logic';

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
const post = (client: SupabaseClient, id: unknown) =>
  maybe(client, 'community_posts', 'id, title', id);
const ownPosts = (client: SupabaseClient, me: string) =>
  fetchOwnIds(client, 'community_posts', 'author_id', me);

/**
 * A kind of activity: the parents it hangs on, and what its entries show besides who did it
 * (the row's actor, asked for first) and when.
 */
interface Kind {
  source: ActivitySource;
  type: NotificationType;
  /** Put before the row's id: ids of different tables never meet in one list. */
  prefix: string;
  parents: (client: SupabaseClient, me: string) => Promise<string[]>;
  details: (client: SupabaseClient, row: Row) => Promise<Partial<NotificationEntry>>;
}

const KINDS: Kind[] = [
  {
    source: ACTIVITY_SOURCES.messages,
    type: 'message',
    prefix: 'msg',
    parents: fetchConversationIds,
    details: async (_client, m) => ({
      content: str(m.content),
      conversation_id: str(m.conversation_id),
    }),
  },
  {
    source: ACTIVITY_SOURCES.painting_likes,
    type: 'like_painting',
    prefix: 'like_painting',
    parents: (client, me) => fetchOwnIds(client, 'paintings', 'artist_id', me),
    details: async (client, like) => ({
      painting: await maybe(client, 'paintings', 'id, title, image_url', like.painting_id),
    }),
  },
  {
    source: ACTIVITY_SOURCES.post_likes,
    type: 'like_post',
    prefix: 'like_post',
    parents: ownPosts,
    details: async (client, like) => ({ post: await post(client, like.post_id) }),
  },
  {
    source: ACTIVITY_SOURCES.post_comments,
    type: 'comment',
    prefix: 'comment',
    parents: ownPosts,
    details: async (client, comment) => ({
      post: await post(client, comment.post_id),
      content: str(comment.content),
    }),
  },
];

async function entryOf(client: SupabaseClient, kind: Kind, row: Row): Promise<NotificationEntry> {
  const from_user = await profile(client, row[kind.source.actor]);
  return {
    id: `${kind.prefix}_${row.id}`,
    type: kind.type,
    from_user,
    ...(await kind.details(client, row)),
    created_at: str(row.created_at),
    // Only messages keep a read mark; likes and comments always show as new.
    is_read: kind.type === 'message' && row.is_read === true,
  };
}

/** The recent activity addressed to `me`, newest first, at most 50 entries. */
export async function fetchNotificationEntries(
  client: SupabaseClient,
  me: string,
): Promise<NotificationEntry[]> {
  const entries: NotificationEntry[] = [];
  for (const kind of KINDS) {
    const parents = await kind.parents(client, me);
    if (parents.length === 0) continue;
    const rows = await fetchReceivedActivity(client, kind.source, parents, me, SOURCE_LIMIT);
    for (const row of rows) entries.push(await entryOf(client, kind, row));
  }
  return sortAndCap(entries);
}
