import { randomUUID } from 'node:crypto';
import type { Database, Queryable } from '../db/index.ts';
import type { Claims } from '../jwt.ts';
import type { FeedTable, FeedTables } from './feed-tables.ts';
import type { RowFilter } from './filter.ts';
import { type ChangeFacts, changeTargets, stillValid } from './match.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export interface Binding {
  id: number;
  event: ChangeEvent;
  schema: string;
  /** `*` listens to every table of the schema. */
  table: string;
  filter: RowFilter | null;
}

/** One joined channel's interest in changes: who it is and what it listens to. */
export interface Subscriber {
  claims: Claims;
  role: string;
  /** Groups subscribers whose row-level security decisions are the same. */
  claimsKey: string;
  bindings: Binding[];
  /** Hands a ready postgres_changes payload (JSON text) to the client. */
  deliver(ids: number[], dataJson: string): void;
  /**
   * This process was dropped from the readers and changes may have been cleaned up before it
   * read them: the client must join again (and reload what it shows). The feed has already
   * forgotten the subscriber.
   */
  lost(): void;
}

/** Broadcast and presence passing between processes through the same log. */
export interface Signals {
  /** A broadcast or presence change written by a process (perhaps this one). */
  signal(data: unknown): void;
  /** Reads what it needs as of the reader's new position, inside the registering transaction. */
  snapshot(tx: Queryable): Promise<void>;
  /** This process was dropped from the readers: whatever came from elsewhere may be missed. */
  lost(): void;
}

export interface FeedOptions {
  /**
   * A reader whose heartbeat is older than this is dropped: the log is no longer kept for it.
   * When it comes back it starts again from the log's end and its subscribers are told to rejoin.
   */
  readerTimeoutMs: number;
}

interface Change {
  seq: string;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE' | 'BROADCAST' | 'PRESENCE';
  new_row: Record<string, unknown> | null;
  old_row: Record<string, unknown> | null;
  commit_timestamp: string;
}

interface Position {
  /** The last change number handed over; null until the join's starting point is read. */
  after: bigint | null;
  /** Changes dispatched before that point was known, in log order. */
  held: { seq: bigint; ids: number[]; dataJson: string }[];
}

const BATCH = 500;
const POLL_MS = 1000;
const NOTIFY_CHANNEL = 'realtime_changes';
/** Serialises joining the readers with cleaning up, so a new reader never misses a change. */
const READERS_LOCK = '7263514090417720302';
/**
 * Claims sets checked in one call. On PostgreSQL several calls run side by side on the pool;
 * on PGlite smaller calls let writers in between.
 */
const GROUPS_PER_CALL = { postgres: 25, pglite: 100 } as const;

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function claimsKeyOf(claims: Claims): string {
  const { exp: _exp, iat: _iat, nbf: _nbf, ...rest } = claims;
  return JSON.stringify(rest);
}

/**
 * Reads the change log in commit order and hands each change to the subscribers that listen
 * for it and may read the row under their own role and claims.
 */
export class ChangeFeed {
  readonly #db: Database;
  readonly #feedTables: FeedTables;
  readonly #timeoutMs: number;
  /** This process's entry among the log's readers. */
  readonly id = randomUUID();
  signals: Signals | null = null;
  /** Each subscriber with the last log position it has been given (null while joining). */
  readonly #subs = new Map<Subscriber, Position>();
  #cursor = '0';
  #running = false;
  #beating = false;
  #again = false;
  #closed = false;
  #timers: NodeJS.Timeout[] = [];
  #unlisten: (() => Promise<void>) | undefined;
  #idle: Promise<void> = Promise.resolve();

  constructor(db: Database, feedTables: FeedTables, opts: Partial<FeedOptions> = {}) {
    this.#db = db;
    this.#feedTables = feedTables;
    this.#timeoutMs = Math.max(1000, opts.readerTimeoutMs ?? 120_000);
  }

