import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { claimsOfToken } from '../http/claims.ts';
import type { Claims } from '../jwt.ts';
import { type Binding, type ChangeEvent, claimsKeyOf, type Subscriber } from './feed.ts';
import { installCapture } from './feed-tables.ts';
import { FilterError, parseFilter, type RowFilter } from './filter.ts';
import { type Hub, MAX_BROADCAST_BYTES, MAX_PRESENCE_BYTES, type Member } from './hub.ts';
import { decode, encode, type Message, type Vsn } from './protocol.ts';
import { channelRights, PUBLIC_RIGHTS, type Rights, readRefusal, writeRefusal } from './rights.ts';

const EVENTS = new Set<string>(['INSERT', 'UPDATE', 'DELETE', '*']);
/** Broadcast and presence messages a connection may send per second. */
const MAX_EVENTS_PER_SECOND = 100;
/** setTimeout holds at most about 24.8 days. */
const MAX_TIMER_MS = 2_147_000_000;

interface Channel extends Member {
  topic: string;
  private: boolean;
  joinRef: string | null;
  sub: Subscriber | null;
  expiry: NodeJS.Timeout | undefined;
}

type Outgoing = Omit<Message, 'payload'> & { payload: Record<string, unknown> };

export class Connection {
  readonly #ws: WebSocket;
  readonly #vsn: Vsn;
  readonly #hub: Hub;
  readonly #apiToken: string;
  readonly #channels = new Map<string, Channel>();
  lastSeen = Date.now();
  #windowStart = 0;
  #windowCount = 0;
  #closed = false;
  #queue: Promise<void> = Promise.resolve();

