/*
 * Exercises the realtime server over real sockets, partly through a bare client that exposes each
 * frame and partly through supabase-js. The usual path is to join a topic, write a row or send a
 * message, wait for the frames to arrive, and then use a heartbeat's reply as a marker that
 * earlier frames had their chance. The cases on the socket share one stack with tight limits, so a
 * raw client that must outlive the heartbeat limit has to beat for itself. The restart case runs a
 * stack of its own because it shuts it down midway.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Stack, startStack } from '../src/server.ts';
import { ACCESS_FIXTURE, makeUser, openChannel, realtimeClient } from './realtime-helpers.ts';
import { freshPostgresDatabase, startTestStack, TEST_DB, type TestStack } from './stack.ts';
import { until } from './wait.ts';

/**
 * `ref` ties a reply to its request; `join_ref` names the join a frame belongs to, which tells two
 * joins of one topic apart.
 */
type Frame = {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

/** A bare Phoenix client over the 1.0.0 (JSON object) serializer, to see the wire itself. */
class RawClient {
  readonly ws: WebSocket;
  readonly frames: Frame[] = [];
  /**
   * Stays undefined while the connection lives, so tests also use it as the sign that the server
   * has hung up.
   */
  closed: { code: number; reason: string } | undefined;
  #ref = 0;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (d) => this.frames.push(JSON.parse(String(d)) as Frame));
    this.ws.on('close', (code, reason) => {
      this.closed = { code, reason: String(reason) };
    });
    // An `error` event without a listener is thrown by Node, so this keeps a refused or broken
    // connection from ending the test run.
    this.ws.on('error', () => undefined);
  }

  /**
   * Call this right after constructing the client: an `open` event that fired earlier would be
   * missed and the promise would never settle. With a listener for `unexpected-response`, a
   * refused handshake surfaces as its HTTP status, for instance `HTTP 401`.
   */
  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`HTTP ${res.statusCode}`)),
      );
      this.ws.once('error', reject);
    });
  }

  send(
    topic: string,
    event: string,
    payload: Record<string, unknown>,
    joinRef: string | null = null,
  ): string {
    // Refs count up from "1" for each client and are returned at once, so a caller can send many
    // messages and collect the replies later.
    const ref = String(++this.#ref);
    this.ws.send(JSON.stringify({ topic, event, payload, ref, join_ref: joinRef }));
    return ref;
  }

  /**
   * Searches everything received so far, so a reply that came before this call is found as well,
   * and replies may be awaited in any order.
   */
  async reply(ref: string): Promise<Frame> {
    await until(
      () => this.frames.some((f) => f.ref === ref && f.event === 'phx_reply'),
      `reply ${ref}`,
    );
    return this.frames.find((f) => f.ref === ref && f.event === 'phx_reply')!;
  }
}

function socketUrl(stack: Pick<Stack, 'url'>, key: string, vsn = '1.0.0'): string {
  // Only the leading `http` is replaced, so `https` becomes `wss`.
  return `${stack.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(key)}&vsn=${vsn}`;
}

