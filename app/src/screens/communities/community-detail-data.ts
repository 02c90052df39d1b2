/** Backend access of the community detail screen and its events section. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { one, rows } from '@/data/result';
import { embeddedCount, type Row } from '@/lib/rows';
import { isNoSuchRow } from '@/utils/errors';
import {
  type CommunityDetail,
  type EventRow,
  imagesOf,
  type PostRow,
  type Profile,
  participantRow,
  ticketNumber,
  ticketRow,
} from './community-detail-logic';

export interface CommunityData {
  community: CommunityDetail;
  memberCount: number;
  isMember: boolean;
  isCreator: boolean;
}

// The creator, the member count and the user's own membership come embedded, in one round trip;
// the count is the server's, so it is the number of member rows however many there are.
const COMMUNITY_SELECT = `
  *,
  creator:creator_id (id, username, display_name, profile_picture_url),
  community_members(count),
  mine:community_members(id)
`;

const POST_SELECT = `
  *,
  author:author_id (id, username, display_name, profile_picture_url, is_verified, artist_type),
  post_likes(count),
  post_comments(count),
  mine:post_likes(id)
`;

const hasRows = (value: unknown) => Array.isArray(value) && value.length > 0;

/** The community with its creator, member count and the user's membership; null when missing. */
export async function fetchCommunityData(
  client: SupabaseClient,
  communityId: string,
  userId: string,
): Promise<CommunityData | null> {
  const found = await client
    .from('communities')
    .select(COMMUNITY_SELECT)
    .eq('id', communityId)
    .eq('mine.user_id', userId)
    .maybeSingle();
  // A link whose id is not a UUID names no community, as one that matches none.
  if (isNoSuchRow(found.error)) return null;
  const row = one<Row | null>(found);
  if (!row) return null;
  const { creator, community_members, mine, ...community } = row;
  return {
    community: {
      ...community,
      id: String(community.id),
      profiles: (creator as Profile | null | undefined) ?? {},
    },
    memberCount: embeddedCount(community_members),
    isMember: hasRows(mine),
    isCreator: userId === community.creator_id,
  };
}

/** The latest 50 posts with their authors and counts, newest first. */
export async function fetchPosts(
  client: SupabaseClient,
  communityId: string,
  userId: string,
): Promise<PostRow[]> {
  const posts = rows<Row>(
    await client
      .from('community_posts')
      .select(POST_SELECT)
      .eq('community_id', communityId)
      .eq('mine.user_id', userId)
      .order('created_at', { ascending: false })
      .limit(50),
  );
  return posts.map(
    ({ author, post_likes, post_comments, mine, ...post }): PostRow => ({
      ...post,
      id: String(post.id),
      author: (author as Profile | null | undefined) ?? {},
      likes_count: embeddedCount(post_likes),
      comments_count: embeddedCount(post_comments),
      is_liked: hasRows(mine),
      images: imagesOf(post.images),
    }),
  );
}

/**
 * Deletes members, posts, events and then the community. A failure to delete the posts is only
 * reported to `onPostsFailed`; deletion goes on.
 */
export async function deleteCommunity(
  client: SupabaseClient,
  communityId: string,
  onPostsFailed: (error: unknown) => void,
): Promise<void> {
  const members = await client.from('community_members').delete().eq('community_id', communityId);
  if (members.error) throw members.error;
  const posts = await client.from('community_posts').delete().eq('community_id', communityId);
  if (posts.error) onPostsFailed(posts.error);
  const events = await client.from('events').delete().eq('community_id', communityId);
  if (events.error) throw events.error;
  // Asked back so that a delete the access rules silently skip is not reported as done.
  const community = await client.from('communities').delete().eq('id', communityId).select('id');
  if (community.error) throw community.error;
  if (rows<Row>(community).length === 0) throw new Error('The community was not deleted');
}

export async function fetchEvents(client: SupabaseClient, communityId: string) {
  return rows<EventRow>(
    await client
      .from('events')
      .select('*')
      .eq('community_id', communityId)
      .order('event_date', { ascending: true }),
  );
}

export type Registration = 'registered' | 'already';

async function hasTicket(client: SupabaseClient, eventId: string, userId: string) {
  const found = rows<Row>(
    await client
      .from('tickets')
      .select('id')
      .eq('event_id', eventId)
      .eq('user_id', userId)
      .limit(1),
  );
  return found.length > 0;
}

async function issueTicket(client: SupabaseClient, event: EventRow, userId: string) {
  const { error } = await client.from('tickets').insert(ticketRow(event, userId, ticketNumber()));
  if (error) throw error;
}

/**
 * Registers the user and issues the ticket, all or nothing: when the ticket cannot be written
 * the registration is withdrawn again, and a registration left without a ticket (an earlier
 * interrupted attempt) gets its ticket now instead of being refused forever.
 */
export async function registerForEvent(
  client: SupabaseClient,
  event: EventRow,
  userId: string,
): Promise<Registration> {
  const existing = one<Row | null>(
    await client
      .from('event_participants')
      .select('id')
      .eq('event_id', event.id)
      .eq('user_id', userId)
      .maybeSingle(),
  );
  if (existing) {
    if (await hasTicket(client, event.id, userId)) return 'already';
    await issueTicket(client, event, userId);
    return 'registered';
  }
  const { error } = await client
    .from('event_participants')
    .insert(participantRow(event.id, userId));
  if (error) throw error;
  try {
    await issueTicket(client, event, userId);
  } catch (ticketError) {
    await client.from('event_participants').delete().eq('event_id', event.id).eq('user_id', userId);
    throw ticketError;
  }
  return 'registered';
}
