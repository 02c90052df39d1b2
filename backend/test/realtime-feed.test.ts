import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../src/realtime/catalog.ts';
import { ChangeFeed, claimsKeyOf, type Subscriber } from '../src/realtime/feed.ts';
import { ACCESS_FIXTURE, makeUser, type TestUser } from './realtime-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

let stack: TestStack;
let alice: TestUser;
const feeds: ChangeFeed[] = [];

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(ACCESS_FIXTURE);
  alice = await makeUser(stack.db, stack.config.jwtSecret, 'alice');
});

afterAll(async () => {
  await Promise.all(feeds.map((f) => f.close()));
  await stack.close();
});

/** A feed of its own on the stack's database, read the way the socket layer reads it. */
async function feed(): Promise<ChangeFeed> {
  const f = new ChangeFeed(stack.db, new Catalog(stack.db));
  feeds.push(f);
  await f.start();
  return f;
}

/** Alice listening to inserts on her private table; `bodies` is what she has heard. */
function listener(): { sub: Subscriber; bodies: string[] } {
  const claims = { sub: alice.id, role: 'authenticated' };
  const bodies: string[] = [];
  const sub: Subscriber = {
    claims,
    role: 'authenticated',
    claimsKey: claimsKeyOf(claims),
    bindings: [{ id: 1, event: 'INSERT', schema: 'public', table: 'rt_private', filter: null }],
    deliver: (_ids, dataJson) => {
      bodies.push((JSON.parse(dataJson) as { record: { body: string } }).record.body);
    },
  };
  return { sub, bodies };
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
  });
});
