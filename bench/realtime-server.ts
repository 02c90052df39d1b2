// The stack for the realtime benchmark, in a process of its own so that its memory and event
// loop are measured without the clients'. Talks to its parent over IPC.
import { performance } from 'node:perf_hooks';
import { startStack } from '../backend/src/server.ts';
import { publishSql } from '../backend/test/publish.ts';

/**
 * Can run again on a database that already has the table. The policy is dropped first because
 * `create policy` has no `if not exists`.
 */
const FIXTURE = `
create table if not exists public.bench_feed (
  id bigint generated always as identity primary key,
  author_id uuid not null,
  body text not null
);
alter table public.bench_feed enable row level security;
drop policy if exists bench_feed_read on public.bench_feed;
-- Every signed-in user may read: each subscriber's claims are still checked one by one.
create policy bench_feed_read on public.bench_feed for select using (auth.uid() is not null);
grant all on public.bench_feed to anon, authenticated, service_role;
${publishSql('bench_feed')}`;

/**
 * Port 0 lets the system pick a free port, so the parent learns the address from the ready
 * message.
 */
const stack = await startStack({
  port: 0,
  memory: true,
  databaseUrl: process.env.BENCH_DATABASE_URL,
  env: { ...process.env, REALTIME_HEARTBEAT_TIMEOUT: '600' },
});
await stack.db.exec(FIXTURE);
/**
 * Need not be a real user: the table has no foreign key, and the policy looks only at the reader.
 */
const author = '00000000-0000-4000-8000-000000000001';

type Command =
  | { cmd: 'write'; body: string }
  | { cmd: 'burst'; count: number; concurrency: number }
  | { cmd: 'rss' }
  | { cmd: 'stop' };

process.on('message', async (m: Command) => {
  if (m.cmd === 'write') {
    await stack.db.query('insert into public.bench_feed (author_id, body) values ($1, $2)', [
      author,
      m.body,
    ]);
    // Stamped once the insert has resolved, on the same epoch-based clock as the parent's `now`.
    process.send?.({
      cmd: 'written',
      body: m.body,
      at: performance.timeOrigin + performance.now(),
    });
  } else if (m.cmd === 'burst') {
    // Shared by all workers. No await separates the check from the increment, so no number is
    // taken twice: with count 3 and concurrency 2, they take 0 and 1, and whoever finishes first
    // takes 2.
    let next = 0;
    const started = performance.timeOrigin + performance.now();
    await Promise.all(
      Array.from({ length: m.concurrency }, async () => {
        while (next < m.count) {
          const i = next++;
          await stack.db.query('insert into public.bench_feed (author_id, body) values ($1, $2)', [
            author,
            `burst-${i}`,
          ]);
        }
      }),
    );
    process.send?.({ cmd: 'burst-done', started });
  } else if (m.cmd === 'rss') {
    // gc exists only under --expose-gc. The pause lets pending work release memory for the second
    // collection.
    globalThis.gc?.();
    await new Promise((r) => setTimeout(r, 200));
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.send?.({ cmd: 'rss', rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers });
  } else if (m.cmd === 'stop') {
    // No reply is sent; the parent waits for the exit itself.
    await stack.close();
    process.exit(0);
  }
});

// Sent last, when the table and the message handler are both in place.
process.send?.({
  cmd: 'ready',
  url: stack.url,
  anonKey: stack.config.anonKey,
  jwtSecret: stack.config.jwtSecret,
  kind: stack.db.kind,
});
