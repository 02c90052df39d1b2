/*
 * Checks, through supabase-js clients on one shared stack, which database changes, broadcasts and
 * presence calls reach which subscriber. Tests write straight through `stack.db`, while the
 * recorder of each opened channel collects what its client hears. Delivery is asynchronous, so a
 * test opens its channels first, writes, waits for a known late event and only then compares the
 * recorded lists. That late event also stands in for a fixed wait where something must not arrive.
 * Users, tables and the database are shared by the whole run, so rows and settings left by one
 * test are there for the next.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../src/http/claims.ts';
import {
  ACCESS_FIXTURE,
  type Listener,
  makeUser,
  openChannel,
  realtimeClient,
  type TestUser,
} from './realtime-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { accessToken } from './users.ts';
import { sleep, until } from './wait.ts';

/**
 * Assigned in `beforeAll`, so these can be read inside tests and hooks but not while the describe
 * bodies are being collected.
 */
let stack: TestStack;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let dave: TestUser;
const clients: SupabaseClient[] = [];

/**
 * Tests take their clients from here instead of calling `realtimeClient`, because being listed in
 * `clients` is what gets their channels removed at the end.
 */
function clientOf(token?: string, opts: Record<string, unknown> = {}): SupabaseClient {
  const c = realtimeClient(stack, token, opts);
  clients.push(c);
  return c;
}

/**
 * Gives the first row and drops the rest. The cast hides that an empty result yields undefined, so
 * it suits statements sure to return a row, such as an insert with `returning`.
 */
async function one<T>(sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await stack.db.query<T>(sql, params);
  return rows[0] as T;
}

/**
 * The order of the arguments matters to the filters: `conversation(alice, bob)` puts alice in
 * `participant1_id`, `conversation(carol, alice)` puts her in `participant2_id`.
 */
async function conversation(p1: TestUser, p2: TestUser): Promise<string> {
  return (
    await one<{ id: string }>(
      'insert into public.conversations (participant1_id, participant2_id) values ($1, $2) returning id',
      [p1.id, p2.id],
    )
  ).id;
}

/**
 * The sender is only a column value here; the insert runs on the stack's own database handle, not
 * under that user's claims. The id returned lets a test update the row or recognise it when it
 * arrives.
 */
async function message(conv: string, sender: TestUser, content: string): Promise<string> {
  return (
    await one<{ id: string }>(
      'insert into public.messages (conversation_id, sender_id, content) values ($1, $2, $3) returning id',
      [conv, sender.id, content],
    )
  ).id;
}

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(ACCESS_FIXTURE);
  const secret = stack.config.jwtSecret;
  // `Promise.all` keeps the order of its input, so each name lands in its own variable whichever
  // user is finished first. The cast is needed because `map` yields an array of unknown length.
  [alice, bob, carol, dave] = (await Promise.all(
    ['alice', 'bob', 'carol', 'dave'].map((n) => makeUser(stack.db, secret, n)),
  )) as [TestUser, TestUser, TestUser, TestUser];
});

afterAll(async () => {
  // Channels are removed while the server is still up to answer them; closing the stack first
  // would leave the clients talking to a stopped server.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await stack.close();
});

