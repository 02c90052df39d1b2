import type { Claims } from '../jwt.ts';
import type { Binding } from './feed.ts';
import { matchesFilter } from './filter.ts';
import type { Rights } from './rights.ts';

/** What a subscriber is matched on: where a change happened, what it did, the row it carries. */
export interface ChangeFacts {
  schema: string;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The row a filter is judged on: the new row, or for a delete what it will carry. */
  row: Record<string, unknown> | null;
}

function bindingMatches(b: Binding, c: ChangeFacts): boolean {
  if (b.schema !== c.schema) return false;
  if (b.table !== '*' && b.table !== c.table) return false;
  if (b.event !== '*' && b.event !== c.op) return false;
  return b.filter === null || matchesFilter(b.filter, c.row);
}

/** A subscriber whose token has expired hears nothing more. */
export function stillValid(claims: Claims, nowSeconds: number): boolean {
  return typeof claims.exp !== 'number' || claims.exp > nowSeconds;
}

/** The subscribers a change reaches, each with the ids of its bindings that matched. */
export function changeTargets<S extends { bindings: readonly Binding[] }>(
  subs: readonly S[],
  change: ChangeFacts,
): { sub: S; ids: number[] }[] {
  const hits: { sub: S; ids: number[] }[] = [];
  for (const sub of subs) {
    const ids = sub.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
    if (ids.length > 0) hits.push({ sub, ids });
  }
  return hits;
}

/** One member of a room, as broadcast and presence see it. */
export interface Listener {
  rights: Pick<Rights, 'broadcastRead' | 'presenceRead'>;
  broadcastSelf: boolean;
  presenceOn: boolean;
}

/** Whether a broadcast sent by `from` (null: from elsewhere) reaches `member` of its room. */
export function hearsBroadcast<M extends Listener>(member: M, from: M | null): boolean {
  if (member === from && !member.broadcastSelf) return false;
  return member.rights.broadcastRead;
}

/** Whether a member hears the room's presence. */
export function hearsPresence(member: Listener): boolean {
  return member.presenceOn && member.rights.presenceRead;
}