describe('the socket', () => {
  let stack: TestStack;
  const raws: RawClient[] = [];
  // The default key is read at each call, after `beforeAll` has set `stack`. The client is listed
  // before it opens so that clean-up reaches it even when opening fails.
  const raw = async (key = stack.config.anonKey) => {
    const c = new RawClient(socketUrl(stack, key));
    raws.push(c);
    await c.opened();
    return c;
  };

  beforeAll(async () => {
    // Low limits let the cases below reach the heartbeat timeout and the full send buffer quickly.
    stack = await startTestStack({
      realtimeHeartbeatTimeout: 1,
      realtimeMaxBufferedBytes: 256 * 1024,
    });
    await stack.db.exec(ACCESS_FIXTURE);
  });
  afterAll(async () => {
    // `terminate` cuts the connection without a closing handshake, so an unresponsive client
    // cannot hold up the shutdown.
    for (const c of raws) c.ws.terminate();
    await stack.close();
  });

  it('refuses a socket without a key of this stack', async () => {
    await expect(new RawClient(socketUrl(stack, 'not-a-key')).opened()).rejects.toThrow('HTTP 401');
    // Same length and same beginning as the real key, with only the last four characters replaced,
    // so checking the leading part alone would not be enough to refuse it.
    const forged = `${stack.config.anonKey.slice(0, -4)}AAAA`;
    await expect(new RawClient(socketUrl(stack, forged)).opened()).rejects.toThrow('HTTP 401');
  });

  it('speaks the JSON-object serializer: heartbeat, join, bad configs, leave, unknown topics', async () => {
    const c = await raw();
    expect((await c.reply(c.send('phoenix', 'heartbeat', {}))).payload).toEqual({
      status: 'ok',
      response: {},
    });

    // Each case holds a name, the requested binding, the expected status and, for errors, a piece
    // of the reason. The name also serves as topic suffix and join ref.
    const cases: [string, Record<string, unknown>, 'ok' | 'error', string?][] = [
      ['good', { event: 'INSERT', schema: 'public', table: 'rt_private', filter: 'n=eq.3' }, 'ok'],
      [
        'bad operator',
        { event: 'INSERT', schema: 'public', table: 'rt_private', filter: 'n=like.3' },
        'error',
        'operator',
      ],
      [
        'bad column',
        { event: '*', schema: 'public', table: 'rt_private', filter: 'nope=eq.1' },
        'error',
        'invalid column',
      ],
      [
        'no operator',
        { event: '*', schema: 'public', table: 'rt_private', filter: 'n' },
        'error',
        'filter',
      ],
      [
        'no table',
        { event: '*', schema: 'public', table: 'no_such_table' },
        'error',
        'does not exist',
      ],
      ['bad event', { event: 'TRUNCATE', schema: 'public', table: 'rt_private' }, 'error', 'event'],
    ];
    // All joins go over one socket, so this also shows that a refused join leaves the connection
    // usable for the next.
    for (const [name, pc, status, reason] of cases) {
      const topic = `realtime:${name}`;
      const ref = c.send(topic, 'phx_join', { config: { postgres_changes: [pc] } }, name);
      const reply = await c.reply(ref);
      expect(reply.payload.status, name).toBe(status);
      const response = reply.payload.response as { postgres_changes?: unknown[]; reason?: string };
      if (status === 'ok') {
        // An accepted binding comes back as it was sent, plus the numeric id the server gave it.
        expect(response.postgres_changes).toEqual([{ id: expect.any(Number), ...pc }]);
      } else {
        expect(response.reason, name).toContain(reason);
      }
    }
    // The first case joined with its name as join ref, hence `good` here. The broadcast that
    // follows repeats that ref and must be refused, because the leave has ended the membership.
    const leave = await c.reply(c.send('realtime:good', 'phx_leave', {}, 'good'));
    expect(leave.payload.status).toBe('ok');
    const stray = await c.reply(
      c.send('realtime:good', 'broadcast', { type: 'broadcast', event: 'x' }, 'good'),
    );
    expect(stray.payload).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
  });

  it('a second join on a topic replaces the first: each change arrives once, for the new join', async () => {
    const c = await raw();
    // This case may last longer than the heartbeat limit, so the socket is kept alive on a timer.
    const beat = setInterval(() => c.send('phoenix', 'heartbeat', {}), 200);
    try {
      const user = await makeUser(stack.db, stack.config.jwtSecret, 'rejoin');
      const join = {
        config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_private' }] },
        access_token: user.token,
      };
      // What supabase-js sends when a join's reply is late: the same topic again, a new ref.
      for (const ref of ['first', 'again']) {
        const reply = await c.reply(c.send('realtime:twice', 'phx_join', join, ref));
        expect(reply.payload.status).toBe('ok');
      }
      // Each insert is awaited before the next, which fixes the order expected below.
      for (const body of ['once', 'then']) {
        await stack.db.query('insert into public.rt_private (owner_id, body) values ($1, $2)', [
          user.id,
          body,
        ]);
      }
      const changes = () => c.frames.filter((f) => f.event === 'postgres_changes');
      await until(() => changes().length >= 2, 'both changes');
      // The wait above ends at two frames. This round trip gives duplicates time to arrive: had
      // the first join survived, frames such as `first:once` would show up beside `again:once`.
      await c.reply(c.send('phoenix', 'heartbeat', {}));
      expect(
        changes().map((f) => {
          const data = f.payload.data as { record: { body: string } };
          return `${f.join_ref}:${data.record.body}`;
        }),
      ).toEqual(['again:once', 'again:then']);
    } finally {
      clearInterval(beat);
    }
  });

  it("a change lists its table's columns in order with their type names", async () => {
    const c = await raw();
    const user = await makeUser(stack.db, stack.config.jwtSecret, 'columns');
    const join = {
      config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_private' }] },
      access_token: user.token,
    };
    expect((await c.reply(c.send('realtime:columns', 'phx_join', join, '1'))).payload.status).toBe(
      'ok',
    );
    await stack.db.query("insert into public.rt_private (owner_id, body) values ($1, 'x')", [
      user.id,
    ]);
    await until(() => c.frames.some((f) => f.event === 'postgres_changes'), 'the change');
    const change = c.frames.find((f) => f.event === 'postgres_changes')!;
    // The names are PostgreSQL's internal ones: `n` is declared `integer` in the fixture and
    // reported as `int4`.
    expect((change.payload.data as { columns: unknown }).columns).toEqual([
      { name: 'id', type: 'uuid' },
      { name: 'owner_id', type: 'uuid' },
      { name: 'body', type: 'text' },
      { name: 'n', type: 'int4' },
    ]);
  });

  it('a bad filter makes supabase-js report a channel error', async () => {
    const client = realtimeClient(stack);
    const statuses: string[] = [];
    client
      .channel('bad')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'rt_private', filter: 'nope=eq.1' },
        () => undefined,
      )
      .subscribe((s, err) => statuses.push(`${s}:${err?.message ?? ''}`));
    await until(() => statuses.length > 0, 'a status');
    // Each status is stored as `status:message`, so one pattern checks both that the channel
    // failed and that the server's reason came through.
    expect(statuses[0]).toMatch(/^CHANNEL_ERROR:.*invalid column for filter nope/);
    await client.removeAllChannels();
  });

  it('broadcast reaches the other members of the topic, not the sender', async () => {
    const [a, b, c] = [await raw(), await raw(), await raw()];
    for (const [x, t] of [
      [a, 'room'],
      [b, 'room'],
      [c, 'elsewhere'],
    ] as const) {
      // Awaiting each join makes sure every member is in its topic before the broadcast is sent; a
      // late joiner would miss it and the test would hang on `b`.
      await x.reply(
        x.send(`realtime:${t}`, 'phx_join', { config: { broadcast: { self: false } } }, '1'),
      );
    }
    a.send(
      'realtime:room',
      'broadcast',
      { type: 'broadcast', event: 'wave', payload: { hi: 1 } },
      '1',
    );
    await until(() => b.frames.some((f) => f.event === 'broadcast'), 'the broadcast');
    expect(b.frames.find((f) => f.event === 'broadcast')!.payload).toEqual({
      type: 'broadcast',
      event: 'wave',
      payload: { hi: 1 },
    });
    // The heartbeat after the broadcast shows nothing else was coming first.
    await a.reply(a.send('phoenix', 'heartbeat', {}));
    // `c` needs its own round trip, since a reply on the socket of `a` says nothing about what is
    // on its way to `c`.
    await c.reply(c.send('phoenix', 'heartbeat', {}));
    expect(a.frames.some((f) => f.event === 'broadcast')).toBe(false);
    expect(c.frames.some((f) => f.event === 'broadcast')).toBe(false);
  });

  it('bounds broadcasts: size per message and messages per second', async () => {
    const [a, b] = [await raw(), await raw()];
    for (const x of [a, b]) {
      await x.reply(x.send('realtime:bounded', 'phx_join', { config: {} }, '1'));
    }
    const say = (payload: unknown) =>
      a.send('realtime:bounded', 'broadcast', { type: 'broadcast', event: 'e', payload }, '1');
    // The text alone is 1 MiB, before the JSON around it. The refusal must come as a reply on a
    // socket that stays open, because the burst below uses the same one.
    const big = await a.reply(say({ x: 'y'.repeat(1024 * 1024) }));
    expect(big.payload).toMatchObject({ status: 'error' });
    // All 150 are sent without waiting for replies, so they fall close together and run into the
    // rate limit.
    const refs = Array.from({ length: 150 }, (_, i) => say({ i }));
    const replies = await Promise.all(refs.map((r) => a.reply(r)));
    // How many are refused depends on timing, so the test only asks for at least one and derives
    // the rest: 50 refused would mean `b` hears exactly 100.
    const refused = replies.filter((r) => r.payload.status === 'error').length;
    expect(refused).toBeGreaterThan(0);
    await until(
      () => b.frames.filter((f) => f.event === 'broadcast').length === 150 - refused,
      'the broadcasts let through',
    );
    // The wait above stops as soon as the count is reached; one more round trip lets a surplus
    // broadcast, such as a refused one that was sent on anyway, spoil the exact count.
    await a.reply(a.send('phoenix', 'heartbeat', {}));
    expect(b.frames.filter((f) => f.event === 'broadcast')).toHaveLength(150 - refused);
  });

  it('drops a client that sends no heartbeat; one that does stays and hears changes', async () => {
    const silent = await raw();
    const user = await makeUser(stack.db, stack.config.jwtSecret, 'beating');
    const client = realtimeClient(stack, user.token, { heartbeatIntervalMs: 200 });
    const { rec } = await openChannel(client, 'beating', [
      { name: 'i', event: 'INSERT', table: 'rt_private' },
    ]);
    await until(() => silent.closed !== undefined, 'the silent client to be dropped');
    await stack.db.query("insert into public.rt_private (owner_id, body) values ($1, 'alive')", [
      user.id,
    ]);
    await rec.until(() => rec.events.length === 1, 'the change');
    // A dropped connection would have added further statuses, so a lone `SUBSCRIBED` shows the
    // beating client was never cut off.
    expect(rec.statuses).toEqual(['SUBSCRIBED']);
    await client.removeAllChannels();
  });

  it('closes a client that stops reading instead of queueing for it without bound', async () => {
    const user = await makeUser(stack.db, stack.config.jwtSecret, 'slow');
    const c = new RawClient(socketUrl(stack, stack.config.anonKey));
    raws.push(c);
    await c.opened();
    await c.reply(
      c.send(
        'realtime:slow',
        'phx_join',
        {
          access_token: user.token,
          config: {
            presence: { key: 'slow' },
            postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_private' }],
          },
        },
        'j',
      ),
    );
    // Tracking presence under the key `slow` is what makes the server's drop visible to others as
    // a leave.
    await c.reply(
      c.send('realtime:slow', 'presence', { type: 'presence', event: 'track', payload: {} }, 'j'),
    );
    // A second, reading client hears the slow one's presence leave the moment the server drops
    // it; the slow client cannot tell while paused.
    const watcher = await raw();
    await watcher.reply(
      watcher.send('realtime:slow', 'phx_join', { config: { presence: { key: 'w' } } }, 'w'),
    );
    // Looks through all frames kept so far, so once true it stays true.
    const dropped = () =>
      watcher.frames.some(
        (f) =>
          f.event === 'presence_diff' &&
          Object.keys((f.payload.leaves ?? {}) as Record<string, unknown>).includes('slow'),
      );
    // Read again the moment the server drops it, within its closing grace, so the close frame
    // arrives even when an insert is still running.
    watcher.ws.on('message', () => {
      if (dropped()) c.ws.resume();
    });
    // Keep it alive meanwhile so only the queue can be the reason to close.
    const beat = setInterval(() => c.send('phoenix', 'heartbeat', {}), 200);
    // Pausing stops reading only; the heartbeats are still sent.
    c.ws.pause();
    const body = 'x'.repeat(200 * 1024);
    // Up to 60 rows of 200 KiB, nearly 12 MiB in all, against a buffer limit of 256 KiB. The
    // excess is there because the operating system's socket buffers take up data before the
    // server's own queue grows. The loop ends as soon as the drop is seen.
    for (let i = 0; i < 60 && !dropped(); i++) {
      await stack.db.query('insert into public.rt_private (owner_id, body) values ($1, $2)', [
        user.id,
        body,
      ]);
    }
    // Needed when the loop ran out without a drop; resuming a socket that already reads changes
    // nothing.
    c.ws.resume();
    await until(() => c.closed !== undefined, 'the slow client to be closed');
    clearInterval(beat);
    expect(dropped()).toBe(true);
    // A connection that ends without a close frame is reported as 1006, so this code shows that
    // the server's own close frame was received.
    expect(c.closed?.code).toBe(1013);
  });
});

