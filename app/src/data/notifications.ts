/**
 * Activity addressed to a user: messages from others, likes on their artworks and posts, and
 * comments on their posts. The notifications screen lists it; the device notifier hears it.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { one, rows } from './result';

export type Row = Record<string, unknown>;

export type ActivityTable = 'messages' | 'painting_likes' | 'post_likes' | 'post_comments';
export const ACTIVITY_TABLES: readonly ActivityTable[] = [
  'messages',
  'painting_likes',
  'post_likes',
  'post_comments',
];

/** Where a kind of activity points (`parent`) and who did it (`actor`). */
export const ACTIVITY_SOURCES = {
  messages: { table: 'messages', parent: 'conversation_id', actor: 'sender_id' },
  painting_likes: { table: 'painting_likes', parent: 'painting_id', actor: 'user_id' },
  post_likes: { table: 'post_likes', parent: 'post_id', actor: 'user_id' },
  post_comments: { table: 'post_comments', parent: 'post_id', actor: 'author_id' },
} as const satisfies Record<ActivityTable, { table: ActivityTable; parent: string; actor: string }>;

export type ActivitySource = (typeof ACTIVITY_SOURCES)[ActivityTable];

/** The `columns` of one row of `table`, `null` when there is none (or it is hidden). */
export async function fetchRowById<T = Row>(
  client: SupabaseClient,
  table: string,
  columns: string,
  id: string,
): Promise<T | null> {
  return one(await client.from(table).select(columns).eq('id', id).maybeSingle());
}

/** The ids of the rows of `table` whose `column` is the user: their artworks, their posts. */
export async function fetchOwnIds(
  client: SupabaseClient,
  table: 'paintings' | 'community_posts',
  column: 'artist_id' | 'author_id',
  me: string,
): Promise<string[]> {
  return rows<Row>(await client.from(table).select('id').eq(column, me)).map((r) => String(r.id));
}

/** The newest `limit` rows of a kind of activity on these parents, done by anyone but `me`. */
export async function fetchReceivedActivity(
  client: SupabaseClient,
  source: ActivitySource,
  parentIds: string[],
  me: string,
  limit: number,
): Promise<Row[]> {
  return rows(
    await client
      .from(source.table)
      .select('*')
      .in(source.parent, parentIds)
      .neq(source.actor, me)
      .order('created_at', { ascending: false })
      .limit(limit),
  );
}

/** One kind of activity as it is inserted; row-level security narrows what arrives. */
export function activityChannel(
  client: SupabaseClient,
  name: string,
  table: ActivityTable,
  onInsert: (row: Row) => void,
): RealtimeChannel {
  return client
    .channel(name)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (p) =>
      onInsert(p.new as Row),
    );
}

/** Every kind of activity on one channel: the notifications screen reloads on each. */
export function allActivityChannel(
  client: SupabaseClient,
  userId: string,
  onInsert: (table: ActivityTable, row: Row) => void,
): RealtimeChannel {
  let channel = client.channel(`notifications:all:${userId}`);
  for (const table of ACTIVITY_TABLES) {
    channel = channel.on('postgres_changes', { event: 'INSERT', schema: 'public', table }, (p) =>
      onInsert(table, p.new as Row),
    );
  }
  return channel;
}
