// Realtime benchmark: commit-to-delivery latency with 1, 100 and 1,000 subscribers on one
// channel shape, sustained deliveries per second with row-level security checked per
// subscriber, and server memory per idle websocket connection.
//   node bench/realtime.ts                 (PGlite in memory)
//   BENCH_DATABASE_URL=postgres://... node bench/realtime.ts   (a database of its own)
//   SIZES=1,100 node bench/realtime.ts    (only these subscriber counts)
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { accessToken } from '../backend/test/users.ts';
import { now, startRealtimeServer } from './realtime-process.ts';
import { pct } from './stats.ts';

/**
 * Top-level await finishes starting the server before any code below runs, so wsUrl, ready and
 * receive are set by the time a Subscriber is constructed.
 */
const server = await startRealtimeServer();
const { ready, wsUrl, receive } = server;

/** One subscriber: its own user and token, one channel listening to inserts. */
class Subscriber {
  readonly ws: WebSocket;
  /**
   * Arrival time by row body. It is stamped in the message handler, so the polling in until() adds
   * nothing to a measured latency.
   */
  readonly arrivals = new Map<string, number>();
  /**
   * Running total of deliveries that is never reset; sustained() compares it with a snapshot
   * instead.
   */
  count = 0;

  constructor() {
    this.ws = new WebSocket(wsUrl);
    this.ws.on('message', (d) => {
      const text = String(d);
      // A substring test drops other frames without parsing them. It depends on these two keys
      // being adjacent and in this order in the server's JSON; otherwise nothing would be counted
      // and the waits would run to their limits.
      if (!text.includes('"postgres_changes","payload"')) return;
      const msg = JSON.parse(text) as { payload: { data: { record: { body: string } } } };
      this.count++;
      this.arrivals.set(msg.payload.data.record.body, now());
    });
    // An 'error' event with no listener throws in Node. This one outlives the one-time listener in
    // join().
    this.ws.on('error', () => undefined);
  }

  /**
   * Must be called in the same tick as the constructor, as grow() does: an 'open' event fired
   * earlier would be missed and the first wait would not end.
   */
  async join(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    const token = await accessToken(ready.jwtSecret, randomUUID());
    await new Promise<void>((resolve) => {
      const onMsg = (d: WebSocket.RawData) => {
        if (String(d).includes('"phx_reply"')) {
          this.ws.off('message', onMsg);
          resolve();
        }
      };
      this.ws.on('message', onMsg);
      this.ws.send(
        JSON.stringify({
          topic: 'realtime:feed',
          event: 'phx_join',
          ref: '1',
          join_ref: '1',
          payload: {
            access_token: token,
            config: {
              postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'bench_feed' }],
            },
          },
        }),
      );
    });
  }
}

/**
 * Checks the condition before the clock, so one that already holds returns true at once. Running
 * out of time gives false rather than an error, and the caller decides what that means.
 */
async function until(cond: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 2));
  }
  return true;
}

async function latency(subs: Subscriber[], changes: number): Promise<void> {
  const lat: number[] = [];
  let lost = 0;
  for (let i = 0; i < changes; i++) {
    // The subscriber count is part of the body, so a late delivery of lat-1-0 cannot pass for
    // lat-100-0 in the next size.
    const body = `lat-${subs.length}-${i}`;
    server.send({ cmd: 'write', body });
    // Changes go one at a time, each waiting for the last to arrive everywhere. The subtraction
    // below needs `at` and now() to be on the same clock.
    const at = (await receive('written')).at as number;
    const ok = await until(() => subs.every((s) => s.arrivals.has(body)), 5000);
    // A change that times out counts once here, while the deliveries that did arrive still enter
    // the percentiles.
    if (!ok) lost++;
    for (const s of subs) {
      const t = s.arrivals.get(body);
      if (t !== undefined) lat.push(t - at);
      s.arrivals.delete(body);
    }
  }
  console.log(
    `latency, ${String(subs.length).padStart(4)} subscribers: p50 ${pct(lat, 50).toFixed(1)} ms, ` +
      `p99 ${pct(lat, 99).toFixed(1)} ms over ${lat.length} deliveries${lost ? `, ${lost} changes incomplete` : ''}`,
  );
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
console.log(`database: ${ready.kind}`);
// Memory: idle connections that joined nothing.
const base = await server.memory();
const idle: WebSocket[] = [];
for (let i = 0; i < 1000; i += 100) {
  const batch = Array.from({ length: 100 }, () => new WebSocket(wsUrl));
  await Promise.all(batch.map((w) => new Promise((r) => w.once('open', r))));
  idle.push(...batch);
}
const after = await server.memory();
console.log(
  `memory: 1,000 idle connections add ${mb(after.rss - base.rss)} MB RSS ` +
    `(${((after.rss - base.rss) / 1000 / 1024).toFixed(1)} KB each), ${mb(after.heap - base.heap)} MB ` +
    `JS heap+buffers (${((after.heap - base.heap) / 1000 / 1024).toFixed(1)} KB each); ` +
    `server RSS ${mb(after.rss)} MB`,
);
for (const w of idle) w.terminate();
// Gives the server half a second to let go of the idle sockets before subscribers are timed.
await new Promise((r) => setTimeout(r, 500));
const all: Subscriber[] = [];
/**
 * Only ever adds subscribers, so with ascending sizes the number joined equals the number
 * measured. From 1 to 100 it opens batches of 50 and 49, and a batch enters `all` once every
 * member has joined.
 */
async function grow(to: number): Promise<void> {
  while (all.length < to) {
    const batch = Array.from({ length: Math.min(50, to - all.length) }, () => new Subscriber());
    await Promise.all(batch.map((s) => s.join()));
    all.push(...batch);
  }
}

// Sustained: many changes as fast as the writers go, each checked for 100 subscribers.
async function sustained(): Promise<void> {
  const subs = all.slice(0, 100);
  for (const s of all) s.arrivals.clear();
  // The counts already include the latency runs, so progress is measured from here.
  const before = subs.map((s) => s.count);
  const count = 2000;
  server.send({ cmd: 'burst', count, concurrency: 8 });
  const { started } = (await receive('burst-done')) as { started: number };
  await until(() => subs.every((s, i) => s.count - before[i]! >= count), 120_000);
  const secs = (now() - started) / 1000;
  // Sums what really arrived. A full run is 100 x 2,000 = 200,000 deliveries, which in 10 s is 200
  // changes/s and 20,000 deliveries/s.
  const delivered = subs.reduce((a, s, i) => a + s.count - before[i]!, 0);
  console.log(
    `sustained: ${count} changes to 100 subscribers in ${secs.toFixed(2)} s: ` +
      `${(count / secs).toFixed(0)} changes/s, ${(delivered / secs).toFixed(0)} deliveries/s`,
  );
}

for (const n of (process.env.SIZES ?? '1,100,1000').split(',').map(Number)) {
  await grow(n);
  // Fewer changes at 1,000 subscribers still give 30 x 1,000 = 30,000 samples, against 10,000 at
  // 100.
  await latency(all.slice(0, n), n === 1000 ? 30 : 100);
  if (n === 100) await sustained();
}

for (const s of all) s.ws.terminate();
await server.stop();
