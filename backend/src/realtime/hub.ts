import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Database, Queryable } from '../db/index.ts';
import type { ChangeFeed, Signals } from './feed.ts';
import type { FeedTables } from './feed-tables.ts';
import { hearsBroadcast, hearsPresence } from './match.ts';
import type { Rights } from './rights.ts';

/** One joined channel as the hub sees it: where it is, what it may do, how to reach it. */
export interface Member {
  room: string;
  rights: Rights;
  broadcastSelf: boolean;
  /** Hears presence_state and presence_diff. */
  presenceOn: boolean;
  presenceKey: string;
  /** The ref of its tracked presence, while it has one. */
  presenceRef: string | null;
  push(event: string, payload: Record<string, unknown>): void;
  /** Whatever came from elsewhere may have been missed: the client must join again. */
  lose(): void;
}

type Meta = Record<string, unknown>;

interface Presence {
  key: string;
  meta: Meta;
  /** The process holding it; null for this one. */
  node: string | null;
}

interface PresenceJoin {
  key: string;
  ref: string;
  meta: Meta;
}

/** What one process tells the others through the change log. */
type Signal =
  | { kind: 'broadcast'; node: string | null; room: string; body: Record<string, unknown> }
  | {
      kind: 'presence';
      node: string | null;
      room: string;
      joins: PresenceJoin[];
      leaves: { key: string; ref: string }[];
    };

/** Largest broadcast, over the socket (the whole frame) or over HTTP (the request body). */
export const MAX_BROADCAST_BYTES = 1024 * 1024;
/** Largest tracked presence state, as JSON text. */
export const MAX_PRESENCE_BYTES = 16 * 1024;
/** Signals written to the log in one statement. */
const FLUSH_BATCH = 500;

function newRef(): string {
  return randomBytes(9).toString('base64url');
}

function metas(list: PresenceJoin[]): Record<string, { metas: Meta[] }> {
  const out: Record<string, { metas: Meta[] }> = {};
  for (const p of list) {
    const entry = out[p.key] ?? { metas: [] };
    entry.metas.push({ ...p.meta, phx_ref: p.ref });
    out[p.key] = entry;
  }
  return out;
}

/**
 * Rooms, broadcast and presence for this process. Members here hear each other directly; on
 * PostgreSQL every broadcast and presence change is also written to the change log, which every
 * other process reads, so clients on different processes share rooms and presence.
 */
export class Hub implements Signals {
  readonly config: Config;
  readonly db: Database;
  readonly feed: ChangeFeed;
  readonly feedTables: FeedTables;
  readonly #shared: boolean;
  readonly #rooms = new Map<string, Set<Member>>();
  /** Per room: presence ref -> presence, this process's and the others'. */
  readonly #presence = new Map<string, Map<string, Presence>>();
  #outbox: Signal[] = [];
  #flushing: Promise<void> | null = null;

  constructor(config: Config, db: Database, feed: ChangeFeed, feedTables: FeedTables) {
    this.config = config;
    this.db = db;
    this.feed = feed;
    this.feedTables = feedTables;
    this.#shared = db.kind === 'postgres';
  }

