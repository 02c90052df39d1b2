/** Pure rules of the community detail screen: its rows, texts, dates and ticket numbers. */
import { getRandomBytes } from 'expo-crypto';
import type { AuthorProfile } from '@/data/feed';
import { flipLike } from '@/lib/like-toggle';
import type { Row } from '@/lib/rows';
import { displayName } from '@/utils/names';
import { localTimestamp, parseTimestamp, shortDate } from '@/utils/time';

/** A creator's or author's profile as the page embeds it. */
export type Profile = AuthorProfile;

export interface CommunityDetail extends Row {
  id: string;
  name?: string | null;
  description?: string | null;
  cover_image_url?: string | null;
  creator_id?: string | null;
  profiles: Profile;
}

export interface PostRow extends Row {
  id: string;
  author_id?: string | null;
  title?: string | null;
  content?: string | null;
  created_at?: string | null;
  author: Profile;
  likes_count: number;
  comments_count: number;
  is_liked: boolean;
  images: string[];
}

export interface EventRow extends Row {
  id: string;
  title?: string | null;
  event_date?: string | null;
  location?: string | null;
  description?: string | null;
  price?: number | string | null;
}

export const TEXT = {
  notFound: 'Community not found',
  loadFailed: 'Error loading community: ',
  signInToLike: 'Please sign in to like posts',
  likeFailed: 'Failed to update like',
  signInToJoin: 'Please sign in to join communities',
  left: 'You have left the community',
  joined: 'You have joined the community!',
  onlyOwner: 'Only the owner can delete this community',
  deleting: 'Deleting community...',
  deleted: 'Community deleted successfully',
  deleteFailed: 'Failed to delete community: ',
  postsNotDeleted: 'Could not delete community posts: ',
  signInToParticipate: 'Please sign in to participate',
  alreadyJoined: 'You have already joined this event',
  participateFailed: 'Failed to participate: ',
} as const;

/** "Failed to leave community" or "Failed to join community". */
export function joinLeaveFailure(isMember: boolean): string {
  return `Failed to ${isMember ? 'leave' : 'join'} community`;
}

/** "1 member", "0 members", "12 members". */
export function memberCountText(count: number): string {
  return `${count} member${count === 1 ? '' : 's'}`;
}

/** The initial of a community: its name's first letter upper-cased, "C" without a name. */
export function communityInitial(name: string | null | undefined): string {
  const first = Array.from(name ?? '')[0];
  return first ? first.toUpperCase() : 'C';
}

export function deleteDialogText(name: string | null | undefined): string {
  const what = name != null ? `"${name}"` : 'this community';
  return (
    `Are you sure you want to delete ${what}? This action cannot be undone and will permanently delete:\n\n` +
    '• All community members\n• All posts and content\n• All events and workshops\n• The community itself' +
    '\n\nTickets already issued for its events stay with their holders, without the event.'
  );
}

/** The stored `images` column as a list of texts. */
export function imagesOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (typeof entry === 'string' ? entry : String(entry)));
}

/** The picture a post card shows: the first entry, when it is a non-empty text. */
export function firstImage(post: Pick<PostRow, 'images'>): string | null {
  const first = post.images[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

export function postAuthorName(post: PostRow): string {
  return displayName(post.author);
}

/** The row after an optimistic like toggle: the shared flip, for a post card. */
export const toggledLike: (post: PostRow) => PostRow = flipLike;

/** day/month/year of an event; an unparsable text is returned unchanged. */
export function formatEventDate(text: string): string {
  const date = parseTimestamp(text);
  return date ? shortDate(date) : text;
}

/** Whether an event card shows a date line. */
export function hasEventDate(text: string | null | undefined): text is string {
  return text != null && parseTimestamp(text) !== null;
}

export function eventTitle(event: EventRow): string {
  return event.title ?? 'Untitled Event';
}

export function registeredText(title: string): string {
  return `You have successfully registered for ${title}.\nYour ticket has been created and saved to your tickets.`;
}

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 36 below 256: bytes from here on are dropped so every character is
// equally likely.
const UNBIASED_LIMIT = 252;

export type RandomBytes = (count: number) => Uint8Array;

/**
 * Nine upper-case characters of the ticket alphabet from a cryptographically secure source. The
 * door trusts the ticket number, so it must not be derivable from the time of registration.
 */
export function generateRandomString(random: RandomBytes = getRandomBytes): string {
  let code = '';
  while (code.length < 9) {
    for (const byte of random(16)) {
      if (byte < UNBIASED_LIMIT && code.length < 9) code += ALPHABET[byte % 36];
    }
  }
  return code.toUpperCase();
}

/** "TKT-", the milliseconds, "-" and the nine-character code. */
export function ticketNumber(now: number = Date.now(), random?: RandomBytes): string {
  return `TKT-${now}-${generateRandomString(random)}`;
}

export const TICKET_NUMBER = /^TKT-\d+-[A-Z0-9]{9}$/;

export function participantRow(eventId: string, userId: string, now: Date = new Date()) {
  return {
    event_id: eventId,
    user_id: userId,
    registration_date: localTimestamp(now),
    payment_status: 'paid',
  };
}

export function ticketRow(event: EventRow, userId: string, number: string) {
  return {
    event_id: event.id,
    user_id: userId,
    ticket_number: number,
    status: 'active',
    event_title: event.title ?? null,
    event_date: event.event_date ?? null,
    event_location: event.location ?? null,
    price: event.price ?? 0,
  };
}
