import { randomBytes } from 'node:crypto';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, startStack } from '../src/server.ts';
import { type StackProcess, startStackProcess } from './processes.ts';
import {
  ACCESS_FIXTURE,
  makeUser,
  openChannel,
  realtimeClient,
  type TestUser,
} from './realtime-helpers.ts';
import { freshPostgresDatabase, TEST_DB } from './stack.ts';
import { sleep, until } from './wait.ts';

// Several processes share one database only on PostgreSQL; PGlite is embedded in one process.
describe.runIf(TEST_DB === 'postgres')('several stack processes on one database', () => {
  const READER_TIMEOUT = 8;
  let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let a: Stack;
  let b: StackProcess;
  let alice: TestUser;
  let processEnv: Record<string, string>;
  const clients: SupabaseClient[] = [];

  const clientAt = (url: string, token?: string, opts: Record<string, unknown> = {}) => {
    const c = realtimeClient({ url, config: a.config }, token, opts);
    clients.push(c);
    return c;
  };
  // The client's own heartbeat would notice a stopped server and reconnect by itself; spaced
  // out here, so what is seen is the server's own notice.
  const onB = (token?: string) => clientAt(b.url, token, { heartbeatIntervalMs: 120_000 });

  /** A channel on `client` in the lobby, with its presence under `key` and what it hears. */
  async function lobby(client: SupabaseClient, key: string) {
    const heard: unknown[] = [];
    const channel: RealtimeChannel = client
      .channel('lobby', { config: { presence: { key } } })
      .on('broadcast', { event: 'say' }, (m) => heard.push(m.payload))
      .on('presence', { event: 'sync' }, () => undefined);
    const statuses: string[] = [];
    channel.subscribe((st) => statuses.push(st));
    await until(() => statuses.includes('SUBSCRIBED'), `${key} to join the lobby`);
    const keys = () => Object.keys(channel.presenceState()).sort();
    return { channel, heard, keys };
  }
  const write = (body: string) =>
    a.db.query('insert into public.rt_private (owner_id, body) values ($1, $2)', [alice.id, body]);
  const readerCount = async () =>
    Number(
      (await a.db.query<{ n: string }>('select count(*)::text as n from realtime.readers')).rows[0]
        ?.n,
    );

  beforeAll(async () => {
    fresh = await freshPostgresDatabase();
    const env = {
      JWT_SECRET: randomBytes(24).toString('hex'),
      DEMO_PASSWORD: 'demo-pass-123',
      REALTIME_READER_TIMEOUT: String(READER_TIMEOUT),
    };
    a = await startStack({ port: 0, memory: true, databaseUrl: fresh.url, env });
    await a.db.exec(ACCESS_FIXTURE);
    // The same keys on all, as instances behind one proxy are configured.
    processEnv = {
      ...env,
      ANON_KEY: a.config.anonKey,
      SERVICE_ROLE_KEY: a.config.serviceRoleKey,
    };
    b = await startStackProcess(fresh.url, processEnv);
    alice = await makeUser(a.db, a.config.jwtSecret, 'alice');
  }, 90_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    await b?.stop();
    await a?.close();
    await fresh?.drop();
  });

  it('a connection the server ends inside a transaction fails that transaction, not the process', async () => {
    // What a stopped process finds when it resumes inside the readers' lock.
    const ended = a.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
      const pid = rows[0]!.pid;
      await a.db.query('select pg_terminate_backend($1)', [pid]);
      await until(
        async () =>
          (await a.db.query('select 1 from pg_stat_activity where pid = $1', [pid])).rows.length ===
          0,
        'the connection to end',
      );
      await tx.query('select 1');
    });
    await expect(ended).rejects.toThrow();
    expect((await a.db.query<{ n: number }>('select 1 as n')).rows[0]?.n).toBe(1);
  });

  it('broadcast and presence reach clients on every process, one started later too', async () => {
    const onA = await lobby(clientAt(a.url), 'on-a');
    const atB = await lobby(onB(), 'on-b');
    expect(await onA.channel.track({ at: 'a' })).toBe('ok');
    expect(await atB.channel.track({ at: 'b' })).toBe('ok');
    await until(() => atB.keys().join() === 'on-a,on-b', 'b to see both');
    await until(() => onA.keys().join() === 'on-a,on-b', 'a to see both');

    // A process started now learns the presence already there.
    const c = await startStackProcess(fresh.url, processEnv);
    try {
      const atC = await lobby(clientAt(c.url), 'on-c');
      await until(() => atC.keys().join() === 'on-a,on-b', 'the new process to know both');
      expect(await atC.channel.track({ at: 'c' })).toBe('ok');
      await until(() => onA.keys().includes('on-c'), 'a to see the new one');

      // Broadcast, over the socket and over HTTP, crosses processes.
      expect(await onA.channel.send({ type: 'broadcast', event: 'say', payload: { n: 1 } })).toBe(
        'ok',
      );
      await clientAt(c.url).channel('lobby').httpSend('say', { n: 2 });
      await until(
        () => atB.heard.length === 2 && atC.heard.length === 2 && onA.heard.length === 1,
        'both messages',
      );
      // Sent from two processes, so in no set order.
      const ns = (list: unknown[]) => list.map((m) => (m as { n: number }).n).sort();
      expect(ns(atB.heard)).toEqual([1, 2]);
      expect(ns(atC.heard)).toEqual([1, 2]);
      expect(onA.heard).toEqual([{ n: 2 }]);
    } finally {
      // A process that stops takes its presences with it, and the others hear it.
      await c.stop();
    }
    await until(() => onA.keys().join() === 'on-a,on-b', 'the stopped process to leave');
    // A closed socket on one process leaves for the others.
    await atB.channel.unsubscribe();
    await until(() => onA.keys().join() === 'on-a', 'b to leave');
    await onA.channel.unsubscribe();
  }, 90_000);

  it('a slow process loses no change; one gone past the bound makes its clients rejoin', async () => {
    const { rec } = await openChannel(onB(alice.token), 'slow', [
      { name: 'i', event: 'INSERT', table: 'rt_private' },
    ]);
    const bodies = () => rec.events.map((e) => (e.new as { body: string }).body);
    await write('before');
    await rec.until(() => bodies().includes('before'), 'the change before the pause');
    const watcher = await lobby(clientAt(a.url), 'watcher');
    expect(await watcher.channel.track({})).toBe('ok');
    const tracked = await lobby(onB(), 'tracked-on-b');
    expect(await tracked.channel.track({})).toBe('ok');
    await until(() => watcher.keys().includes('tracked-on-b'), 'the presence on b');

    // Stopped for most of the bound: the other process reads on and cleans up meanwhile.
    b.pause();
    await write('while slow');
    // How long it stalls is what is checked: half the bound, on the clock.
    await sleep(READER_TIMEOUT * 500);
    b.resume();
    await rec.until(() => bodies().includes('while slow'), 'the change made while it was stopped');

    // Stopped past the bound: the other process drops it and the log is no longer kept for it.
    b.pause();
    await until(async () => (await readerCount()) <= 1, 'the stalled reader to be dropped', 60_000);
    expect(await readerCount()).toBe(1);
    // Its presences went with it.
    await until(() => !watcher.keys().includes('tracked-on-b'), 'the dropped presence to leave');
    await write('while gone');
    b.resume();
    // Told, and joined again by the client library itself, it hears what comes next.
    await rec.until(
      () => rec.system.some((s) => s.status === 'error' && s.extension === 'postgres_changes'),
      'the notice that changes may have been missed',
      30_000,
    );
    await rec.until(
      () => rec.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2,
      'the rejoin',
      30_000,
    );
    await write('after the return');
    await rec.until(
      () => bodies().includes('after the return'),
      'the change after the return',
      30_000,
    );
    expect(await readerCount()).toBe(2);
    // Back, it knows the others' presence again: a client joining there sees the watcher.
    const late = await lobby(onB(), 'late-on-b');
    await until(() => late.keys().includes('watcher'), 'the presence on a, seen from b');
  }, 150_000);
});
