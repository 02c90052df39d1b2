/** Pure rules of the conversation list: entries, unread counts and the change-feed updates. */
import type { ConversationRow, MessageRow } from '@/data/messages';
import type { ProfileSummary } from '@/data/profiles';
import { displayName } from '@/utils/names';
import { formatClockTime, parseTimestamp } from '@/utils/time';

export type { ConversationRow, MessageRow, ProfileSummary };

export interface ConversationEntry extends ConversationRow {
  other_user: ProfileSummary;
  other_user_id: string | null;
  last_message: MessageRow | null;
  unread_count: number;
}

export function otherUserId(conversation: ConversationRow, me: string): string | null {
  return conversation.participant1_id === me
    ? conversation.participant2_id
    : conversation.participant1_id;
}

/** The other participants of a user's conversations, each once. */
export function otherParticipants(conversations: ConversationRow[], me: string): string[] {
  const ids = new Set<string>();
  for (const c of conversations) {
    if (c.participant1_id) ids.add(c.participant1_id);
    if (c.participant2_id) ids.add(c.participant2_id);
  }
  ids.delete(me);
  return [...ids];
}

/** Messages from the other participant that are not yet read. */
export function countUnread(messages: MessageRow[], me: string): number {
  return messages.filter((m) => m.sender_id !== me && m.is_read !== true).length;
}

/**
 * The list's entries in the conversations' order; `messages` are newest first, so each
 * conversation's first message is its last one.
 */
export function buildEntries(
  conversations: ConversationRow[],
  profiles: ProfileSummary[],
  messages: MessageRow[],
  me: string,
): ConversationEntry[] {
  const byId = new Map(profiles.map((p) => [p.id, p]));
  const groups = new Map<string, MessageRow[]>();
  for (const m of messages) {
    if (!m.conversation_id) continue;
    const group = groups.get(m.conversation_id) ?? [];
    group.push(m);
    groups.set(m.conversation_id, group);
  }
  return conversations.map((c) => {
    const other = otherUserId(c, me);
    const group = groups.get(c.id) ?? [];
    return {
      ...c,
      other_user: (other !== null ? byId.get(other) : undefined) ?? {},
      other_user_id: other,
      last_message: group[0] ?? null,
      unread_count: countUnread(group, me),
    };
  });
}

/** Newest activity first. Instants are compared when both parse, else the texts. */
export function compareUpdatedDesc(a: ConversationRow, b: ConversationRow): number {
  const ta = parseTimestamp(a.updated_at);
  const tb = parseTimestamp(b.updated_at);
  if (ta && tb) return tb.getTime() - ta.getTime();
  const sa = a.updated_at ?? '';
  const sb = b.updated_at ?? '';
  return sa < sb ? 1 : sa > sb ? -1 : 0;
}

export type NewMessageOutcome =
  { kind: 'ignore' } | { kind: 'reload' } | { kind: 'update'; entries: ConversationEntry[] };

/** A message inserted anywhere the user can see: update its entry, or reload for an unknown one. */
export function applyNewMessage(
  entries: ConversationEntry[],
  row: MessageRow,
  me: string,
): NewMessageOutcome {
  if (row.conversation_id == null) return { kind: 'ignore' };
  if (!entries.some((e) => e.id === row.conversation_id)) return { kind: 'reload' };
  const next = entries.map((e) => {
    if (e.id !== row.conversation_id) return e;
    const unread = e.unread_count ?? 0;
    return {
      ...e,
      last_message: row,
      updated_at: row.created_at,
      unread_count: row.sender_id !== me && row.is_read !== true ? unread + 1 : unread,
    };
  });
  next.sort(compareUpdatedDesc);
  return { kind: 'update', entries: next };
}

/** A message marked read: one fewer unread in its entry. Null when nothing changes. */
export function applyReadUpdate(
  entries: ConversationEntry[],
  row: MessageRow,
  me: string,
): ConversationEntry[] | null {
  if (row.conversation_id == null) return null;
  const entry = entries.find((e) => e.id === row.conversation_id);
  if (!entry) return null;
  if (row.is_read !== true || row.sender_id === me || (entry.unread_count ?? 0) <= 0) return null;
  return entries.map((e) => (e === entry ? { ...e, unread_count: e.unread_count - 1 } : e));
}

export function unreadBadge(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function entryName(entry: Pick<ConversationEntry, 'other_user'>): string {
  return displayName(entry.other_user, 'Unknown');
}

/** Hour and minute of a card or message, in the device's time zone; empty when it does not parse. */
export const formatTime = formatClockTime;

/** The preview line: the last message's text, or null for "No messages yet". */
export function previewText(entry: Pick<ConversationEntry, 'last_message'>): string | null {
  const content = entry.last_message?.content;
  return content ? content : null;
}
