/** Pure rules of the notifications screen: entries, their texts, times and taps. */

import type { ProfileSummary } from '@/data/profiles';
import { type Location, locationOf } from '@/router/app-router';
import { cut } from '@/services/notification-service-texts';
import { formatElapsed, parseTimestamp } from '@/utils/time';

export type NotificationType = 'message' | 'like_painting' | 'like_post' | 'comment';

/**
 * `painting` and `post` may be empty objects when the row could not be found, so their fields need
 * fallbacks even when the object is there.
 */
export interface NotificationEntry {
  id: string;
  /**
   * The union with `string` admits kinds this app does not know, which is why the switches below
   * keep a default branch.
   */
  type: NotificationType | string;
  from_user: ProfileSummary;
  painting?: { id?: string; title?: string | null; image_url?: string | null };
  post?: { id?: string; title?: string | null };
  content?: string | null;
  conversation_id?: string | null;
  created_at: string | null;
  is_read: boolean;
}

export const MAX_ENTRIES = 50;

/** Newest first; instants are compared when both parse, else the texts. */
export function sortAndCap(entries: NotificationEntry[]): NotificationEntry[] {
  // `sort` works in place, so a copy is sorted and the caller's array keeps its order.
  const sorted = [...entries].sort((a, b) => {
    const ta = parseTimestamp(a.created_at);
    const tb = parseTimestamp(b.created_at);
    // Instants make offsets irrelevant: 14:00+05:30 counts as 08:30 UTC and lands below
    // 08:40+00:00.
    if (ta && tb) return tb.getTime() - ta.getTime();
    // A missing time becomes the empty text, which is smaller than any other, so such entries sink
    // to the end and are the first to fall to the cap.
    const sa = a.created_at ?? '';
    const sb = b.created_at ?? '';
    return sa < sb ? 1 : sa > sb ? -1 : 0;
  });
  return sorted.slice(0, MAX_ENTRIES);
}

function actor(entry: NotificationEntry): string {
  // `||` also skips an empty display name, where `??` would show a blank.
  return entry.from_user?.display_name || entry.from_user?.username || 'Someone';
}

export function getNotificationTitle(entry: NotificationEntry): string {
  switch (entry.type) {
    case 'message':
      return actor(entry);
    case 'like_painting':
      return `${actor(entry)} liked your artwork`;
    case 'like_post':
      return `${actor(entry)} liked your post`;
    case 'comment':
      return `${actor(entry)} commented on your post`;
    default:
      return 'New notification';
  }
}

/**
 * The limits are tighter for comments, 25 for the title and 35 for the text, because both share
 * one line of text. A title that is missing or empty gets the fallback, while missing content
 * leaves the part after the dash empty.
 */
export function getNotificationBody(entry: NotificationEntry): string {
  switch (entry.type) {
    case 'message':
      return cut(entry.content ?? '', 60);
    case 'like_painting':
      return `"${cut(entry.painting?.title || 'your artwork', 40)}"`;
    case 'like_post':
      return `"${cut(entry.post?.title || 'your post', 40)}"`;
    case 'comment':
      return `"${cut(entry.post?.title || 'your post', 25)}" - ${cut(entry.content ?? '', 35)}`;
    default:
      return '';
  }
}

/** "Just now", "5m ago", "3h ago", "Yesterday", "4d ago", then the date, in the device's zone. */
export function formatTime(text: string | null | undefined, now: Date = new Date()): string {
  // `now` is a parameter so that tests can fix the clock. Text that is null or does not parse
  // gives an empty label.
  return formatElapsed(text, now);
}

/** Where a tap leads: the chat, the artwork, or nowhere. */
export function tapTarget(entry: NotificationEntry): Location | null {
  // Without the sender's id there is no chat address to build, so the tap falls through to null.
  if (entry.type === 'message' && entry.from_user?.id)
    return locationOf('/chat/:userId', { userId: entry.from_user.id });
  if (entry.type === 'like_painting' && entry.painting?.id)
    return locationOf('/painting-detail/:paintingId', { paintingId: entry.painting.id });
  // Post likes, comments and unknown kinds end here, even when the post's id is known.
  return null;
}
