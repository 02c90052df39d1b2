import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/index.ts';
import {
  ChangeFeed,
  claimsKeyOf,
  type FeedOptions,
  type Subscriber,
} from '../src/realtime/feed.ts';
import { FeedTables } from '../src/realtime/feed-tables.ts';
import { ACCESS_FIXTURE, makeUser, type TestUser } from './realtime-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;
let alice: TestUser;
const feeds: ChangeFeed[] = [];

beforeAll(async () => {
  stack = await startTestStack({ realtimeReaderTimeout: 2 });
  await stack.db.exec(ACCESS_FIXTURE);
  alice = await makeUser(stack.db, stack.config.jwtSecret, 'alice');
});

afterAll(async () => {
  await Promise.all(feeds.map((f) => f.close()));
  await stack.close();
});

/** A feed of its own on the stack's database, read the way the socket layer reads it. */
async function feed(db: Database = stack.db, opts: Partial<FeedOptions> = {}): Promise<ChangeFeed> {
  const f = new ChangeFeed(db, new FeedTables(db), opts);
  feeds.push(f);
  await f.start();
  return f;
}

/**
 * The stack's database seen through a connection that can be stalled: while held, every
 * statement waits, as in a process that has stopped running for a while.
 */
function stallable(db: Database): { db: Database; hold(): void; release(): void } {
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => undefined;
  const wait = <T>(fn: () => Promise<T>) => gate.then(fn);
  return {
    db: {
      kind: db.kind,
      query: (sql, params, opts) => wait(() => db.query(sql, params, opts)),
      exec: (sql) => wait(() => db.exec(sql)),
      transaction: (fn) => wait(() => db.transaction(fn)),
      listen: (channel, handler) => db.listen(channel, handler),
      close: () => db.close(),
    } as Database,
    hold() {
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release: () => open(),
  };
}

/** Alice listening to inserts on her private table; `bodies` is what she has heard. */
function listener(): { sub: Subscriber; bodies: string[]; lost: { n: number } } {
  const claims = { sub: alice.id, role: 'authenticated' };
  const bodies: string[] = [];
  const lost = { n: 0 };
  const sub: Subscriber = {
    claims,
    role: 'authenticated',
    claimsKey: claimsKeyOf(claims),
    bindings: [{ id: 1, event: 'INSERT', schema: 'public', table: 'rt_private', filter: null }],
    deliver: (_ids, dataJson) => {
      bodies.push((JSON.parse(dataJson) as { record: { body: string } }).record.body);
    },
    lost: () => {
      lost.n++;
    },
  };
  return { sub, bodies, lost };
}

async function logged(body: string): Promise<boolean> {
  const { rows } = await stack.db.query(
    `select 1 from realtime.changes where table_name = 'rt_private' and new_row->>'body' = $1`,
    [body],
  );
  return rows.length > 0;
}

async function positionOf(f: ChangeFeed): Promise<bigint | null> {
  const { rows } = await stack.db.query<{ position: string }>(
    'select position::text from realtime.readers where id = $1',
    [f.id],
  );
  return rows[0] ? BigInt(rows[0].position) : null;
}

async function seqOf(body: string): Promise<bigint> {
  const { rows } = await stack.db.query<{ seq: string }>(
    `select seq::text from realtime.changes where table_name = 'rt_private' and new_row->>'body' = $1`,
    [body],
  );
  return BigInt(rows[0]?.seq ?? '0');
}

const heard = (bodies: string[], body: string) =>
  vi.waitFor(() => expect(bodies).toContain(body), { timeout: 10_000, interval: 20 });

const write = (body: string) =>
  stack.db.query('insert into public.rt_private (owner_id, body) values ($1, $2)', [
    alice.id,
    body,
  ]);

describe('the change feed', () => {
  it('a subscriber joining while a read is under way hears only what commits after its join', async () => {
    const f = await feed();
    await write('before the join');
    // The read of that change is sent before the join and answered after it.
    f.wake();
    const l = listener();
    await f.add(l.sub);
    await write('after the join');
    await heard(l.bodies, 'after the join');
    expect(l.bodies).toEqual(['after the join']);
  });

  it('overlapping wake-ups and many writers: each change once, in log order', async () => {
    // A reader parked at the start keeps the log whole for the check at the end.
    const parked = randomUUID();
    await stack.db.query(
      `insert into realtime.readers (id, position, expires_at) values ($1, 0, now() + interval '1 hour')`,
      [parked],
    );
    const f = await feed();
    const l = listener();
    await f.add(l.sub);
    const n = 60;
    const poke = setInterval(() => f.wake(), 1);
    try {
      await Promise.all(
        Array.from({ length: n }, (_, i) => {
          f.wake();
          return write(`w${i}`);
        }),
      );
      await write('last');
      await heard(l.bodies, 'last');
    } finally {
      clearInterval(poke);
    }
    const { rows } = await stack.db.query<{ body: string }>(
      `select c.new_row->>'body' as body from realtime.changes c
        where c.table_name = 'rt_private' and c.new_row->>'body' ~ '^(w[0-9]+|last)$'
        order by c.seq`,
    );
    expect(rows).toHaveLength(n + 1);
    expect(l.bodies).toEqual(rows.map((r) => r.body));
    await stack.db.query('delete from realtime.readers where id = $1', [parked]);
  });

  it('clean-up keeps what a slow reader has not read; one gone past the bound is dropped and told', async () => {
    // Only the two readers of this case (and the stack's own) hold the log back.
    await Promise.all(feeds.splice(0).map((f) => f.close()));
    const opts = { readerTimeoutMs: 3000 };
    const fast = await feed(stack.db, opts);
    const conn = stallable(stack.db);
    const slow = await feed(conn.db, opts);
    const l = listener();
    await slow.add(l.sub);

    // Stalled for less than the bound: the faster reader's clean-up leaves the change alone.
    conn.hold();
    await write('while slow');
    const seq = await seqOf('while slow');
    await vi.waitFor(async () => expect(await positionOf(fast)).toBeGreaterThanOrEqual(seq), {
      timeout: 10_000,
      interval: 20,
    });
    await fast.prune();
    expect(await logged('while slow')).toBe(true);
    conn.release();
    await heard(l.bodies, 'while slow');
    // Once both have passed it, it goes.
    await vi.waitFor(
      async () => {
        await fast.prune();
        expect(await logged('while slow')).toBe(false);
      },
      { timeout: 10_000, interval: 100 },
    );

    // Stalled past the bound: dropped, the log is no longer kept for it, and when it comes back
    // its subscribers are told to rejoin instead of silently missing changes.
    conn.hold();
    await write('while gone');
    await vi.waitFor(
      async () => {
        await fast.prune();
        expect(await positionOf(slow)).toBeNull();
        expect(await logged('while gone')).toBe(false);
      },
      { timeout: 15_000, interval: 100 },
    );
    conn.release();
    await vi.waitFor(() => expect(l.lost.n).toBe(1), { timeout: 10_000, interval: 20 });
    expect(l.bodies).not.toContain('while gone');
    // Back among the readers, from the log's end; a new subscriber hears what comes next.
    await vi.waitFor(async () => expect(await positionOf(slow)).not.toBeNull(), {
      timeout: 10_000,
      interval: 20,
    });
    const again = listener();
    await slow.add(again.sub);
    await write('after the return');
    await heard(again.bodies, 'after the return');
  });
});