  async start(): Promise<void> {
    // The cursor is set before any wake-up can start a read, so a read never runs from zero
    // and then has the cursor moved back under it; the wake below covers the gap.
    this.#cursor = await this.#register();
    this.#unlisten = await this.#db.listen(NOTIFY_CHANNEL, () => this.wake());
    this.wake();
    // The poll only covers a lost wake-up (a dropped LISTEN connection); NOTIFY drives delivery.
    this.#timers.push(setInterval(() => this.wake(), POLL_MS));
    const beat = Math.min(5000, this.#timeoutMs / 4);
    this.#timers.push(setInterval(() => void this.#heartbeat(), beat));
    this.#timers.push(setInterval(() => void this.prune(), Math.min(10_000, this.#timeoutMs / 2)));
    for (const t of this.#timers) t.unref();
  }

  /**
   * On PostgreSQL a process stopped inside one of these transactions would hold the readers'
   * lock for every other process: the server ends such a session after a short idle time, and
   * a waiter gives up before waiting forever.
   */
  async #bounded(tx: Queryable): Promise<void> {
    if (this.#db.kind !== 'postgres') return;
    await tx.query(
      `select set_config('idle_in_transaction_session_timeout', '5000', true),
              set_config('lock_timeout', '10000', true)`,
    );
  }

  /** Joins the log's readers at its present end; returns that position. */
  async #register(): Promise<string> {
    return this.#db.transaction(async (tx) => {
      await this.#bounded(tx);
      await tx.query('select pg_advisory_xact_lock($1::bigint)', [READERS_LOCK]);
      const { rows } = await tx.query<{ position: string }>(
        `insert into realtime.readers (id, position, expires_at)
         select $1, coalesce(max(seq), 0), now() + $2::int * interval '1 millisecond'
           from realtime.changes
         on conflict (id) do update
           set position = excluded.position, seen_at = now(), expires_at = excluded.expires_at
         returning position::text`,
        [this.id, this.#timeoutMs],
      );
      await this.signals?.snapshot(tx);
      return rows[0]?.position ?? '0';
    });
  }

