import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withClaims } from '../src/http/claims.ts';
import { makeUser, realtimeClient, type TestUser } from './realtime-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';
import { until } from './wait.ts';

// Policies as a project writes them: members of a room may hear it, those allowed to may send.
const ROOM_POLICIES = `
create table public.rt_room_members (
  topic text not null,
  user_id uuid not null,
  can_send boolean not null default false,
  primary key (topic, user_id)
);
grant select on public.rt_room_members to authenticated;
create policy rt_members_receive on realtime.messages for select to authenticated
  using (exists (select 1 from public.rt_room_members m
                  where m.topic = (select realtime.topic()) and m.user_id = auth.uid()));
create policy rt_members_send on realtime.messages for insert to authenticated
  with check (exists (select 1 from public.rt_room_members m
                       where m.topic = (select realtime.topic()) and m.user_id = auth.uid()
                         and m.can_send));
`;

let stack: TestStack;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
const clients: SupabaseClient[] = [];

function clientOf(token?: string): SupabaseClient {
  const c = realtimeClient(stack, token);
  clients.push(c);
  return c;
}

interface Joined {
  channel: RealtimeChannel;
  status: string;
  error: string | undefined;
  heard: unknown[];
}

/** Joins `name` and waits for the first status; records every broadcast heard. */
async function join(
  client: SupabaseClient,
  name: string,
  config: { private?: boolean; broadcast?: { self?: boolean; ack?: boolean } } = {},
): Promise<Joined> {
  const heard: unknown[] = [];
  const channel = client
    .channel(name, { config })
    .on('broadcast', { event: 'say' }, (m) => heard.push(m.payload));
  const statuses: { status: string; error: string | undefined }[] = [];
  channel.subscribe((status, err) => statuses.push({ status, error: err?.message }));
  await until(() => statuses.length > 0, `${name} to answer the join`);
  const first = statuses[0]!;
  return { channel, status: first.status, error: first.error, heard };
}

beforeAll(async () => {
  stack = await startTestStack();
  await stack.db.exec(ROOM_POLICIES);
  const secret = stack.config.jwtSecret;
  [alice, bob, carol] = (await Promise.all(
    ['alice', 'bob', 'carol'].map((n) => makeUser(stack.db, secret, n)),
  )) as [TestUser, TestUser, TestUser];
  await stack.db.query(
    `insert into public.rt_room_members (topic, user_id, can_send)
     values ('room:1', $1, true), ('room:1', $2, false)`,
    [alice.id, bob.id],
  );
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await stack.close();
});

