/** Pure rules of the chat: placeholders and their reconciliation, deal messages and roles. */
import type { DealRole, MessageRow } from '@/data/messages';
import type { ProfileSummary } from '@/data/profiles';
import { avatarLetter } from '@/utils/names';
import { localTimestamp, parseTimestamp } from '@/utils/time';

export type { DealRole, MessageRow, ProfileSummary };

/** What the explore screen hands to the chat about the artwork being bought. */
export interface ArtworkSummary {
  id?: string | null;
  title?: string | null;
  description?: string | null;
  image_url?: string | null;
  price?: number | string | null;
  category?: string | null;
}

/** The route's extra data as the chat reads it: a map, or nothing. */
export function parseArtworkSummary(raw: unknown): ArtworkSummary | null {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as ArtworkSummary;
}

export function makePlaceholder(
  conversationId: string,
  senderId: string,
  content: string,
  now: Date = new Date(),
): MessageRow {
  return {
    id: `temp_${now.getTime()}`,
    conversation_id: conversationId,
    sender_id: senderId,
    content,
    created_at: localTimestamp(now),
    is_read: false,
    is_optimistic: true,
  };
}

/** Whole seconds between two timestamp texts, without sign; null when either does not parse. */
function secondsApart(a: string | null, b: string | null): number | null {
  const ta = parseTimestamp(a);
  const tb = parseTimestamp(b);
  if (!ta || !tb) return null;
  return Math.abs(Math.trunc((ta.getTime() - tb.getTime()) / 1000));
}

/** The same stored row, or the placeholder it was sent from (same text and sender, within 5 s). */
export function matchesInsert(entry: MessageRow, row: MessageRow): boolean {
  if (entry.id === row.id) return true;
  if (entry.is_optimistic !== true) return false;
  if (entry.content !== row.content || entry.sender_id !== row.sender_id) return false;
  const apart = secondsApart(entry.created_at, row.created_at);
  return apart !== null && apart < 5;
}

/** A row from the change feed: replaces what it matches, else is appended (`appended` true). */
export function applyInsert(
  list: MessageRow[],
  row: MessageRow,
): { list: MessageRow[]; appended: boolean } {
  if (!list.some((entry) => matchesInsert(entry, row))) {
    return { list: [...list, row], appended: true };
  }
  if (!row.id) return { list, appended: false };
  const same = list.findIndex((entry) => entry.id === row.id);
  const index =
    same !== -1
      ? same
      : list.findIndex(
          (entry) =>
            entry.is_optimistic === true &&
            entry.content === row.content &&
            entry.sender_id === row.sender_id,
        );
  if (index === -1) return { list, appended: false };
  const next = [...list];
  next[index] = row;
  return { list: next, appended: false };
}

/** The send's reply: in place of its placeholder, whichever of reply and feed came first. */
export function applySendReply(list: MessageRow[], placeholderId: string, row: MessageRow) {
  if (list.some((entry) => entry.id === row.id)) {
    return list
      .filter((entry) => entry.id !== placeholderId)
      .map((entry) => (entry.id === row.id ? row : entry));
  }
  const index = list.findIndex((entry) => entry.id === placeholderId);
  if (index === -1) return [...list, row];
  const next = [...list];
  next[index] = row;
  return next;
}

/** A changed row (read mark) replaces its entry; unknown rows change nothing. */
export function applyUpdate(list: MessageRow[], row: MessageRow): MessageRow[] {
  if (!list.some((entry) => entry.id === row.id)) return list;
  return list.map((entry) => (entry.id === row.id ? row : entry));
}

/** Adds a stored row once: replaces the entry with its id, else appends. */
export function addStored(list: MessageRow[], row: MessageRow): MessageRow[] {
  return list.some((entry) => entry.id === row.id) ? applyUpdate(list, row) : [...list, row];
}

export function removeById(list: MessageRow[], id: string): MessageRow[] {
  return list.filter((entry) => entry.id !== id);
}

/** Ids of the other user's messages not yet read. */
export function unreadIds(list: MessageRow[], me: string): string[] {
  return list
    .filter((m) => m.sender_id !== me && m.is_read !== true && m.is_optimistic !== true)
    .map((m) => m.id);
}

/** Merges a reload into the shown list, keeping placeholders whose send has not answered yet. */
export function mergeReload(shown: MessageRow[], loaded: MessageRow[]): MessageRow[] {
  let list = loaded;
  for (const entry of shown) {
    if (entry.is_optimistic === true) list = applyInsertPlaceholder(list, entry);
  }
  return list;
}

function applyInsertPlaceholder(list: MessageRow[], placeholder: MessageRow): MessageRow[] {
  // A stored row that the placeholder became is already in the reload.
  const stored = list.some(
    (m) =>
      m.is_optimistic !== true &&
      m.content === placeholder.content &&
      m.sender_id === placeholder.sender_id &&
      (secondsApart(m.created_at, placeholder.created_at) ?? 5) < 5,
  );
  return stored ? list : [...list, placeholder];
}

