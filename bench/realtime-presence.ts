// Presence benchmark: 1,000 clients tracked on one channel, then joins that must reach every
// one of them. Prints the time from a join's track to its presence_diff at the last client
// (and per delivery), the time a late joiner waits for the whole presence_state, and the
// server's memory with the room full.
//   node bench/realtime-presence.ts                 (PGlite in memory)
//   BENCH_DATABASE_URL=postgres://... node bench/realtime-presence.ts
//   CLIENTS=200 ROUNDS=20 node bench/realtime-presence.ts
import WebSocket from 'ws';
import { now, startRealtimeServer } from './realtime-process.ts';
import { pct } from './stats.ts';

const CLIENTS = Number(process.env.CLIENTS ?? 1000);
const ROUNDS = Number(process.env.ROUNDS ?? 50);
const TOPIC = 'realtime:bench-lobby';

const server = await startRealtimeServer();
const { ready, wsUrl } = server;

/** One client in the room: a bare Phoenix socket that joins with presence and tracks. */
class Client {
  readonly ws: WebSocket;
  readonly key: string;
  /** Key of a joining presence -> when its diff arrived here. */
  readonly seen = new Map<string, number>();
  stateAt = 0;
  stateKeys = 0;
  #ref = 0;
  #replies = new Map<string, () => void>();

  constructor(key: string) {
    this.key = key;
    this.ws = new WebSocket(wsUrl);
    this.ws.on('message', (d) => {
      const text = String(d);
      if (text.includes('"presence_diff"')) {
        const m = /"joins":\{"([^"]+)"/.exec(text);
        if (m?.[1]) this.seen.set(m[1], now());
      } else if (text.includes('"presence_state"')) {
        this.stateAt = now();
        const msg = JSON.parse(text) as { payload: Record<string, unknown> };
        this.stateKeys = Object.keys(msg.payload).length;
      } else if (text.includes('"phx_reply"')) {
        const msg = JSON.parse(text) as { ref: string };
        this.#replies.get(msg.ref)?.();
        this.#replies.delete(msg.ref);
      }
    });
  }

  opened(): Promise<void> {
    return new Promise((ok, fail) => {
      this.ws.once('open', () => ok());
      this.ws.once('error', fail);
    });
  }

  #push(event: string, payload: Record<string, unknown>): Promise<void> {
    const ref = String(++this.#ref);
    const done = new Promise<void>((ok) => this.#replies.set(ref, ok));
    this.ws.send(JSON.stringify({ topic: TOPIC, event, payload, ref, join_ref: '1' }));
    return done;
  }

  join(): Promise<void> {
    return this.#push('phx_join', {
      config: { presence: { key: this.key, enabled: true }, broadcast: { self: false } },
    });
  }

  track(): Promise<void> {
    return this.#push('presence', { type: 'presence', event: 'track', payload: { at: now() } });
  }
}

async function until(cond: () => boolean, what: string, ms = 120_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
const base = await server.memory();

// Fill the room, a batch at a time, each client tracked.
const room: Client[] = [];
const fillStart = now();
for (let i = 0; i < CLIENTS; i += 50) {
  const batch = Array.from(
    { length: Math.min(50, CLIENTS - i) },
    (_, j) => new Client(`u${i + j}`),
  );
  await Promise.all(batch.map((c) => c.opened()));
  await Promise.all(batch.map((c) => c.join()));
  await Promise.all(batch.map((c) => c.track()));
  room.push(...batch);
}
// Everyone has heard the last one join: the room is settled.
const lastKey = room[room.length - 1]!.key;
await until(
  () => room.every((c) => c.seen.has(lastKey) || c.key === lastKey),
  'the room to settle',
);
const fillMs = now() - fillStart;
const full = await server.memory();

// Joins that must reach every client.
const reachAll: number[] = [];
const perDelivery: number[] = [];
const stateWait: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const probe = new Client(`probe${r}`);
  await probe.opened();
  const joinedAt = now();
  await probe.join();
  await until(() => probe.stateAt > 0, 'the presence state');
  stateWait.push(probe.stateAt - joinedAt);
  if (probe.stateKeys < CLIENTS) throw new Error(`state held ${probe.stateKeys} of ${CLIENTS}`);
  const sent = now();
  await probe.track();
  await until(() => room.every((c) => c.seen.has(probe.key)), `probe ${r} to reach everyone`);
  let last = 0;
  for (const c of room) {
    const at = c.seen.get(probe.key)! - sent;
    perDelivery.push(at);
    last = Math.max(last, at);
  }
  reachAll.push(last);
  // Leaving is a diff too; let it pass before the next round.
  probe.ws.close();
  await new Promise((r) => setTimeout(r, 20));
}

const f = (v: number) => v.toFixed(1);
console.log(
  `presence on ${ready.kind}, ${CLIENTS} clients tracked on one channel, ${ROUNDS} joins`,
);
console.log(
  `filling the room (every join heard by all before it): ${(fillMs / 1000).toFixed(1)} s`,
);
console.log(
  `a join reaching every client: p50 ${f(pct(reachAll, 50))} ms, p99 ${f(pct(reachAll, 99))} ms`,
);
console.log(
  `per delivery: p50 ${f(pct(perDelivery, 50))} ms, p99 ${f(pct(perDelivery, 99))} ms (${perDelivery.length} deliveries)`,
);
console.log(
  `a late joiner's presence_state of ${CLIENTS}: p50 ${f(pct(stateWait, 50))} ms, p99 ${f(pct(stateWait, 99))} ms`,
);
console.log(
  `memory: the full room adds ${mb(full.rss - base.rss)} MB RSS (${((full.rss - base.rss) / CLIENTS / 1024).toFixed(1)} KB a client), ` +
    `${mb(full.heap - base.heap)} MB heap; server RSS ${mb(full.rss)} MB`,
);

for (const c of room) c.ws.terminate();
await server.stop();