describe('private channels', () => {
  it('are joined only by those the select policies on realtime.messages let receive', async () => {
    const refusal =
      'Unauthorized: You do not have permissions to read from this Channel topic: room:1';
    const cases: { who: string; token?: string; topic: string; status: string; error?: string }[] =
      [
        { who: 'anon, no policy for it', topic: 'room:1', status: 'CHANNEL_ERROR', error: refusal },
        { who: 'a member', token: alice.token, topic: 'room:1', status: 'SUBSCRIBED' },
        {
          who: 'a member who may not send',
          token: bob.token,
          topic: 'room:1',
          status: 'SUBSCRIBED',
        },
        {
          who: 'not a member',
          token: carol.token,
          topic: 'room:1',
          status: 'CHANNEL_ERROR',
          error: refusal,
        },
        {
          who: 'a member, another topic',
          token: alice.token,
          topic: 'room:2',
          status: 'CHANNEL_ERROR',
          error: refusal.replace('room:1', 'room:2'),
        },
        {
          who: 'the service role',
          token: stack.config.serviceRoleKey,
          topic: 'room:2',
          status: 'SUBSCRIBED',
        },
      ];
    for (const c of cases) {
      const j = await join(clientOf(c.token), c.topic, { private: true });
      expect({ who: c.who, status: j.status, error: j.error }).toEqual({
        who: c.who,
        status: c.status,
        error: c.error,
      });
    }
  });

  it('deliver only what the insert policies let a member send, and stay apart from the public room', async () => {
    const a = await join(clientOf(alice.token), 'room:1', {
      private: true,
      broadcast: { ack: true },
    });
    const b = await join(clientOf(bob.token), 'room:1', {
      private: true,
      broadcast: { ack: true },
    });
    const pub = await join(clientOf(), 'room:1', { broadcast: { ack: true } });
    expect([a.status, b.status, pub.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED', 'SUBSCRIBED']);

    expect(
      await a.channel.send({ type: 'broadcast', event: 'say', payload: { from: 'alice' } }),
    ).toBe('ok');
    await until(() => b.heard.length > 0, 'bob to hear alice');
    expect(b.heard).toEqual([{ from: 'alice' }]);

    // Bob may listen but not send; the public room of the same name hears neither, and a public
    // sender does not reach the private room.
    expect(
      await b.channel.send({ type: 'broadcast', event: 'say', payload: { from: 'bob' } }),
    ).toBe('error');
    expect(
      await pub.channel.send({ type: 'broadcast', event: 'say', payload: { from: 'anon' } }),
    ).toBe('ok');
    expect(await a.channel.send({ type: 'broadcast', event: 'say', payload: { n: 2 } })).toBe('ok');
    await until(() => b.heard.length > 1, 'bob to hear the second message');
    expect(b.heard).toEqual([{ from: 'alice' }, { n: 2 }]);
    expect(a.heard).toEqual([]);
    expect(pub.heard).toEqual([]);
  });
});

type PresenceState = Record<string, { presence_ref: string; [k: string]: unknown }[]>;

interface Watched {
  client: SupabaseClient;
  channel: RealtimeChannel;
  events: { event: string; key: string; n: number }[];
  state(): PresenceState;
  keys(): string[];
}

/** Joins `name` listening to presence under `key` (generated when absent). */
async function watch(
  token: string | undefined,
  name: string,
  key?: string,
  isPrivate = false,
): Promise<Watched> {
  const client = clientOf(token);
  const events: { event: string; key: string; n: number }[] = [];
  const channel = client
    .channel(name, { config: { private: isPrivate, presence: key ? { key } : {} } })
    .on('presence', { event: 'join' }, (p) =>
      events.push({ event: 'join', key: p.key, n: p.newPresences.length }),
    )
    .on('presence', { event: 'leave' }, (p) =>
      events.push({ event: 'leave', key: p.key, n: p.leftPresences.length }),
    );
  const statuses: string[] = [];
  channel.subscribe((s) => statuses.push(s));
  await until(() => statuses.includes('SUBSCRIBED'), `${name} to be joined`);
  const state = () => channel.presenceState() as PresenceState;
  return { client, channel, events, state, keys: () => Object.keys(state()).sort() };
}

describe('presence', () => {
  it('track and untrack reach every member: state on join, joins and leaves after, per key', async () => {
    const a = await watch(alice.token, 'lobby', 'alice');
    expect(await a.channel.track({ status: 'online' })).toBe('ok');
    await until(() => a.keys().includes('alice'), 'alice to see herself');

    // Joining later: the state already holds alice, with what she tracked.
    const b = await watch(bob.token, 'lobby', 'bob');
    await until(() => b.keys().includes('alice'), 'bob to get the state');
    expect(b.state().alice?.map(({ presence_ref: _r, ...m }) => m)).toEqual([{ status: 'online' }]);

    // Each client has its own key; tracking again replaces the entry, never adds one.
    const a2 = await watch(alice.token, 'lobby', 'alice-phone');
    expect(await a2.channel.track({ status: 'phone' })).toBe('ok');
    expect(await a2.channel.track({ status: 'tablet' })).toBe('ok');
    await until(
      () => (b.state()['alice-phone'] ?? []).some((m) => m.status === 'tablet'),
      'bob to see the second device',
    );
    expect(b.state()['alice-phone']?.map((m) => m.status)).toEqual(['tablet']);
    expect(b.keys()).toEqual(['alice', 'alice-phone']);

    // A client without a key gets one of its own.
    const c = await watch(carol.token, 'lobby');
    expect(await c.channel.track({ status: 'anon-ish' })).toBe('ok');
    await until(() => b.keys().length === 3, 'bob to see carol under a key of her own');
    const carolKey = b.keys().find((k) => !k.startsWith('alice'))!;
    expect(carolKey).toMatch(/^[0-9a-f-]{36}$/);

    // Untrack and a closed socket both leave.
    expect(await a.channel.untrack()).toBe('ok');
    await until(() => !b.keys().includes('alice'), 'alice to leave');
    c.client.realtime.disconnect();
    await until(() => !b.keys().includes(carolKey), 'carol to leave with her socket');
    expect(b.keys()).toEqual(['alice-phone']);
    expect(b.events.filter((e) => e.event === 'leave').map((e) => e.key)).toEqual([
      'alice-phone',
      'alice',
      carolKey,
    ]);
  });

  it('on a private channel follows the policies: a member who may not send may not track', async () => {
    const a = await watch(alice.token, 'room:1', 'alice', true);
    const b = await watch(bob.token, 'room:1', 'bob', true);
    expect(await a.channel.track({ here: true })).toBe('ok');
    await until(() => b.keys().includes('alice'), 'bob to see alice');
    expect(await b.channel.track({ here: true })).toBe('error');
    // The public room of the same name shares none of it.
    const pub = await watch(undefined, 'room:1', 'anon');
    expect(await pub.channel.track({ here: true })).toBe('ok');
    await until(() => pub.keys().includes('anon'), 'the public room to see its own member');
    expect(pub.keys()).toEqual(['anon']);
    expect(a.keys()).toEqual(['alice']);
  });
});

describe('broadcast over HTTP', () => {
  it('reaches the members of the room, as a socket send would, and follows the policies', async () => {
    const pub = await join(clientOf(), 'news');
    const priv = await join(clientOf(bob.token), 'room:1', { private: true });
    expect([pub.status, priv.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);

    // httpSend, and the fallback of a send on a channel that is not joined.
    await clientOf().channel('news').httpSend('say', { n: 1 });
    expect(
      await clientOf()
        .channel('news')
        .send({ type: 'broadcast', event: 'say', payload: { n: 2 } }),
    ).toBe('ok');
    await until(() => pub.heard.length === 2, 'both public messages');
    expect(pub.heard).toEqual([{ n: 1 }, { n: 2 }]);

    await clientOf(alice.token)
      .channel('room:1', { config: { private: true } })
      .httpSend('say', { from: 'alice' });
    await until(() => priv.heard.length === 1, 'the private message');
    await expect(
      clientOf(carol.token)
        .channel('room:1', { config: { private: true } })
        .httpSend('say', { from: 'carol' }),
    ).rejects.toThrow(
      'Unauthorized: You do not have permissions to write to this Channel topic: room:1',
    );
    // The bulk form drops what the caller may not send, as a hosted project does.
    const bulk = await fetch(`${stack.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { apikey: stack.config.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        messages: [
          { topic: 'room:1', event: 'say', payload: { from: 'anon' }, private: true },
          { topic: 'news', event: 'say', payload: { n: 3 } },
        ],
      }),
    });
    expect(bulk.status).toBe(202);
    await until(() => pub.heard.length === 3, 'the public part of the bulk send');
    expect(priv.heard).toEqual([{ from: 'alice' }]);
  });

  it('answers bad requests with a status and a message', async () => {
    const url = `${stack.url}/realtime/v1/api/broadcast`;
    const key = stack.config.anonKey;
    const cases: { what: string; init: RequestInit; status: number; path?: string }[] = [
      { what: 'no key', init: { method: 'POST', body: '{"messages":[]}' }, status: 401 },
      {
        what: 'a token that is not one',
        init: {
          method: 'POST',
          headers: { apikey: key, authorization: 'Bearer nope' },
          body: '{}',
        },
        status: 401,
      },
      {
        what: 'not JSON',
        init: { method: 'POST', headers: { apikey: key }, body: 'x' },
        status: 400,
      },
      {
        what: 'too many messages',
        init: {
          method: 'POST',
          headers: { apikey: key },
          body: JSON.stringify({
            messages: Array.from({ length: 101 }, () => ({ topic: 't', event: 'e', payload: {} })),
          }),
        },
        status: 400,
      },
      {
        what: 'too large',
        init: { method: 'POST', headers: { apikey: key }, body: 'x'.repeat(1024 * 1024 + 1) },
        status: 413,
      },
      { what: 'another method', init: { method: 'GET', headers: { apikey: key } }, status: 405 },
      {
        what: 'an unknown route',
        init: { method: 'POST', headers: { apikey: key } },
        status: 404,
        path: '/nope',
      },
    ];
    for (const c of cases) {
      const res = await fetch(`${url}${c.path ?? ''}`, c.init);
      const body = (await res.json()) as { message?: unknown };
      expect({ what: c.what, status: res.status, hasMessage: typeof body.message }).toEqual({
        what: c.what,
        status: c.status,
        hasMessage: 'string',
      });
    }
  });
});

describe('broadcast from the database', () => {
  it('realtime.send reaches the room once committed, under the policies of the role that sends', async () => {
    const pub = await join(clientOf(), 'bulletin');
    const priv = await join(clientOf(bob.token), 'room:1', { private: true });
    expect([pub.status, priv.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);

    await stack.db.query(`select realtime.send('{"n": 1}', 'say', 'bulletin', false)`);
    // Rolled back: nothing goes out.
    await stack.db
      .transaction(async (tx) => {
        await tx.query(`select realtime.send('{"n": 0}', 'say', 'bulletin', false)`);
        throw new Error('roll back');
      })
      .catch(() => undefined);
    await withClaims(stack.db, { sub: bob.id, role: 'authenticated' }, (tx) =>
      tx.query(`select realtime.send('{"from": "bob"}', 'say', 'room:1')`),
    );
    await withClaims(stack.db, { sub: alice.id, role: 'authenticated' }, (tx) =>
      tx.query(`select realtime.send('{"from": "alice"}', 'say', 'room:1')`),
    );
    await stack.db.query(`select realtime.send('{"n": 2}', 'say', 'bulletin', false)`);
    await until(() => pub.heard.length === 2 && priv.heard.length === 1, 'the broadcasts');
    expect(pub.heard).toEqual([{ n: 1 }, { n: 2 }]);
    expect(priv.heard).toEqual([{ from: 'alice' }]);
  });
});