describe('the change-feed channels of the app', () => {
  it('each channel hears exactly the changes its listeners name, and none it may not read', async () => {
    // Both conversations exist before any channel opens, so their own inserts are absent from the
    // expected lists. Alice takes part in `ab` only, which makes `cd` the source of changes she
    // must not hear.
    const ab = await conversation(alice, bob);
    const cd = await conversation(carol, dave);
    const client = clientOf(alice.token);

    // Keyed by channel name. The recorder stores a listener's name with each event, so the lists
    // below show which of several listeners on one channel matched. `conv-p1` and `conv-p2` watch
    // the same table and differ only in the side alice is on.
    const channels: Record<string, Listener[]> = {
      [`conversations:${alice.id}`]: [
        { name: 'new-message', event: 'INSERT', table: 'messages' },
        { name: 'read', event: 'UPDATE', table: 'messages' },
        {
          name: 'conv-p1',
          event: '*',
          table: 'conversations',
          filter: `participant1_id=eq.${alice.id}`,
        },
        {
          name: 'conv-p2',
          event: '*',
          table: 'conversations',
          filter: `participant2_id=eq.${alice.id}`,
        },
      ],
      [`messages:${ab}`]: [
        { name: 'insert', event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${ab}` },
        { name: 'update', event: 'UPDATE', table: 'messages', filter: `conversation_id=eq.${ab}` },
        { name: 'deal', event: 'UPDATE', table: 'conversations', filter: `id=eq.${ab}` },
      ],
      [`notifications:messages:${alice.id}`]: [{ name: 'm', event: 'INSERT', table: 'messages' }],
      [`notifications:painting_likes:${alice.id}`]: [
        { name: 'pl', event: 'INSERT', table: 'painting_likes' },
      ],
      [`notifications:post_likes:${alice.id}`]: [
        { name: 'ql', event: 'INSERT', table: 'post_likes' },
      ],
      [`notifications:comments:${alice.id}`]: [
        { name: 'c', event: 'INSERT', table: 'post_comments' },
      ],
      [`notifications:all:${alice.id}`]: [
        { name: 'm', event: 'INSERT', table: 'messages' },
        { name: 'pl', event: 'INSERT', table: 'painting_likes' },
        { name: 'ql', event: 'INSERT', table: 'post_likes' },
        { name: 'c', event: 'INSERT', table: 'post_comments' },
      ],
    };
    // All channels are opened at once on one client, and so on one socket, which the wait for the
    // last message relies on. Each must be open before the first write, as a change made earlier
    // would not be replayed to it.
    const open = Object.fromEntries(
      await Promise.all(
        Object.entries(channels).map(
          async ([name, ls]) => [name, await openChannel(client, name, ls)] as const,
        ),
      ),
    );

    // The writes, as the other users' apps would make them.
    const ca = await conversation(carol, alice);
    const m1 = await message(ab, bob, 'hello alice');
    // Several listeners on `messages` have no filter, so only alice's lack of read access keeps
    // this row from them. The update of `cd` further down tests the same for `conversations`.
    await message(cd, carol, 'not for alice');
    await stack.db.query('update public.messages set is_read = true where id = $1', [m1]);
    await stack.db.query(
      "update public.conversations set deal_completed = true, deal_completed_by = 'buyer' where id = $1",
      [ab],
    );
    await stack.db.query('update public.conversations set updated_at = now() where id = $1', [cd]);
    const painting = (
      await one<{ id: string }>(
        "insert into public.paintings (artist_id, title, image_url) values ($1, 'Dusk', 'x') returning id",
        [alice.id],
      )
    ).id;
    await stack.db.query(
      'insert into public.painting_likes (painting_id, user_id) values ($1, $2)',
      [painting, bob.id],
    );
    const post = (
      await one<{ id: string }>(
        "insert into public.community_posts (author_id, title, content) values ($1, 'Hi', 'x') returning id",
        [alice.id],
      )
    ).id;
    await stack.db.query('insert into public.post_likes (post_id, user_id) values ($1, $2)', [
      post,
      bob.id,
    ]);
    await stack.db.query(
      "insert into public.post_comments (post_id, author_id, content) values ($1, $2, 'nice')",
      [post, bob.id],
    );
    // The last change: once it is heard, everything before it has been sent on this socket.
    const last = await message(ab, bob, 'the end');
    const all = open[`notifications:all:${alice.id}`]!.rec;
    await all.until(
      () => all.events.some((e) => (e.new as { id?: string }).id === last),
      'the last message',
    );

    const seen = (name: string) =>
      open[name]!.rec.events.map((e) => {
        // A label reads like `new-message:INSERT:messages:hello alice`. Rows without a `content`
        // column, such as conversations, end in their id instead.
        const row = e.new as Record<string, unknown>;
        return `${e.listener}:${e.eventType}:${e.table}:${row.content ?? row.id}`;
      });
    // In order of the writes: carol's new conversation has alice as second participant, so
    // `conv-p2` matches it; the completed deal is on `ab`, where she is first, so `conv-p1` does.
    // Each change appears once although the channel has two listeners per table.
    expect(seen(`conversations:${alice.id}`)).toEqual([
      `conv-p2:INSERT:conversations:${ca}`,
      'new-message:INSERT:messages:hello alice',
      'read:UPDATE:messages:hello alice',
      `conv-p1:UPDATE:conversations:${ab}`,
      'new-message:INSERT:messages:the end',
    ]);
    // Here the filters narrow the feed to `ab`, so the conversation carol opened with alice is
    // missing, though alice may read it.
    expect(seen(`messages:${ab}`)).toEqual([
      'insert:INSERT:messages:hello alice',
      'update:UPDATE:messages:hello alice',
      `deal:UPDATE:conversations:${ab}`,
      'insert:INSERT:messages:the end',
    ]);
    expect(seen(`notifications:messages:${alice.id}`)).toEqual([
      'm:INSERT:messages:hello alice',
      'm:INSERT:messages:the end',
    ]);
    // The inserts did not keep the ids of the like rows, so the number of events is compared and
    // not their labels.
    expect(seen(`notifications:painting_likes:${alice.id}`)).toHaveLength(1);
    expect(seen(`notifications:post_likes:${alice.id}`)).toHaveLength(1);
    expect(seen(`notifications:comments:${alice.id}`)).toEqual(['c:INSERT:post_comments:nice']);
    // Cuts each label to its first three parts, for example `pl:INSERT:painting_likes:<id>` to
    // `pl:INSERT:painting_likes`, so the order across four tables can be compared without knowing
    // the generated ids.
    expect(
      seen(`notifications:all:${alice.id}`).map((s) => s.split(':').slice(0, 3).join(':')),
    ).toEqual([
      'm:INSERT:messages',
      'pl:INSERT:painting_likes',
      'ql:INSERT:post_likes',
      'c:INSERT:post_comments',
      'm:INSERT:messages',
    ]);

    // The row arrives as the table holds it, typed, with only the key as the old row.
    const read = open[`messages:${ab}`]!.rec.of('update')[0]!;
    // A partial match, as the row has further columns. Comparing `is_read` with the boolean true
    // would fail if the value came as text.
    expect(read.new).toMatchObject({
      id: m1,
      conversation_id: ab,
      sender_id: bob.id,
      is_read: true,
    });
    // A strict comparison: one more column in the old row would fail it.
    expect(read.old).toEqual({ id: m1 });
    expect(typeof read.commit_timestamp).toBe('string');
    const deal = open[`messages:${ab}`]!.rec.of('deal')[0]!;
    expect(deal.new).toMatchObject({ deal_completed: true, deal_completed_by: 'buyer' });
  });

  it('a write by one user reaches the other once; unsubscribing stops it', async () => {
    const ab = await conversation(bob, dave);
    const listeners: Listener[] = [
      { name: 'insert', event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${ab}` },
    ];
    const b = await openChannel(clientOf(bob.token), `messages:${ab}`, listeners);
    const d = await openChannel(clientOf(dave.token), `messages:${ab}`, listeners);
    // Bob may read this conversation too, so only the filter keeps its message from him. It is
    // written before 'one', so if it got through it would show up in the lists compared at the
    // end.
    const other = await conversation(bob, carol);
    await message(other, carol, 'elsewhere');
    await message(ab, bob, 'one');
    await d.rec.until(() => d.rec.events.length >= 1, 'dave to hear bob');
    await b.rec.until(() => b.rec.events.length >= 1, 'bob to hear himself');

    await d.channel.unsubscribe();
    await message(ab, bob, 'two');
    // Bob's second event shows that the change has been sent out, after which dave's list can be
    // compared without a fixed pause.
    await b.rec.until(() => b.rec.events.length >= 2, 'bob to hear the second');
    expect(d.rec.events.map((e) => (e.new as { content: string }).content)).toEqual(['one']);
    expect(b.rec.events.map((e) => (e.new as { content: string }).content)).toEqual(['one', 'two']);
  });
});

describe('row-level security at delivery', () => {
  it('delivers a row only to those who may read it; a filter never widens that', async () => {
    // Listens to each kind of change on the table with no filter, so a row missing from one of
    // these channels was held back by the read policy alone.
    const rt = (token?: string) =>
      openChannel(clientOf(token), `private:${Math.random()}`, [
        { name: 'all', event: '*', table: 'rt_private' },
      ]);
    const a = await rt(alice.token);
    const b = await rt(bob.token);
    const anon = await rt();
    const service = await rt(stack.config.serviceRoleKey);
    // The filter names exactly alice's rows. Both of her writes match it, yet bob may not read
    // them, so this list has to stay empty.
    const bobSpy = await openChannel(clientOf(bob.token), 'spy', [
      { name: 'all', event: '*', table: 'rt_private', filter: `owner_id=eq.${alice.id}` },
    ]);

    const secret = (
      await one<{ id: string }>(
        "insert into public.rt_private (owner_id, body) values ($1, 'alice only') returning id",
        [alice.id],
      )
    ).id;
    await stack.db.query('update public.rt_private set n = 1 where id = $1', [secret]);
    const bobs = (
      await one<{ id: string }>(
        "insert into public.rt_private (owner_id, body) values ($1, 'bob') returning id",
        [bob.id],
      )
    ).id;
    await service.rec.until(() => service.rec.events.length >= 3, 'the service role to hear all');
    // Bob's own row is the last of the three writes, so one of alice's rows wrongly sent to this
    // channel would stand before it in the list.
    await b.rec.until(() => b.rec.events.length >= 1, 'bob to hear his row');

    const bodies = (r: typeof a) =>
      r.rec.events.map((e) => `${e.eventType}:${(e.new as { body?: string }).body}`);
    expect(bodies(a)).toEqual(['INSERT:alice only', 'UPDATE:alice only']);
    expect(bodies(b)).toEqual(['INSERT:bob']);
    expect(bodies(service)).toEqual(['INSERT:alice only', 'UPDATE:alice only', 'INSERT:bob']);
    expect(anon.rec.events).toEqual([]);
    expect(bobSpy.rec.events).toEqual([]);

    // A delete carries only the key, so it may go to every reader of the table.
    await stack.db.query('delete from public.rt_private where id = $1', [secret]);
    await a.rec.until(() => a.rec.events.length >= 3, 'the delete');
    // Index 2, as alice already has the insert and the update of the same row.
    const del = a.rec.events[2]!;
    expect(del.eventType).toBe('DELETE');
    expect(del.old).toEqual({ id: secret });
    // A deleted row has no new state, and the client hands that over as an empty object, not as
    // null.
    expect(del.new).toEqual({});
    expect(bobs).toBeTruthy();
  });
  it('a policy that fails for one subscriber hides the row from that one only', async () => {
    // The policy calls a function that raises for bob and returns true for others, so one insert
    // makes the read check throw for a single subscriber. Bob's id is written into the SQL text
    // because a function body takes no query parameters.
    await stack.db.exec(`
      create table public.rt_flaky (id uuid primary key default gen_random_uuid(), body text);
      alter table public.rt_flaky enable row level security;
      create function public.rt_flaky_check() returns boolean language plpgsql stable as $f$
      begin
        if auth.uid() = '${bob.id}' then raise exception 'policy failed'; end if;
        return true;
      end $f$;
      create policy rt_flaky_read on public.rt_flaky for select using (public.rt_flaky_check());
      grant all on public.rt_flaky to authenticated;
      alter publication supabase_realtime add table public.rt_flaky;
    `);
    // `as const` keeps the literal type 'INSERT'; without it the property would widen to string
    // and no longer fit the listener type.
    const listen = [{ name: 'i', event: 'INSERT' as const, table: 'rt_flaky' }];
    // The second listener gives bob something he can read on the same channel, so the test can
    // show that the channel still works after the failed policy.
    const b = await openChannel(clientOf(bob.token), 'flaky-b', [
      ...listen,
      { name: 'mine', event: 'INSERT', table: 'rt_private' },
    ]);
    const a = await openChannel(clientOf(alice.token), 'flaky-a', listen);
    const c = await openChannel(clientOf(carol.token), 'flaky-c', listen);
    await stack.db.query("insert into public.rt_flaky (body) values ('x')");
    await a.rec.until(() => a.rec.events.length === 1, 'alice to hear');
    await c.rec.until(() => c.rec.events.length === 1, 'carol to hear');
    // Written after the flaky row, so its arrival shows that the earlier change was dealt with and
    // that the error did not end bob's feed.
    await stack.db.query('insert into public.rt_private (owner_id) values ($1)', [bob.id]);
    await b.rec.until(() => b.rec.events.length >= 1, 'bob to hear his own row');
    expect(b.rec.events.map((e) => e.table)).toEqual(['rt_private']);
  });
});

describe('delivery guarantees', () => {
  it('concurrent writers: every change once, in commit order', async () => {
    const a = await openChannel(clientOf(alice.token), 'order', [
      { name: 'all', event: '*', table: 'rt_private' },
    ]);
    // The upsert sets the counter to 0 even if the table is already there, so the writers below
    // always draw the numbers from 1 up.
    await stack.db.exec(
      'create table if not exists public.rt_counter (k int primary key, v int not null); ' +
        'insert into public.rt_counter values (1, 0) on conflict (k) do update set v = 0;',
    );
    // With twelve writers the pauses `(w * 7) % 23` come to 0, 7, 14, 21, 5, 12, 19, 3, 10, 17, 1
    // and 8 ms. No two are equal, and writer 10 with 1 ms can overtake writer 3 with 21.
    const writers = 12;
    await Promise.all(
      Array.from({ length: writers }, (_, w) =>
        stack.db.transaction(async (tx) => {
          // The log row is written first; the commit order is fixed later by the counter lock.
          const { rows } = await tx.query<{ id: string }>(
            'insert into public.rt_private (owner_id, body) values ($1, $2) returning id',
            [alice.id, `w${w}`],
          );
          // Staggered holds, so the writers' commits interleave in another order than their inserts.
          await sleep((w * 7) % 23);
          // The update locks the counter row until this transaction commits, and the next writer
          // gets its value only after that. So `v` numbers the transactions in commit order, from
          // 1 to 12.
          const { rows: c } = await tx.query<{ v: number }>(
            'update public.rt_counter set v = v + 1 where k = 1 returning v',
          );
          // Stores the commit number in the writer's own row, which carries it into the feed where
          // the subscriber can check it.
          await tx.query('update public.rt_private set n = $1 where id = $2', [
            c[0]!.v,
            rows[0]!.id,
          ]);
        }),
      ),
    );
    // Two changes for each writer, an insert and an update, make 24 events.
    await a.rec.until(() => a.rec.events.length >= writers * 2, 'all changes');
    const ups = a.rec.events.filter((e) => e.eventType === 'UPDATE');
    // Read in order of arrival, the numbers must run 1, 2, 3 and on to 12. A swapped, lost or
    // repeated transaction would break the row.
    expect(ups.map((e) => (e.new as { n: number }).n)).toEqual(
      Array.from({ length: writers }, (_, i) => i + 1),
    );
    // Each transaction's insert comes right before its update.
    for (let i = 0; i < a.rec.events.length; i += 2) {
      // Events are taken in pairs, 0 with 1, 2 with 3 and so on. Equal ids within a pair mean that
      // no other writer's change came between the two of one transaction.
      expect(a.rec.events[i]!.eventType).toBe('INSERT');
      expect((a.rec.events[i]!.new as { id: string }).id).toBe(
        (a.rec.events[i + 1]!.new as { id: string }).id,
      );
    }
    // Nothing uncommitted: a rolled-back write never arrives.
    await stack.db
      .transaction(async (tx) => {
        await tx.query(
          "insert into public.rt_private (owner_id, body) values ($1, 'rolled back')",
          [alice.id],
        );
        // Throwing inside the callback is what rolls the transaction back. The promise then
        // rejects with this same error, which the `catch` swallows.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    await stack.db.query("insert into public.rt_private (owner_id, body) values ($1, 'after')", [
      alice.id,
    ]);
    // The 25th event has to be this write; a leaked row from the rollback would have come first
    // and taken that place.
    await a.rec.until(() => a.rec.events.length >= writers * 2 + 1, 'the write after the rollback');
    expect((a.rec.events.at(-1)!.new as { body: string }).body).toBe('after');
  });

  it('a row larger than a notification payload arrives whole', async () => {
    const a = await openChannel(clientOf(alice.token), 'big', [
      { name: 'i', event: 'INSERT', table: 'rt_private' },
    ]);
    // Eight characters repeated 5000 times give 40,000 bytes, well over the limit of just under
    // 8000 that PostgreSQL by default sets for a NOTIFY payload.
    const body = 'Quorvan '.repeat(5000);
    // Written as the user herself, the way a request would write it.
    await withClaims(stack.db, { sub: alice.id, role: 'authenticated' }, (tx) =>
      tx.query('insert into public.rt_private (owner_id, body) values ($1, $2)', [alice.id, body]),
    );
    await a.rec.until(() => a.rec.events.length >= 1, 'the big row');
    expect((a.rec.events[0]!.new as { body: string }).body).toBe(body);
  });
});

describe('the old row', () => {
  it('is whole only with replica identity full on a table without row-level security', async () => {
    // Both tables get replica identity full, so the difference in the old rows below comes from
    // row-level security and not from what PostgreSQL logs.
    await stack.db.exec(`
      create table public.rt_open (id int primary key, v text);
      alter table public.rt_open replica identity full;
      grant all on public.rt_open to authenticated;
      alter publication supabase_realtime add table public.rt_open;
      alter table public.rt_private replica identity full;
      insert into public.rt_open values (1, 'a');
    `);
    const a = await openChannel(clientOf(alice.token), 'old-rows', [
      { name: 'open', event: 'UPDATE', table: 'rt_open' },
      { name: 'private', event: 'UPDATE', table: 'rt_private' },
    ]);
    const mine = (
      await one<{ id: string }>(
        "insert into public.rt_private (owner_id, body) values ($1, 'v1') returning id",
        [alice.id],
      )
    ).id;
    await stack.db.query("update public.rt_open set v = 'b' where id = 1");
    await stack.db.query("update public.rt_private set body = 'v2' where id = $1", [mine]);
    await a.rec.until(() => a.rec.events.length >= 2, 'both updates');
    expect(a.rec.of('open')[0]!.old).toEqual({ id: 1, v: 'a' });
    // Alice may read this row as it is now, but its earlier values are cut down to the key all the
    // same.
    expect(a.rec.of('private')[0]!.old).toEqual({ id: mine });
    // Later tests use this table as well, so its identity goes back to the key.
    await stack.db.exec('alter table public.rt_private replica identity default');
  });

  it('a delete is matched on the key it carries, so a filter learns nothing of a hidden row', async () => {
    const row = async (body: string) =>
      (
        await one<{ id: string }>(
          'insert into public.rt_private (owner_id, body) values ($1, $2) returning id',
          [alice.id, body],
        )
      ).id;
    const gone = await row('secret');
    const marker = await row('marker');
    // `by-body` and `by-owner` name the true values of the deleted row. If either fired, bob would
    // learn the content or the owner of a row he may not read. `marker` is there only to show when
    // the feed has caught up.
    const b = await openChannel(clientOf(bob.token), 'deletes', [
      { name: 'by-key', event: 'DELETE', table: 'rt_private', filter: `id=eq.${gone}` },
      { name: 'by-body', event: 'DELETE', table: 'rt_private', filter: 'body=eq.secret' },
      { name: 'by-owner', event: 'DELETE', table: 'rt_private', filter: `owner_id=eq.${alice.id}` },
      { name: 'marker', event: 'DELETE', table: 'rt_private', filter: `id=eq.${marker}` },
    ]);
    await stack.db.query('delete from public.rt_private where id = $1', [gone]);
    // The later delete shows nothing else was on its way.
    await stack.db.query('delete from public.rt_private where id = $1', [marker]);
    await b.rec.until(() => b.rec.of('marker').length === 1, 'the marker');
    // Only the two filters on `id` match, since a delete event has no `body` or `owner_id` to
    // compare with.
    expect(b.rec.events.map((e) => [e.listener, e.old])).toEqual([
      ['by-key', { id: gone }],
      ['marker', { id: marker }],
    ]);
  });
});

describe('tokens', () => {
  it('an expiring token closes the channel; a refreshed one keeps it open', async () => {
    const secret = stack.config.jwtSecret;
    // Both users are made with the same last argument, so the later refresh is the only thing that
    // sets their channels apart.
    const short = await makeUser(stack.db, secret, 'short', 2);
    const renewed = await makeUser(stack.db, secret, 'renewed', 2);
    const listeners: Listener[] = [{ name: 'i', event: 'INSERT', table: 'rt_private' }];
    const s = await openChannel(clientOf(short.token), 'expiring', listeners);
    const rClient = clientOf(renewed.token);
    const r = await openChannel(rClient, 'renewed', listeners);
    // The new token goes to the channel that is already open, with no second join. It has to be
    // set before the first one runs out.
    await rClient.realtime.setAuth(await accessToken(secret, renewed.id, { email: renewed.email }));
    await s.rec.until(
      () => s.rec.statuses.includes('CLOSED'),
      'the expired channel to close',
      8000,
    );
    // The status alone says that the channel closed; the system message tells the client why.
    expect(
      s.rec.system.some(
        (p) => p.status === 'error' && String(p.message).startsWith('Token has expired'),
      ),
    ).toBe(true);
    // Written only once the other channel has closed, about when this channel's first token has
    // run out too, so hearing the row depends on the refreshed one.
    await stack.db.query(
      "insert into public.rt_private (owner_id, body) values ($1, 'still here')",
      [renewed.id],
    );
    await r.rec.until(() => r.rec.events.length >= 1, 'the renewed channel to hear');
    expect(r.rec.statuses).not.toContain('CLOSED');
  });
});

describe('broadcast and presence', () => {
  it('supabase-js broadcast (binary frames) reaches the other member; presence does not break a join', async () => {
    const got: unknown[] = [];
    const statuses: string[] = [];
    // Receiver and sender are separate clients with separate sockets, so the message has to pass
    // through the server. The presence listener makes the join ask for presence as well.
    const receiver = clientOf(bob.token)
      .channel('room:1')
      .on('broadcast', { event: 'wave' }, (m) => got.push(m.payload))
      .on('presence', { event: 'sync' }, () => undefined);
    receiver.subscribe((s) => statuses.push(s));
    // With `ack` on, `send` resolves to 'ok' only when the server has confirmed the message;
    // otherwise it would resolve once the frame was handed to the socket.
    const sender = clientOf(alice.token).channel('room:1', {
      config: { broadcast: { ack: true } },
    });
    sender.subscribe((s) => statuses.push(s));
    // Both channels push to the same `statuses` list, so two entries are needed before either side
    // goes on.
    await until(() => statuses.filter((s) => s === 'SUBSCRIBED').length >= 2, 'both joins', 10_000);
    expect(await receiver.track({ online: true })).toBe('ok');
    expect(await sender.send({ type: 'broadcast', event: 'wave', payload: { hi: 'bob' } })).toBe(
      'ok',
    );
    await until(() => got.length > 0, 'the broadcast', 10_000);
    expect(got).toEqual([{ hi: 'bob' }]);
  });
});