  join(m: Member): void {
    let members = this.#rooms.get(m.room);
    if (!members) {
      members = new Set();
      this.#rooms.set(m.room, members);
    }
    members.add(m);
    if (hearsPresence(m)) m.push('presence_state', this.#state(m.room));
  }

  leave(m: Member): void {
    this.untrack(m);
    const members = this.#rooms.get(m.room);
    if (!members) return;
    members.delete(m);
    if (members.size === 0) this.#rooms.delete(m.room);
  }

  /** Sends to the room here and, through the log, everywhere else. */
  broadcast(room: string, body: Record<string, unknown>, from: Member | null): void {
    this.#deliver(room, body, from);
    this.#publish({ kind: 'broadcast', node: this.feed.id, room, body });
  }

  /** Tracks (or replaces) the member's presence; the room hears the difference. */
  track(m: Member, meta: Meta): void {
    if (!m.presenceOn) {
      // Tracking turns presence on for the channel: it hears the room from here on.
      m.presenceOn = true;
      if (m.rights.presenceRead) m.push('presence_state', this.#state(m.room));
    }
    const leaves = m.presenceRef ? [{ key: m.presenceKey, ref: m.presenceRef }] : [];
    const ref = newRef();
    const joins = [{ key: m.presenceKey, ref, meta }];
    m.presenceRef = ref;
    this.#applyPresence(m.room, joins, leaves, null);
    this.#publish({ kind: 'presence', node: this.feed.id, room: m.room, joins, leaves });
  }

  untrack(m: Member): void {
    if (!m.presenceRef) return;
    const leaves = [{ key: m.presenceKey, ref: m.presenceRef }];
    m.presenceRef = null;
    this.#applyPresence(m.room, [], leaves, null);
    this.#publish({ kind: 'presence', node: this.feed.id, room: m.room, joins: [], leaves });
  }

  #state(room: string): Record<string, { metas: Meta[] }> {
    const list: PresenceJoin[] = [];
    for (const [ref, p] of this.#presence.get(room) ?? []) {
      list.push({ key: p.key, ref, meta: p.meta });
    }
    return metas(list);
  }

  #deliver(room: string, body: Record<string, unknown>, from: Member | null): void {
    for (const m of this.#rooms.get(room) ?? []) {
      if (hearsBroadcast(m, from)) m.push('broadcast', body);
    }
  }

