// Upload throughput of a 2 MB picture through the storage API (supabase-js, signed-in user)
// against writing the same bytes straight to disk. Run: node bench/storage.ts
// Uses in-memory PGlite, or PostgreSQL when BENCH_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { startStack } from '../backend/src/server.ts';
import { accessToken, insertUser } from '../backend/test/users.ts';

/**
 * Times one 2 MB buffer going through the storage API and through fs.writeFile, first one after
 * another and then in batches, and prints how the throughputs compare. The stack gets a random
 * signing secret, and main signs the bench user's token with the secret from the stack's config,
 * so uploads run as that user. One write on each path comes before the clock starts, to keep
 * first-use costs out of the figures. Each timed run returns its MB/s, which the last line
 * divides. The finally block closes the stack and deletes the folder even when an upload throws.
 */
const SIZE = 2 * 1024 * 1024;
const SEQUENTIAL = Number(process.env.BENCH_UPLOADS ?? 40);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 4);

/** JPEG start and end markers around random bytes: the server stores, never decodes. */
function jpegLike(): Buffer {
  const buf = randomBytes(SIZE);
  buf.set([0xff, 0xd8, 0xff, 0xe0], 0);
  buf.set([0xff, 0xd9], SIZE - 2);
  return buf;
}

async function timed(label: string, count: number, fn: () => Promise<void>) {
  const start = process.hrtime.bigint();
  await fn();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  // Forty uploads in 2000 ms give 40 * 2 MB = 80 MB over 2 s, so 40 MB/s. Dividing by 1024 * 1024
  // cancels the unit used in SIZE.
  const mbps = (count * SIZE) / (1024 * 1024) / (ms / 1000);
  console.log(
    `${label.padEnd(42)} ${String(count).padStart(4)} x 2 MB  ${ms.toFixed(0).padStart(6)} ms  ` +
      `${(ms / count).toFixed(1).padStart(7)} ms/upload  ${mbps.toFixed(0).padStart(5)} MB/s`,
  );
  return mbps;
}

async function inBatches(total: number, width: number, one: (i: number) => Promise<void>) {
  for (let i = 0; i < total; i += width) {
    // The next batch waits for the slowest call of this one, so at most `width` calls run at once.
    // With a total of 10 and a width of 4 the batches hold 4, 4 and 2. `width` must be at least 1,
    // or the loop would not advance.
    await Promise.all(Array.from({ length: Math.min(width, total - i) }, (_, k) => one(i + k)));
  }
}

async function main(): Promise<void> {
  const stack = await startStack({
    port: 0,
    memory: true,
    databaseUrl: process.env.BENCH_DATABASE_URL,
    env: { JWT_SECRET: randomBytes(24).toString('hex') },
  });
  const direct = await mkdtemp(join(tmpdir(), 'quorvan-bench-direct-'));
  try {
    const { id: userId } = await insertUser(stack.db, { name: 'bench' });
    const token = await accessToken(stack.config.jwtSecret, userId);
    const client = createClient(stack.url, stack.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const bytes = jpegLike();
    const bucket = client.storage.from('post-images');
    // With upsert off each object name must be new, which the warm-up, seq_ and par_ names ensure.
    // The client returns errors instead of throwing them, so they are thrown here to stop the run.
    const upload = async (name: string) => {
      const { error } = await bucket.upload(`${userId}/post-images/${name}.jpg`, bytes, {
        contentType: 'image/jpeg',
        cacheControl: '3600',
        upsert: false,
      });
      if (error) throw new Error(`upload failed: ${error.message}`);
    };

    console.log(`database: ${stack.db.kind}; object folder and direct folder both in ${tmpdir()}`);
    await upload('warm-up');
    await writeFile(join(direct, 'warm-up.jpg'), bytes);

    const apiSeq = await timed('storage upload, sequential', SEQUENTIAL, async () => {
      for (let i = 0; i < SEQUENTIAL; i++) await upload(`seq_${i}`);
    });
    const diskSeq = await timed('fs.writeFile, sequential', SEQUENTIAL, async () => {
      for (let i = 0; i < SEQUENTIAL; i++) await writeFile(join(direct, `seq_${i}.jpg`), bytes);
    });
    const apiPar = await timed(`storage upload, ${CONCURRENCY} at a time`, SEQUENTIAL, () =>
      inBatches(SEQUENTIAL, CONCURRENCY, (i) => upload(`par_${i}`)),
    );
    const diskPar = await timed(`fs.writeFile, ${CONCURRENCY} at a time`, SEQUENTIAL, () =>
      inBatches(SEQUENTIAL, CONCURRENCY, (i) => writeFile(join(direct, `par_${i}.jpg`), bytes)),
    );
    console.log(
      `ratio storage/direct throughput: sequential ${(apiSeq / diskSeq).toFixed(2)}, ` +
        `${CONCURRENCY} at a time ${(apiPar / diskPar).toFixed(2)}`,
    );
  } finally {
    await stack.close();
    await rm(direct, { recursive: true, force: true });
  }
}

await main();