describe('server restart', () => {
  // The time limit of 40 s leaves room for two server starts on top of the 20 s allowed for the
  // rejoin.
  it('a subscribed client rejoins by itself and hears new changes', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qv-rt-'));
    // Either way the data outlives the first stack: in a database of its own on PostgreSQL,
    // otherwise under `dataDir`.
    const fresh = TEST_DB === 'postgres' ? await freshPostgresDatabase() : undefined;
    const databaseUrl = fresh?.url;
    // Both starts share this secret; with a new one, the token the client holds would no longer
    // verify after the restart.
    const env = { JWT_SECRET: randomBytes(24).toString('hex') };
    let stack = await startStack({ port: 0, dataDir, databaseUrl, env });
    try {
      await stack.db.exec(ACCESS_FIXTURE);
      const user = await makeUser(stack.db, stack.config.jwtSecret, 'restart');
      const client = realtimeClient(stack, user.token);
      const { rec } = await openChannel(client, 'restart', [
        { name: 'i', event: 'INSERT', table: 'rt_private' },
      ]);
      await stack.db.query("insert into public.rt_private (owner_id, body) values ($1, 'before')", [
        user.id,
      ]);
      await rec.until(() => rec.events.length === 1, 'the first change');

      // Port 0 let the system choose, so the actual port is read before closing. The client
      // reconnects to the address it knows, and the second stack must listen there.
      const port = stack.config.port;
      await stack.close();
      stack = await startStack({ port, dataDir, databaseUrl, env });
      // Rejoined: the server announces the subscription again on the same channel.
      await rec.until(
        () => rec.system.filter((s) => s.extension === 'postgres_changes').length >= 2,
        'the rejoin',
        20_000,
      );
      await stack.db.query("insert into public.rt_private (owner_id, body) values ($1, 'after')", [
        user.id,
      ]);
      await rec.until(() => rec.events.length === 2, 'the change after the restart');
      // The same recorder spans the restart, so exactly these two entries also show that the first
      // change was not delivered again on rejoining.
      expect(rec.events.map((e) => (e.new as { body: string }).body)).toEqual(['before', 'after']);
      await client.removeAllChannels();
    } finally {
      // `stack` was reassigned, so this closes the one now running, and it comes before its
      // database and directory are removed.
      await stack.close();
      await fresh?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 40_000);
});