  constructor(ws: WebSocket, vsn: Vsn, hub: Hub, apiToken: string) {
    this.#ws = ws;
    this.#vsn = vsn;
    this.#hub = hub;
    this.#apiToken = apiToken;
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const msg = decode(buf, isBinary, vsn);
      if (!msg) return;
      const size = buf.length;
      // One message at a time, so a leave never overtakes the join before it.
      this.#queue = this.#queue
        .then(() => this.#handle(msg, size))
        .catch(() => this.close(1011, 'internal error'));
    });
    ws.on('close', () => this.#teardown());
    ws.on('error', () => this.#teardown());
  }

  close(code: number, reason: string): void {
    if (this.#closed) return;
    this.#ws.close(code, reason);
    // A peer that never answers the closing handshake is cut off.
    setTimeout(() => this.#ws.terminate(), 2000).unref();
    this.#teardown();
  }

  terminate(): void {
    this.#ws.terminate();
    this.#teardown();
  }

  #teardown(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const ch of this.#channels.values()) this.#drop(ch);
    this.#channels.clear();
  }

  /** Sends one frame, or closes a client that has stopped reading. */
  sendRaw(text: string): void {
    if (this.#closed) return;
    if (this.#ws.bufferedAmount + text.length > this.#hub.config.realtimeMaxBufferedBytes) {
      this.close(1013, 'client too slow: send queue full');
      return;
    }
    this.#ws.send(text);
  }

  #send(msg: Outgoing): void {
    this.sendRaw(encode(msg, this.#vsn));
  }

  #reply(msg: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.#send({
      joinRef: msg.joinRef,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** False once this second's share of broadcast and presence messages is used up. */
  #withinRate(): boolean {
    const now = Date.now();
    if (now - this.#windowStart >= 1000) {
      this.#windowStart = now;
      this.#windowCount = 0;
    }
    return ++this.#windowCount <= MAX_EVENTS_PER_SECOND;
  }

  async #handle(msg: Message, size: number): Promise<void> {
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.#reply(msg, 'ok', {});
      return;
    }
    if (msg.event === 'phx_join') return this.#join(msg);
    const ch = this.#channels.get(msg.topic);
    if (!ch || (msg.joinRef !== null && ch.joinRef !== null && msg.joinRef !== ch.joinRef)) {
      this.#reply(msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (msg.event) {
      case 'phx_leave':
        this.#forget(ch);
        this.#reply(msg, 'ok', {});
        return;
      case 'access_token':
        return this.#accessToken(ch, msg);
      case 'broadcast':
        return this.#onBroadcast(ch, msg, size);
      case 'presence':
        if (!this.#withinRate()) {
          this.#reply(msg, 'error', {
            reason: `more than ${MAX_EVENTS_PER_SECOND} messages a second`,
          });
          return;
        }
        return this.#presence(ch, msg);
      default:
        this.#reply(msg, 'ok', {});
    }
  }

  #onBroadcast(ch: Channel, msg: Message, size: number): void {
    if (size > MAX_BROADCAST_BYTES || !this.#withinRate()) {
      if (msg.ref !== null)
        this.#reply(msg, 'error', {
          reason:
            size > MAX_BROADCAST_BYTES
              ? `payload larger than ${MAX_BROADCAST_BYTES} bytes`
              : `more than ${MAX_EVENTS_PER_SECOND} messages a second`,
        });
      return;
    }
    if (!ch.rights.broadcastWrite) {
      // Dropped, as a hosted project drops it; a client waiting for an answer hears why.
      if (msg.ref !== null)
        this.#reply(msg, 'error', { reason: writeRefusal(subTopicOf(ch.topic)) });
      return;
    }
    this.#broadcast(ch, msg);
    if (msg.ref !== null) this.#reply(msg, 'ok', {});
  }

  async #join(msg: Message): Promise<void> {
    // Joining a topic again replaces the channel joined before.
    const old = this.#channels.get(msg.topic);
    if (old) this.#forget(old);
    const token = nonEmpty(msg.payload.access_token) ?? this.#apiToken;
    const auth = await claimsOfToken(token, this.#hub.config);
    if (!auth.ok) {
      const reason =
        auth.reason === 'expired' ? expiredMessage(token) : `Invalid token: ${auth.message}`;
      this.#reply(msg, 'error', { reason });
      return;
    }
    const config = (msg.payload.config ?? {}) as {
      broadcast?: { self?: unknown };
      presence?: { key?: unknown; enabled?: unknown };
      postgres_changes?: unknown;
      private?: unknown;
    };
    const isPrivate = config.private === true;
    const rights = isPrivate
      ? await this.#privateRights(msg, auth.role, auth.claims)
      : PUBLIC_RIGHTS;
    if (!rights) return;
    const wanted = await this.#bindings(config.postgres_changes);
    if (typeof wanted === 'string') {
      this.#reply(msg, 'error', { reason: wanted });
      return;
    }
    const { bindings, echo } = wanted;
    if (this.#closed) return;
    const key = config.presence?.key;
    const ch: Channel = {
      topic: msg.topic,
      room: roomOf(msg.topic, isPrivate),
      private: isPrivate,
      rights,
      joinRef: msg.joinRef,
      broadcastSelf: config.broadcast?.self === true,
      // Clients that do not say are older ones, which always listened.
      presenceOn: config.presence?.enabled !== false,
      presenceKey: nonEmpty(key) ?? randomUUID(),
      presenceRef: null,
      sub: null,
      expiry: undefined,
      push: (event, payload) =>
        this.#send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event, payload }),
      lose: () => this.#lose(ch),
    };
    this.#channels.set(msg.topic, ch);
    if (bindings.length > 0 && !(await this.#subscribe(ch, auth.claims, auth.role, bindings))) {
      return;
    }
    this.#reply(msg, 'ok', { postgres_changes: echo });
    this.#hub.join(ch);
    if (ch.sub) this.#system(ch, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
    this.#armExpiry(ch, auth.claims);
  }

  /**
   * Puts the channel in the feed from the log's present end, before the client hears "ok": it
   * gets every change committed after that, and none from before its join. False when the
   * socket or channel went away meanwhile.
   */
  async #subscribe(
    ch: Channel,
    claims: Claims,
    role: string,
    bindings: Binding[],
  ): Promise<boolean> {
    const sub = this.#subscriber(ch, claims, role, bindings);
    ch.sub = sub;
    await this.#hub.feed.add(sub);
    return !this.#closed && ch.sub === sub;
  }

  #forget(ch: Channel): void {
    this.#drop(ch);
    this.#channels.delete(ch.topic);
  }

  /** What the caller may do on a private channel; undefined (and answered) when not even read. */
  async #privateRights(msg: Message, role: string, claims: Claims): Promise<Rights | undefined> {
    const sub = subTopicOf(msg.topic);
    const rights = await channelRights(this.#hub.db, sub, role, claims);
    if (rights.broadcastRead) return rights;
    this.#reply(msg, 'error', { reason: readRefusal(sub) });
    return undefined;
  }

  /** The join's postgres_changes entries and their echo; a string is why one was refused. */
  async #bindings(
    list: unknown,
  ): Promise<{ bindings: Binding[]; echo: Record<string, unknown>[] } | string> {
    const wanted = Array.isArray(list) ? list : [];
    const bindings: Binding[] = [];
    const echo: Record<string, unknown>[] = [];
    for (const raw of wanted) {
      const r = (raw ?? {}) as Record<string, unknown>;
      const result = await this.#binding(r);
      if (typeof result === 'string') return result;
      bindings.push(result);
      const entry: Record<string, unknown> = { id: result.id, event: r.event, schema: r.schema };
      if (r.table !== undefined) entry.table = r.table;
      if (r.filter !== undefined) entry.filter = r.filter;
      echo.push(entry);
    }
    return { bindings, echo };
  }

  /** Validates one postgres_changes entry; a string is the reason it was refused. */
  async #binding(r: Record<string, unknown>): Promise<Binding | string> {
    const event = typeof r.event === 'string' ? r.event.toUpperCase() : '';
    if (!EVENTS.has(event))
      return `Unable to subscribe to changes: unknown event ${JSON.stringify(r.event)}`;
    const schema = nonEmpty(r.schema) ?? 'public';
    const table = nonEmpty(r.table) ?? '*';
    const filterText = nonEmpty(r.filter) ?? null;
    let filter: RowFilter | null = null;
    if (table !== '*') {
      const found = await this.#tableFilter(schema, table, filterText);
      if (typeof found === 'string') return found;
      filter = found.filter;
    } else if (filterText !== null) {
      return 'Unable to subscribe to changes with given parameters: a filter needs a table';
    }
    return {
      id: bindingId(`${event}:${schema}:${table}:${filterText ?? ''}`),
      event: event as ChangeEvent,
      schema,
      table,
      filter,
    };
  }

  /** Checks the table (capturing its changes if need be) and parses the filter against it. */
  async #tableFilter(
    schema: string,
    table: string,
    filterText: string | null,
  ): Promise<{ filter: RowFilter | null } | string> {
    let info = await this.#hub.feedTables.table(schema, table);
    if (!info) {
      return `Unable to subscribe to changes with given parameters: table ${schema}.${table} does not exist`;
    }
    if (info.published && !info.captured) {
      await installCapture(this.#hub.db);
      this.#hub.feedTables.forget();
      info = (await this.#hub.feedTables.table(schema, table)) ?? info;
    }
    if (filterText === null) return { filter: null };
    try {
      return { filter: parseFilter(filterText, info.columns) };
    } catch (err) {
      if (err instanceof FilterError) {
        return `Unable to subscribe to changes with given parameters: ${err.message}`;
      }
      throw err;
    }
  }

  #subscriber(ch: Channel, claims: Claims, role: string, bindings: Binding[]): Subscriber {
    const prefix = `${JSON.stringify(ch.joinRef)},null,${JSON.stringify(ch.topic)}`;
    return {
      claims,
      role,
      claimsKey: claimsKeyOf(claims),
      bindings,
      deliver: (ids, dataJson) => {
        const payload = `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`;
        this.sendRaw(
          this.#vsn === '2.0.0'
            ? `[${prefix},"postgres_changes",${payload}]`
            : `{"join_ref":${JSON.stringify(ch.joinRef)},"ref":null,"topic":${JSON.stringify(ch.topic)},"event":"postgres_changes","payload":${payload}}`,
        );
      },
      lost: () => this.#lose(ch),
    };
  }

  async #accessToken(ch: Channel, msg: Message): Promise<void> {
    const token = msg.payload.access_token;
    if (typeof token !== 'string' || token === '') return;
    const auth = await claimsOfToken(token, this.#hub.config);
    if (!auth.ok) {
      const message =
        auth.reason === 'expired' ? expiredMessage(token) : `Invalid token: ${auth.message}`;
      this.#shutChannel(ch, message);
      return;
    }
    if (ch.private) {
      // A new token is a new identity for the policies: check them again.
      const rights = await channelRights(
        this.#hub.db,
        subTopicOf(ch.topic),
        auth.role,
        auth.claims,
      );
      if (this.#channels.get(ch.topic) !== ch) return;
      if (!rights.broadcastRead) {
        this.#shutChannel(ch, readRefusal(subTopicOf(ch.topic)));
        return;
      }
      ch.rights = rights;
    }
    if (ch.sub) {
      ch.sub.claims = auth.claims;
      ch.sub.role = auth.role;
      ch.sub.claimsKey = claimsKeyOf(auth.claims);
    }
    this.#armExpiry(ch, auth.claims);
  }

  #armExpiry(ch: Channel, claims: Claims): void {
    clearTimeout(ch.expiry);
    ch.expiry = undefined;
    if (typeof claims.exp !== 'number') return;
    const ms = claims.exp * 1000 - Date.now();
    ch.expiry = setTimeout(
      () =>
        this.#shutChannel(
          ch,
          `Token has expired ${Math.max(0, Math.round(-ms / 1000))} seconds ago`,
        ),
      Math.min(Math.max(ms, 0), MAX_TIMER_MS),
    );
    ch.expiry.unref();
  }

  /** Tells the client why and closes the channel, as a hosted project does on a bad token. */
  #shutChannel(ch: Channel, message: string): void {
    if (this.#channels.get(ch.topic) !== ch) return;
    this.#system(ch, 'system', 'error', message);
    this.#forget(ch);
    this.#send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'phx_close',
      payload: {},
    });
  }

  /**
   * Changes for this channel may have been missed: the client is told so and the channel is
   * errored, which makes the client join again by itself (and an app reload on that rejoin).
   */
  #lose(ch: Channel): void {
    if (this.#channels.get(ch.topic) !== ch) return;
    if (ch.sub) {
      ch.sub = null;
      this.#system(
        ch,
        'postgres_changes',
        'error',
        'Changes may have been missed: rejoin to resume',
      );
    } else {
      this.#system(ch, 'system', 'error', 'Messages may have been missed: rejoin to resume');
    }
    this.#forget(ch);
    this.#send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'phx_error',
      payload: {},
    });
  }

  #system(ch: Channel, extension: string, status: string, message: string): void {
    this.#send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { extension, status, message, channel: subTopicOf(ch.topic) },
    });
  }

  #broadcast(ch: Channel, msg: Message): void {
    const { type: _type, event, payload, ...meta } = msg.payload;
    const body: Record<string, unknown> = { type: 'broadcast', event, payload };
    if (Object.keys(meta).length > 0) body.meta = meta;
    this.#hub.broadcast(ch.room, body, ch);
  }

  /** track and untrack; the reply says whether it was taken. */
  #presence(ch: Channel, msg: Message): void {
    const event = msg.payload.event;
    if (event !== 'track' && event !== 'untrack') {
      this.#reply(msg, 'error', { reason: 'unknown presence event' });
      return;
    }
    if (!ch.rights.presenceWrite) {
      this.#reply(msg, 'error', { reason: writeRefusal(subTopicOf(ch.topic)) });
      return;
    }
    if (event === 'untrack') {
      this.#hub.untrack(ch);
      this.#reply(msg, 'ok', {});
      return;
    }
    const meta = msg.payload.payload ?? {};
    if (meta === null || typeof meta !== 'object' || Array.isArray(meta)) {
      this.#reply(msg, 'error', { reason: 'presence payload must be an object' });
      return;
    }
    if (Buffer.byteLength(JSON.stringify(meta)) > MAX_PRESENCE_BYTES) {
      this.#reply(msg, 'error', { reason: 'presence payload is too large' });
      return;
    }
    this.#hub.track(ch, meta as Record<string, unknown>);
    this.#reply(msg, 'ok', {});
  }

  #drop(ch: Channel): void {
    clearTimeout(ch.expiry);
    if (ch.sub) this.#hub.feed.remove(ch.sub);
    ch.sub = null;
    this.#hub.leave(ch);
  }
}

/** The channel name as the client gave it, which policies see through realtime.topic(). */
export function subTopicOf(topic: string): string {
  return topic.replace(/^realtime:/, '');
}

export function roomOf(topic: string, isPrivate: boolean): string {
  return `${isPrivate ? 'private' : 'public'}:${subTopicOf(topic)}`;
}

function expiredMessage(token: string): string {
  let exp = 0;
  try {
    const part = token.split('.')[1] ?? '';
    const claims = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as { exp?: unknown };
    if (typeof claims.exp === 'number') exp = claims.exp;
  } catch {
    exp = 0;
  }
  const ago = exp > 0 ? Math.max(0, Math.floor(Date.now() / 1000 - exp)) : 0;
  return `Token has expired ${ago} seconds ago`;
}

/** A stable small integer per binding shape, which the client matches events by. */
function bindingId(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % 100_000_000;
}

export function vsnOf(url: URL): Vsn {
  return url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
