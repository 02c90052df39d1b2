/*
 * Prepares database rules, users and clients for realtime tests, and turns channel callbacks into
 * something a test can await. A test runs the fixture SQL, makes a user, and passes that user's
 * token to `realtimeClient` and the resulting client to `openChannel`. The callbacks set up there
 * write into a `Recorder`, and each write wakes the `until` calls asleep on it so that they check
 * their condition again. The recorder is handed back with the channel, so later waits see the
 * history from the join onwards.
 */
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import type { Queryable } from '../src/db/index.ts';
import type { Stack } from '../src/server.ts';
import { publishSql } from './publish.ts';
import { accessToken, insertUser } from './users.ts';

/**
 * Row-level rules the change feed must honour. When the project's own access rules are in
 * place they are used; otherwise these stand-ins give the same shape: conversations and their
 * messages belong to their two participants.
 */
export const ACCESS_FIXTURE = `
do $$
begin
  if not exists (select 1 from pg_policies where schemaname = 'public' and tablename = 'messages') then
    alter table public.messages enable row level security;
    alter table public.conversations enable row level security;
    create policy rt_fixture_conversations on public.conversations for select
      using (auth.uid() in (participant1_id, participant2_id));
    create policy rt_fixture_messages on public.messages for select
      using (exists (select 1 from public.conversations c
                      where c.id = conversation_id
                        and auth.uid() in (c.participant1_id, c.participant2_id)));
  end if;
end
$$;
-- A table only its owner may read, to see the feed keep rows away from others.
create table if not exists public.rt_private (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  body text not null default '',
  n integer not null default 0
);
alter table public.rt_private enable row level security;
drop policy if exists rt_private_owner on public.rt_private;
create policy rt_private_owner on public.rt_private for select using (owner_id = auth.uid());
drop policy if exists rt_private_insert on public.rt_private;
create policy rt_private_insert on public.rt_private for insert with check (owner_id = auth.uid());
grant all on public.rt_private to anon, authenticated, service_role;
${publishSql('rt_private')}`;

export interface TestUser {
  id: string;
  email: string;
  token: string;
}

/**
 * The token is signed with `secret`, so pass the `jwtSecret` of the stack under test; its `id` is
 * the one `auth.uid()` is compared with in the policies above.
 */
export async function makeUser(
  db: Queryable,
  secret: string,
  name: string,
  expiresIn = 3600,
): Promise<TestUser> {
  const { id, email } = await insertUser(db, { name });
  return { id, email, token: await accessToken(secret, id, { email, expiresIn }) };
}

/** A supabase-js client whose realtime socket carries `token` (anon key when absent). */
export function realtimeClient(
  stack: Pick<Stack, 'url' | 'config'>,
  token?: string,
  realtime: Record<string, unknown> = {},
): SupabaseClient {
  const client = createClient(stack.url, stack.config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime,
  });
  // `setAuth` is asynchronous and is not awaited, which lets this helper return the client
  // synchronously.
  if (token) void client.realtime.setAuth(token);
  return client;
}

/**
 * One recorder collects for several listeners of a channel, so each payload carries the name of
 * the listener that heard it.
 */
export type Change = RealtimePostgresChangesPayload<Record<string, unknown>> & { listener: string };

/** Everything a channel hears, with a way to wait until a condition holds. */
export class Recorder {
  readonly events: Change[] = [];
  readonly statuses: string[] = [];
  readonly system: Record<string, unknown>[] = [];
  /**
   * One-shot wake-up callbacks of the `until` calls now asleep.
   */
  #waiters: (() => void)[] = [];

  push(e: Change): void {
    this.events.push(e);
    this.#notify();
  }

  status(s: string): void {
    this.statuses.push(s);
    this.#notify();
  }

  sys(p: Record<string, unknown>): void {
    this.system.push(p);
    this.#notify();
  }

  #notify(): void {
    // `splice(0)` empties the list while handing it over, so a waiter is called once and an
    // `until` whose condition still fails registers anew. A waiter whose timer has already fired
    // may still be in the list; clearing that timer and resolving again do nothing.
    for (const w of this.#waiters.splice(0)) w();
  }

  /** Resolves when `cond` holds; fails the test after `ms`. */
  async until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
    const deadline = Date.now() + ms;
    // The condition is tested before the deadline, so one that already holds passes at once, and
    // one that came true during the last sleep still passes.
    while (!cond()) {
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.summary())}`);
      }
      await new Promise<void>((resolve) => {
        // Sleeps 200 ms at most, so a condition that depends on something outside this recorder is
        // checked again too. With 50 ms left it sleeps 50, not 200.
        const t = setTimeout(resolve, Math.min(left, 200));
        this.#waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  summary(): unknown {
    return {
      events: this.events.map((e) => `${e.listener}:${e.eventType}:${e.table}`),
      statuses: this.statuses,
      system: this.system,
    };
  }

  of(listener: string): Change[] {
    return this.events.filter((e) => e.listener === listener);
  }
}

/**
 * `name` is not sent to the server; it only labels what this listener hears.
 */
export interface Listener {
  name: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  filter?: string;
}

/** Opens a channel with the given listeners, records what it hears and waits for the join. */
export async function openChannel(
  client: SupabaseClient,
  name: string,
  listeners: Listener[],
): Promise<{ channel: RealtimeChannel; rec: Recorder }> {
  const rec = new Recorder();
  const channel = client.channel(name);
  for (const l of listeners) {
    // The cast to `'*'` picks one overload of `on`, since a union of events fits none by itself;
    // the value sent is still `l.event`.
    channel.on(
      'postgres_changes',
      {
        event: l.event,
        schema: 'public',
        table: l.table,
        ...(l.filter ? { filter: l.filter } : {}),
      } as { event: '*'; schema: string; table: string; filter?: string },
      (payload: RealtimePostgresChangesPayload<Record<string, unknown>>) =>
        rec.push({ ...payload, listener: l.name }),
    );
  }
  channel.on('system', {}, (p: Record<string, unknown>) => rec.sys(p));
  channel.subscribe((status, err) => rec.status(err ? `${status}: ${err.message}` : status));
  // The channel status and the server's word on its change subscription arrive separately, so both
  // are awaited before a test starts writing.
  await rec.until(
    () => rec.statuses.length > 0 && rec.system.some((s) => s.extension === 'postgres_changes'),
    `${name} to subscribe`,
  );
  // An error is recorded with its message, as in `CHANNEL_ERROR: text`, so it differs from the
  // bare `SUBSCRIBED` and explains itself in what is thrown.
  if (rec.statuses[0] !== 'SUBSCRIBED') throw new Error(`${name}: ${rec.statuses[0]}`);
  return { channel, rec };
}