  /**
   * Tells the others how far this process has read and that it is alive. When it finds itself
   * dropped (it was gone longer than the bound), what it had not read may be gone: it starts
   * again from the log's end and every subscriber is told to rejoin.
   */
  async #heartbeat(): Promise<void> {
    // One at a time: beats queued behind a stalled connection must not each re-register.
    if (this.#closed || this.#beating) return;
    this.#beating = true;
    try {
      const { rows } = await this.#db.query(
        `update realtime.readers
            set position = greatest(position, $2::bigint), seen_at = now(),
                expires_at = now() + $3::int * interval '1 millisecond'
          where id = $1 returning 1`,
        [this.id, this.#cursor, this.#timeoutMs],
      );
      if (rows.length > 0 || this.#closed) return;
      const lost = [...this.#subs.keys()];
      this.#subs.clear();
      this.#cursor = await this.#register();
      console.error(
        `realtime feed: this process was dropped from the change log's readers; ${lost.length} subscriptions asked to rejoin`,
      );
      for (const sub of lost) sub.lost();
      this.signals?.lost();
    } catch (err) {
      if (!this.#closed)
        console.error('realtime heartbeat:', err instanceof Error ? err.message : err);
    } finally {
      this.#beating = false;
    }
  }

  /**
   * Registers a subscriber from the log's present end: it hears exactly the changes numbered
   * after the position read here, so nothing committed before the join, and nothing twice.
   * Changes dispatched while that position is being read are held and sorted out once it is
   * known. Resolve before telling the client it is subscribed.
   */
  async add(sub: Subscriber): Promise<void> {
    const pos: Position = { after: null, held: [] };
    this.#subs.set(sub, pos);
    let head: bigint;
    try {
      head = BigInt(await this.#head());
    } catch (err) {
      if (this.#subs.get(sub) === pos) this.#subs.delete(sub);
      throw err;
    }
    if (this.#subs.get(sub) !== pos) return;
    pos.after = head;
    for (const h of pos.held) this.#give(sub, pos, h.seq, h.ids, h.dataJson);
    pos.held = [];
  }

  remove(sub: Subscriber): void {
    this.#subs.delete(sub);
  }

  /** The highest number in the log: every change committed so far is at or below it. */
  async #head(): Promise<string> {
    const { rows } = await this.#db.query<{ seq: string }>(
      'select coalesce(max(seq), 0)::text as seq from realtime.changes',
    );
    return rows[0]?.seq ?? '0';
  }

  /** Hands one change to one subscriber once, in log order; held while its join is open. */
  #give(sub: Subscriber, pos: Position, seq: bigint, ids: number[], dataJson: string): void {
    if (pos.after === null) {
      pos.held.push({ seq, ids, dataJson });
      return;
    }
    if (seq <= pos.after) return;
    pos.after = seq;
    sub.deliver(ids, dataJson);
  }

  wake(): void {
    if (this.#closed) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    this.#idle = this.#drain()
      .catch((err: unknown) => {
        if (!this.#closed)
          console.error('realtime feed:', err instanceof Error ? err.message : err);
      })
      .finally(() => {
        this.#running = false;
      });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const t of this.#timers) clearInterval(t);
    await this.#idle;
    await this.#unlisten?.().catch(() => undefined);
    // Leaving on purpose: the log is no longer kept for this process.
    await this.#db
      .query('delete from realtime.readers where id = $1', [this.id])
      .catch(() => undefined);
  }

  async #drain(): Promise<void> {
    do {
      this.#again = false;
      for (;;) {
        if (this.#closed) return;
        const rows = await this.#readBatch();
        if (rows.length === 0) break;
        await this.#hand(rows);
        this.#cursor = rows[rows.length - 1]!.seq;
        if (rows.length < BATCH) break;
      }
    } while (this.#again);
  }

  async #readBatch(): Promise<Change[]> {
    const { rows } = await this.#db.query<Change>(
      `select seq::text as seq, schema_name, table_name, op, new_row, old_row,
              to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
                as commit_timestamp
         from realtime.changes c where c.seq > $1::bigint order by c.seq limit ${BATCH}`,
      [this.#cursor],
    );
    return rows;
  }

  /** Hands a batch over: table changes to their subscribers, signals to broadcast and presence. */
  async #hand(rows: Change[]): Promise<void> {
    const changes: Change[] = [];
    for (const r of rows) {
      if (r.schema_name === 'realtime' && (r.op === 'BROADCAST' || r.op === 'PRESENCE')) {
        // In log order with the changes around it; a change never waits on a signal.
        const before = changes.splice(0);
        if (before.length > 0 && this.#subs.size > 0) await this.#dispatch(before);
        this.signals?.signal(r.new_row);
      } else changes.push(r);
    }
    if (changes.length > 0 && this.#subs.size > 0) await this.#dispatch(changes);
  }

  /**
   * Drops readers silent for longer than the bound, then removes the changes every remaining
   * reader has passed. A slow reader holds the log back until it catches up or is dropped.
   */
  async prune(): Promise<void> {
    if (this.#closed) return;
    await this.#db
      .transaction(async (tx) => {
        await this.#bounded(tx);
        // Another process cleaning up right now does the same work: skip this round.
        const { rows } = await tx.query<{ ok: boolean }>(
          'select pg_try_advisory_xact_lock($1::bigint) as ok',
          [READERS_LOCK],
        );
        if (!rows[0]?.ok) return;
        // The presences of a dropped process leave, and every other process hears it.
        await tx.query(
          `with gone as (delete from realtime.readers where expires_at < now() returning id),
                left_ as (delete from realtime.presences p using gone where p.node = gone.id
                          returning p.room, p.key, p.ref)
           insert into realtime.changes (schema_name, table_name, op, new_row)
           select 'realtime', 'presence', 'PRESENCE',
                  jsonb_build_object('kind', 'presence', 'node', null, 'room', room,
                                     'joins', '[]'::jsonb,
                                     'leaves', jsonb_agg(jsonb_build_object('key', key, 'ref', ref)))
             from left_ group by room`,
        );
        await tx.query(
          'delete from realtime.changes where seq <= (select min(position) from realtime.readers)',
        );
        // Broadcasts sent from the database have been relayed through the log by now.
        await tx.query(
          "delete from realtime.messages where inserted_at < now() - interval '10 minutes'",
        );
      })
      .catch((err: unknown) => {
        if (!this.#closed)
          console.error('realtime prune:', err instanceof Error ? err.message : err);
      });
  }

  async #dispatch(changes: Change[]): Promise<void> {
    const now = Date.now() / 1000;
    const subs = [...this.#subs.keys()].filter((s) => stillValid(s.claims, now));
    // Per change: the subscribers it matches and the binding ids that matched.
    const targets: Targets = [];
    const tables = new Map<string, FeedTable | null>();
    for (const c of changes) {
      const key = `${c.schema_name}.${c.table_name}`;
      if (!tables.has(key))
        tables.set(key, await this.#feedTables.table(c.schema_name, c.table_name));
      // A delete is matched on what it will carry (its key, unless the whole old row goes out),
      // so a filter on another column cannot tell anything about a row it may not read.
      const row = c.op === 'DELETE' ? oldRecordOf(c, tables.get(key) ?? null) : c.new_row;
      const op = c.op as ChangeFacts['op'];
      targets.push(changeTargets(subs, { schema: c.schema_name, table: c.table_name, op, row }));
    }
    const allowed = await this.#authorise(changes, targets, tables);
    changes.forEach((c, i) => {
      const hits = targets[i]!;
      if (hits.length === 0) return;
      const info = tables.get(`${c.schema_name}.${c.table_name}`) ?? null;
      const dataJson = JSON.stringify(payloadOf(c, info));
      const seq = BigInt(c.seq);
      for (const h of hits) {
        const pos = this.#subs.get(h.sub);
        if (pos && allowed.has(`${h.sub.claimsKey}\n${i}`)) {
          this.#give(h.sub, pos, seq, h.ids, dataJson);
        }
      }
    });
  }

  /**
   * Which (claims set, change) pairs may be delivered. Inserts and updates: the row must be
   * readable under the subscriber's role and claims now (row-level security included). Deletes
   * carry only the key, as a hosted project sends them: the role needs SELECT on the table.
   */
  async #authorise(
    changes: Change[],
    targets: Targets,
    tables: Map<string, FeedTable | null>,
  ): Promise<Set<string>> {
    const allowed = new Set<string>();
    const { deletes, perTable } = checksOf(changes, targets);
    await this.#allowDeletes(deletes, tables, allowed);
    await this.#allowVisible(changes, perTable, tables, allowed);
    return allowed;
  }

  async #allowDeletes(
    deletes: DeleteCheck[],
    tables: Map<string, FeedTable | null>,
    allowed: Set<string>,
  ): Promise<void> {
    const privileges = new Map<string, boolean>();
    for (const d of deletes) {
      const pk = `${d.role}\n${d.table}`;
      if (!privileges.has(pk)) {
        const info = tables.get(d.table);
        const { rows } = info
          ? await this.#db.query<{ ok: boolean }>(
              `select has_table_privilege($1, format('%I.%I', $2::text, $3::text), 'SELECT') as ok`,
              [d.role, info.schema, info.name],
            )
          : { rows: [] };
        privileges.set(pk, rows[0]?.ok === true);
      }
      if (privileges.get(pk)) allowed.add(`${d.key}\n${d.i}`);
    }
  }

  /** Per table, one call per chunk of claims sets with every change they need checked. */
  async #allowVisible(
    changes: Change[],
    perTable: Map<string, TableCheck>,
    tables: Map<string, FeedTable | null>,
    allowed: Set<string>,
  ): Promise<void> {
    const jobs: Promise<void>[] = [];
    const per = GROUPS_PER_CALL[this.#db.kind];
    for (const [table, t] of perTable) {
      const info = tables.get(table);
      if (!info) continue;
      const rel = `${quoteIdent(info.schema)}.${quoteIdent(info.name)}`;
      const rows = JSON.stringify([...t.idx].map((i) => ({ i, row: changes[i]!.new_row })));
      for (let k = 0; k < t.subs.length; k += per) {
        const keys = t.keys.slice(k, k + per);
        const subs = JSON.stringify(t.subs.slice(k, k + per));
        jobs.push(
          this.#visible(rel, rows, subs)
            .then((seen) => {
              for (const r of seen) allowed.add(`${keys[r.subscriber]}\n${r.row_index}`);
            })
            .catch((err: unknown) => {
              console.error('realtime check:', err instanceof Error ? err.message : err);
            }),
        );
      }
    }
    await Promise.all(jobs);
  }

  /** One visibility call; when a policy fails, again with each subscriber on its own. */
  async #visible(
    rel: string,
    rows: string,
    subs: string,
  ): Promise<{ subscriber: number; row_index: number }[]> {
    // One statement is its own transaction: the role and claims it switches to end with it.
    const call = async (guarded: boolean) =>
      (
        await this.#db.query<{ subscriber: number; row_index: number }>(
          'select subscriber, row_index from realtime.visible_rows($1::regclass, $2::jsonb, $3::jsonb, $4)',
          [rel, rows, subs, guarded],
        )
      ).rows;
    try {
      return await call(false);
    } catch {
      return call(true);
    }
  }
}

type Targets = { sub: Subscriber; ids: number[] }[][];
interface DeleteCheck {
  key: string;
  role: string;
  table: string;
  i: number;
}
interface TableCheck {
  keys: string[];
  subs: { role: string; claims: Claims }[];
  idx: Set<number>;
}

function entry<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let v = map.get(key);
  if (v === undefined) {
    v = make();
    map.set(key, v);
  }
  return v;
}

/**
 * What must be checked before delivery: deletes per claims set, and per table every claims set
 * that needs it with the indexes of the changes to check.
 */
function checksOf(
  changes: Change[],
  targets: Targets,
): { deletes: DeleteCheck[]; perTable: Map<string, TableCheck> } {
  const groups = new Map<
    string,
    { claims: Claims; role: string; byTable: Map<string, number[]> }
  >();
  const deletes: DeleteCheck[] = [];
  targets.forEach((hits, i) => {
    const c = changes[i]!;
    const table = `${c.schema_name}.${c.table_name}`;
    for (const { sub } of hits) {
      if (c.op === 'DELETE') {
        deletes.push({ key: sub.claimsKey, role: sub.role, table, i });
        continue;
      }
      const g = entry(groups, sub.claimsKey, () => ({
        claims: sub.claims,
        role: sub.role,
        byTable: new Map<string, number[]>(),
      }));
      const list = entry(g.byTable, table, () => [] as number[]);
      if (list[list.length - 1] !== i) list.push(i);
    }
  });
  const perTable = new Map<string, TableCheck>();
  for (const [key, g] of groups) {
    for (const [table, idx] of g.byTable) {
      const t = entry(perTable, table, () => ({ keys: [], subs: [], idx: new Set<number>() }));
      t.keys.push(key);
      t.subs.push({ role: g.role, claims: g.claims });
      for (const i of idx) t.idx.add(i);
    }
  }
  return { deletes, perTable };
}

function pick(row: Record<string, unknown> | null, names: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const n of names) if (n in row) out[n] = row[n];
  return out;
}

/** Without replica identity full only the key of the old row goes out, as hosted does. */
function oldRecordOf(c: Change, info: FeedTable | null): Record<string, unknown> {
  if (info?.fullIdentity) return c.old_row ?? {};
  return pick(c.old_row, info?.primaryKey ?? []);
}

/** The `data` of a postgres_changes message, in the shape the client library unpacks. */
function payloadOf(c: Change, info: FeedTable | null): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: c.schema_name,
    table: c.table_name,
    commit_timestamp: c.commit_timestamp,
    eventType: c.op,
    type: c.op,
    columns: info?.messageColumns ?? [],
    errors: null,
  };
  if (c.op !== 'DELETE') data.record = c.new_row ?? {};
  if (c.op !== 'INSERT') data.old_record = oldRecordOf(c, info);
  return data;
}
