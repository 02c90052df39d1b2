/** The device notifications' ids, titles, bodies and payloads (pure, shared by every platform). */

export const CHANNEL = {
  id: 'quorvan_channel',
  name: 'Quorvan Notifications',
  description: 'Notifications for messages, likes, and comments',
} as const;

export type NotificationKind = 'message' | 'painting_like' | 'post_like' | 'comment';

const ID_OFFSET: Record<NotificationKind, number> = {
  message: 0,
  painting_like: 100000,
  post_like: 200000,
  comment: 300000,
};

export const TEST_NOTIFICATION = {
  id: 999999,
  title: 'Test Notification',
  body: 'If you can see this, notifications are working properly! 🎉',
  payload: 'test',
} as const;

export interface DeviceNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/** Milliseconds since the epoch modulo 100000, plus the kind's offset. */
export function notificationId(kind: NotificationKind, nowMs: number = Date.now()): number {
  return ID_OFFSET[kind] + (((nowMs % 100000) + 100000) % 100000);
}

/** Longer than `n` UTF-16 code units: the first `n` and "...". */
export function cut(text: string, n: number): string {
  return text.length > n ? `${text.slice(0, n)}...` : text;
}

export interface ActorProfile {
  display_name?: string | null;
  username?: string | null;
}

export function actorName(profile: ActorProfile | null | undefined): string {
  return profile?.display_name || profile?.username || 'Someone';
}

const orElse = (text: string | null | undefined, fallback: string) => (text ? text : fallback);

export function messageNotification(
  sender: ActorProfile | null,
  content: string | null | undefined,
  conversationId: string,
  nowMs?: number,
): DeviceNotification {
  return {
    id: notificationId('message', nowMs),
    title: actorName(sender),
    body: cut(orElse(content, 'New message'), 50),
    payload: `message:${conversationId}`,
  };
}

export function paintingLikeNotification(
  liker: ActorProfile | null,
  title: string | null | undefined,
  paintingId: string,
  nowMs?: number,
): DeviceNotification {
  return {
    id: notificationId('painting_like', nowMs),
    title: `${actorName(liker)} liked your artwork`,
    body: `"${cut(orElse(title, 'your artwork'), 30)}"`,
    payload: `painting:${paintingId}`,
  };
}

export function postLikeNotification(
  liker: ActorProfile | null,
  title: string | null | undefined,
  postId: string,
  nowMs?: number,
): DeviceNotification {
  return {
    id: notificationId('post_like', nowMs),
    title: `${actorName(liker)} liked your post`,
    body: `"${cut(orElse(title, 'your post'), 30)}"`,
    payload: `post:${postId}`,
  };
}

export function commentNotification(
  commenter: ActorProfile | null,
  postTitle: string | null | undefined,
  content: string | null | undefined,
  postId: string,
  nowMs?: number,
): DeviceNotification {
  return {
    id: notificationId('comment', nowMs),
    title: `${actorName(commenter)} commented on "${cut(orElse(postTitle, 'your post'), 25)}"`,
    body: cut(orElse(content, 'New comment'), 40),
    payload: `comment:${postId}`,
  };
}