// Header of the chat -----------------------------------------------------------------------

export function headerName(profile: ProfileSummary | null): string {
  return profile?.display_name || profile?.username || 'User';
}

export function headerLetter(profile: ProfileSummary | null): string {
  const name = profile?.display_name || profile?.username || '';
  return name === '' ? '?' : avatarLetter(name);
}

export function isOwn(message: MessageRow, me: string | null): boolean {
  return me !== null && message.sender_id === me;
}

export function ticks(message: MessageRow): string {
  return message.is_read === true ? '✓✓' : '✓';
}

export function priceLabel(summary: ArtworkSummary): string | null {
  return summary.price == null ? null : `₹${summary.price}`;
}

// Deals ------------------------------------------------------------------------------------

export const DEAL_DONE_TEXT: Record<DealRole, string> = {
  buyer: '✅ Deal completed by Buyer! Thank you for your purchase. The transaction is complete.',
  seller: '✅ Deal completed by Seller! Thank you for your purchase. The transaction is complete.',
};
export const NEW_DEAL_TEXT = '🔄 Starting a new deal! Previous deal has been completed.';
export const NEW_DEAL_MARKER = '🔄 Starting a new deal!';
export const UPI_NOTE = '💸 Pay via UPI: Please use my UPI ID / QR to complete the payment.';
export const BANK_NOTE = '🏦 Bank transfer preferred. I will share account details privately.';
export const DEAL_COMPLETED_MARKER = '✅ Deal completed';

export function paymentLinkMessage(link: string | null | undefined): string | null {
  const trimmed = link?.trim() ?? '';
  return trimmed === '' ? null : `🔗 Pay here: ${trimmed}`;
}

export function isDealCompletion(content: string | null | undefined): boolean {
  const text = content ?? '';
  return text.includes(DEAL_COMPLETED_MARKER) || text.includes('Deal done');
}

export function dealRoleOf(content: string | null | undefined): DealRole | null {
  const text = content ?? '';
  if (text.includes('Buyer')) return 'buyer';
  if (text.includes('Seller')) return 'seller';
  return null;
}

export function roleLabel(role: DealRole): string {
  return role === 'buyer' ? 'Buyer' : 'Seller';
}

/** The deal card's line: only "Buyer" in the text makes it the buyer's. */
export function dealCardLine(content: string | null | undefined): string {
  return (content ?? '').includes('Buyer') ? 'Confirmed by Buyer' : 'Confirmed by Seller';
}

export interface DealStatus {
  completed: true;
  completed_by: string | null;
  completed_at: string | null;
}

export function completedByText(status: DealStatus): string {
  return status.completed_by === 'buyer'
    ? 'Buyer confirmed the deal is done'
    : 'Seller confirmed the deal is done';
}

export function statusFromRow(
  row: {
    deal_completed?: boolean | null;
    deal_completed_by?: string | null;
    deal_completed_at?: string | null;
  } | null,
): DealStatus | null {
  if (!row?.deal_completed) return null;
  return {
    completed: true,
    completed_by: row.deal_completed_by ?? null,
    completed_at: row.deal_completed_at ?? null,
  };
}

/**
 * The deal as the history tells it: the last completion message after the latest new deal,
 * when it names a role. Earlier deals were closed by that new deal, so they do not count.
 */
export function scanDealStatus(messages: MessageRow[]): DealStatus | null {
  let start = 0;
  messages.forEach((m, i) => {
    if ((m.content ?? '').includes(NEW_DEAL_MARKER)) start = i + 1;
  });
  const deals = messages.slice(start).filter((m) => isDealCompletion(m.content));
  const last = deals[deals.length - 1];
  if (!last) return null;
  const role = dealRoleOf(last.content);
  return role ? { completed: true, completed_by: role, completed_at: last.created_at } : null;
}

/** What decides who sells in a chat. */
export interface RoleEvidence {
  /** The artist of the artwork the chat is about, when the summary named one that exists. */
  artworkArtistId: string | null;
  /** Users holding at least one artwork marked for sale. */
  sellingUsers: string[];
  /** Users with an artist type on their profile. */
  artists: string[];
}

/**
 * The confirming user's role. The artwork's artist sells; without an artwork, whoever of the two
 * offers artworks for sale, else whoever is an artist, is the seller; when that does not tell
 * them apart, the one confirming is the buyer.
 */
export function decideRole(me: string, other: string, evidence: RoleEvidence): DealRole {
  if (evidence.artworkArtistId === me) return 'seller';
  if (evidence.artworkArtistId === other) return 'buyer';
  for (const group of [evidence.sellingUsers, evidence.artists]) {
    const mine = group.includes(me);
    const theirs = group.includes(other);
    if (mine !== theirs) return mine ? 'seller' : 'buyer';
  }
  return 'buyer';
}
