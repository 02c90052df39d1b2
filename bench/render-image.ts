// Pictures at a requested size through /storage/v1/render/image: time for a variant made on
// demand (each width new), for one already cached on disk, and throughput of cold requests at
// concurrency 8, with the bytes sent against the original's. Run: node bench/render-image.ts
// (BENCH_REQUESTS=N for the number of requests per figure; in-memory PGlite).
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { startStack } from '../backend/src/server.ts';
import { writeObject } from '../backend/src/storage/objects.ts';
import { pct } from './stats.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 40);

/** A photo-like picture (noise compresses as badly as a real photograph does). */
async function photo(width: number, height: number): Promise<Buffer> {
  const raw = randomBytes(width * height * 3);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .blur(1.5)
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function fetchTimed(url: string): Promise<{ ms: number; bytes: number }> {
  const start = performance.now();
  const res = await fetch(url, { headers: { accept: 'image/webp,*/*' } });
  const body = await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return { ms: performance.now() - start, bytes: body.byteLength };
}

function line(label: string, samples: { ms: number; bytes: number }[], wallMs?: number) {
  const ms = samples.map((s) => s.ms);
  const kb = pct(
    samples.map((s) => s.bytes / 1024),
    50,
  );
  const rate = wallMs ? `  ${((samples.length / wallMs) * 1000).toFixed(1)} req/s` : '';
  console.log(
    `${label.padEnd(40)} p50 ${pct(ms, 50).toFixed(1).padStart(7)} ms  p99 ${pct(ms, 99)
      .toFixed(1)
      .padStart(7)} ms  ${kb.toFixed(1).padStart(7)} KB${rate}`,
  );
}

const env: NodeJS.ProcessEnv = { ...process.env, JWT_SECRET: randomBytes(24).toString('hex') };
delete env.DATABASE_URL;
const stack = await startStack({ port: 0, memory: true, env });
try {
  const original = await photo(3000, 2000);
  /** The photo stored as `name`, and the address of a rendering of it. */
  const store = async (name: string) => {
    const stored = await writeObject(stack, {
      bucket: 'post-images',
      name,
      body: original,
      contentType: 'image/jpeg',
    });
    const render = (query: string) =>
      `${stored.publicUrl.replace('/object/public/', '/render/image/public/')}?${query}`;
    return { stored, render };
  };
  const { stored, render } = await store('bench/photo.jpg');
  console.log(`original 3000x2000 JPEG: ${(original.length / 1024).toFixed(1)} KB`);

  const plain: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < REQUESTS; i++) plain.push(await fetchTimed(stored.publicUrl));
  line('original, as stored', plain);

  const cold: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    cold.push(await fetchTimed(render(`width=${300 + i}&height=${300 + i}`)));
  }
  line('card 300x300 webp, made on demand', cold);

  const cachedUrl = render('width=300&height=300');
  const cached: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < REQUESTS; i++) cached.push(await fetchTimed(cachedUrl));
  line('card 300x300 webp, cached', cached);

  const wide: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < REQUESTS; i++) wide.push(await fetchTimed(render(`width=${1170 - i}`)));
  line('full width 1170 webp, made on demand', wide);

  // Cache limits per version stop keeping variants: a second object gets fresh widths.
  const { render: secondRender } = await store('bench/photo-2.jpg');
  const started = performance.now();
  const parallel: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < REQUESTS; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, REQUESTS - i) }, (_, k) =>
        fetchTimed(secondRender(`width=${200 + i + k}`)),
      ),
    );
    parallel.push(...batch);
  }
  line('width 200+ made on demand, 8 at once', parallel, performance.now() - started);
} finally {
  await stack.close();
}
