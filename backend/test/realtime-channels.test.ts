import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeUser, realtimeClient, type TestUser } from './realtime-helpers.ts';
import { startTestStack, type TestStack } from './stack.ts';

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

async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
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