  #applyPresence(
    room: string,
    joins: PresenceJoin[],
    leaves: { key: string; ref: string }[],
    node: string | null,
  ): void {
    const left = this.#removePresences(room, leaves);
    this.#addPresences(room, joins, node);
    if (joins.length === 0 && left.length === 0) return;
    // A replaced presence goes out as its leave and then its join: supabase-js loses track of
    // the old entry when both come in one diff.
    const diffs: Record<string, unknown>[] = [];
    if (left.length > 0) diffs.push({ joins: {}, leaves: metas(left) });
    if (joins.length > 0) diffs.push({ joins: metas(joins), leaves: {} });
    for (const m of this.#rooms.get(room) ?? []) {
      if (hearsPresence(m)) for (const d of diffs) m.push('presence_diff', d);
    }
  }

  /** Drops the presences named in `leaves`; returns those that were here. */
  #removePresences(room: string, leaves: { key: string; ref: string }[]): PresenceJoin[] {
    const refs = this.#presence.get(room);
    const left: PresenceJoin[] = [];
    if (!refs) return left;
    for (const l of leaves) {
      const p = refs.get(l.ref);
      if (!p) continue;
      refs.delete(l.ref);
      left.push({ key: p.key, ref: l.ref, meta: p.meta });
    }
    if (refs.size === 0) this.#presence.delete(room);
    return left;
  }

  #addPresences(room: string, joins: PresenceJoin[], node: string | null): void {
    if (joins.length === 0) return;
    let refs = this.#presence.get(room);
    if (!refs) {
      refs = new Map();
      this.#presence.set(room, refs);
    }
    for (const j of joins) refs.set(j.ref, { key: j.key, meta: j.meta, node });
  }

  // What the change log brings from the other processes.

  signal(data: unknown): void {
    const s = data as Signal;
    if (!s || typeof s !== 'object' || typeof s.room !== 'string') return;
    if (s.node !== null && s.node === this.feed.id) return;
    if (s.kind === 'broadcast') this.#deliver(s.room, s.body, null);
    else if (s.kind === 'presence') {
      this.#applyPresence(s.room, s.joins ?? [], s.leaves ?? [], s.node ?? '');
    }
  }

  /** At (re)joining the log's readers: the others' presence as of that position. */
  async snapshot(tx: Queryable): Promise<void> {
    if (!this.#shared) return;
    const { rows } = await tx.query<{
      node: string;
      room: string;
      key: string;
      ref: string;
      meta: Meta;
    }>('select node::text, room, key, ref, meta from realtime.presences where node <> $1', [
      this.feed.id,
    ]);
    const fresh = new Map<string, Map<string, Presence>>();
    for (const r of rows) {
      let refs = fresh.get(r.room);
      if (!refs) {
        refs = new Map();
        fresh.set(r.room, refs);
      }
      refs.set(r.ref, { key: r.key, meta: r.meta, node: r.node });
    }
    // Keep this process's own presences; the rest is replaced by what the table holds.
    for (const [room, refs] of this.#presence) {
      for (const [ref, p] of refs) {
        if (p.node !== null) continue;
        let into = fresh.get(room);
        if (!into) {
          into = new Map();
          fresh.set(room, into);
        }
        into.set(ref, p);
      }
    }
    this.#presence.clear();
    for (const [room, refs] of fresh) this.#presence.set(room, refs);
  }

  /**
   * This process was dropped from the log's readers: the others have removed its presences and
   * it may have missed their messages. Every channel is told to join again.
   */
  lost(): void {
    const all = [...this.#rooms.values()].flatMap((s) => [...s]);
    for (const m of all) {
      m.presenceRef = null;
      m.lose();
    }
    // The others' presences were just read afresh; only this process's own go.
    for (const [room, refs] of this.#presence) {
      for (const [ref, p] of refs) if (p.node === null) refs.delete(ref);
      if (refs.size === 0) this.#presence.delete(room);
    }
  }

  #publish(s: Signal): void {
    if (!this.#shared) return;
    this.#outbox.push(s);
    if (!this.#flushing) {
      this.#flushing = this.#flush().finally(() => {
        this.#flushing = null;
      });
    }
  }

  /** Writes queued signals to the log in order, many per statement. */
  async #flush(): Promise<void> {
    while (this.#outbox.length > 0) {
      const batch = this.#outbox.splice(0, FLUSH_BATCH);
      const json = JSON.stringify(batch);
      try {
        await this.db.transaction(async (tx) => {
          await tx.query(
            `insert into realtime.changes (schema_name, table_name, op, new_row)
             select 'realtime', s.value->>'kind', upper(s.value->>'kind'), s.value
               from jsonb_array_elements($1::jsonb) with ordinality as s(value, n)
              order by s.n`,
            [json],
          );
          // Joins first, then leaves: a presence that came and went within one batch is gone.
          await tx.query(
            `insert into realtime.presences (node, room, key, ref, meta)
             select $2::uuid, s.value->>'room', j.v->>'key', j.v->>'ref', j.v->'meta'
               from jsonb_array_elements($1::jsonb) as s(value),
                    jsonb_array_elements(s.value->'joins') as j(v)
              where s.value->>'kind' = 'presence'
             on conflict (node, ref) do nothing`,
            [json, this.feed.id],
          );
          await tx.query(
            `delete from realtime.presences p
              using jsonb_array_elements($1::jsonb) as s(value),
                    jsonb_array_elements(s.value->'leaves') as l(v)
              where s.value->>'kind' = 'presence' and p.node = $2::uuid
                and p.ref = l.v->>'ref'`,
            [json, this.feed.id],
          );
        });
      } catch (err) {
        console.error('realtime publish:', err instanceof Error ? err.message : err);
      }
    }
  }

  /** Leaves every room: this process's presences go, and the others hear it. */
  async close(): Promise<void> {
    for (const members of [...this.#rooms.values()]) {
      for (const m of [...members]) this.leave(m);
    }
    await this.#flushing;
    if (this.#shared) {
      await this.db
        .query('delete from realtime.presences where node = $1::uuid', [this.feed.id])
        .catch(() => undefined);
    }
  }
}
