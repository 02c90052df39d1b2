import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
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

// Several processes share one database only on PostgreSQL; PGlite is embedded in one process.
describe.runIf(TEST_DB === 'postgres')('several stack processes on one database', () => {
  const READER_TIMEOUT = 8;
  let fresh: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let a: Stack;
  let b: StackProcess;
  let alice: TestUser;
  const clients: SupabaseClient[] = [];

  const onB = (token?: string) => {
    const c = realtimeClient({ url: b.url, config: a.config }, token);
    clients.push(c);
    return c;
  };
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
    // The same keys on both, as instances behind one proxy are configured.
    b = await startStackProcess(fresh.url, {
      ...env,
      ANON_KEY: a.config.anonKey,
      SERVICE_ROLE_KEY: a.config.serviceRoleKey,
    });
    alice = await makeUser(a.db, a.config.jwtSecret, 'alice');
  }, 90_000);

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
    await b?.stop();
    await a?.close();
    await fresh?.drop();
  });

  it('a slow process loses no change; one gone past the bound makes its clients rejoin', async () => {
    const { rec } = await openChannel(onB(alice.token), 'slow', [
      { name: 'i', event: 'INSERT', table: 'rt_private' },
    ]);
    const bodies = () => rec.events.map((e) => (e.new as { body: string }).body);
    await write('before');
    await rec.until(() => bodies().includes('before'), 'the change before the pause');

    // Stopped for most of the bound: the other process reads on and cleans up meanwhile.
    b.pause();
    await write('while slow');
    await new Promise((r) => setTimeout(r, READER_TIMEOUT * 500));
    b.resume();
    await rec.until(() => bodies().includes('while slow'), 'the change made while it was stopped');

    // Stopped past the bound: the other process drops it and the log is no longer kept for it.
    b.pause();
    const deadline = Date.now() + 60_000;
    while ((await readerCount()) > 1 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await readerCount()).toBe(1);
    await write('while gone');
    b.resume();
    // Told, and joined again by the client library itself, it hears what comes next.
    await rec.until(
      () => rec.system.some((s) => s.status === 'error' && s.extension === 'postgres_changes'),
      'the notice that changes may have been missed',
      15_000,
    );
    await rec.until(
      () => rec.statuses.filter((s) => s === 'SUBSCRIBED').length >= 2,
      'the rejoin',
      15_000,
    );
    await write('after the return');
    await rec.until(() => bodies().includes('after the return'), 'the change after the return');
    expect(await readerCount()).toBe(2);
  }, 90_000);
});
