// Picture preparation of one 4000x3000 JPEG to 1920x1440 at quality 95: the web app's canvas
// codec running in Chromium, against sharp (libvips) in Node on the same file.
// Run: node bench/image-prep.ts   (BENCH_RUNS=N to change the number of measured runs)
//
// The browser side loads the app's own modules (the web codec and the sizing rule), with their
// types stripped, into a blank page, and hands the picture over as a blob: URL, as the web
// gallery picker does. Decoding, resampling, encoding and reading the copy's bytes are timed.
import { readFile } from 'node:fs/promises';
import { stripTypeScriptTypes } from 'node:module';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { launchChromium, newPhoneContext } from '../e2e/harness/browser.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const WARMUP = 2;
const WIDTH = 4000;
const HEIGHT = 3000;
const LIMIT = 1920;
const QUALITY = 95;
const UTILS = resolve(import.meta.dirname, '..', 'app', 'src', 'utils');
const ORIGIN = 'http://image-prep.bench.test';

interface Run {
  total: number;
  decode: number;
  encode: number;
  bytes: number;
  width: number;
  height: number;
}

/** A photo-like test picture: smooth gradients with fine noise, so the encoder has real work. */
// The shapes of the app modules the page imports (loaded by URL, so typed here by hand).
interface PageCodec {
  pictureCodec: {
    decode(uri: string): Promise<{
      width: number;
      height: number;
      writeJpeg(size: { width: number; height: number }, quality: number): Promise<string>;
      release(): void;
    }>;
    readBytes(uri: string): Promise<ArrayBuffer>;
    discard(uri: string): Promise<void>;
  };
}
interface PageRules {
  targetSize(width: number, height: number, limit: number): { width: number; height: number };
}

async function testPicture(): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const i = (y * WIDTH + x) * 3;
      pixels[i] = ((x / WIDTH) * 220 + noise) | 0;
      pixels[i + 1] = ((y / HEIGHT) * 200 + noise) | 0;
      pixels[i + 2] = (128 + 100 * Math.sin((x + y) / 300) + noise) | 0;
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};
const min = (xs: number[]) => Math.min(...xs);

async function sharpRuns(jpeg: Buffer, threads: number): Promise<Run[]> {
  const before = sharp.concurrency();
  sharp.concurrency(threads);
  const runs: Run[] = [];
  try {
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now();
      const { data, info } = await sharp(jpeg)
        .resize(LIMIT, 1440, { kernel: 'linear', fit: 'fill' })
        .jpeg({ quality: QUALITY })
        .toBuffer({ resolveWithObject: true });
      const total = performance.now() - t0;
      if (i >= WARMUP) {
        runs.push({
          total,
          decode: Number.NaN,
          encode: Number.NaN,
          bytes: data.length,
          width: info.width,
          height: info.height,
        });
      }
    }
  } finally {
    sharp.concurrency(before);
  }
  return runs;
}

/** The app's util modules as the browser loads them: types stripped, nothing else changed. */
async function moduleSource(name: string): Promise<string | null> {
  if (!/^[\w.-]+$/.test(name)) return null;
  const file = join(UTILS, name.endsWith('.ts') ? name : `${name}.ts`);
  try {
    return stripTypeScriptTypes(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

async function browserRuns(jpeg: Buffer): Promise<{ runs: Run[]; version: string }> {
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.route(`${ORIGIN}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/') {
        return route.fulfill({
          contentType: 'text/html',
          body: '<!doctype html><title>bench</title>',
        });
      }
      if (path === '/picture.jpg') return route.fulfill({ contentType: 'image/jpeg', body: jpeg });
      const source = path.startsWith('/utils/') ? await moduleSource(path.slice(7)) : null;
      if (source === null) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ contentType: 'text/javascript', body: source });
    });
    await page.goto(`${ORIGIN}/`);
    const runs = await page.evaluate(
      async ({ count, warmup, limit, quality, codecUrl, rulesUrl }) => {
        const { pictureCodec } = (await import(codecUrl)) as PageCodec;
        const { targetSize } = (await import(rulesUrl)) as PageRules;
        const picture = await (await fetch('/picture.jpg')).blob();
        const out = [];
        for (let i = 0; i < warmup + count; i++) {
          // A fresh blob: URL per run, as the gallery picker hands each file over.
          const uri = URL.createObjectURL(picture);
          const t0 = performance.now();
          const decoded = await pictureCodec.decode(uri);
          const t1 = performance.now();
          const size = targetSize(decoded.width, decoded.height, limit);
          const copy = await decoded.writeJpeg(size, quality);
          decoded.release();
          const bytes = await pictureCodec.readBytes(copy);
          const t2 = performance.now();
          await pictureCodec.discard(copy);
          URL.revokeObjectURL(uri);
          if (i >= warmup) {
            out.push({
              total: t2 - t0,
              decode: t1 - t0,
              encode: t2 - t1,
              bytes: bytes.byteLength,
              width: size.width,
              height: size.height,
            });
          }
        }
        return out;
      },
      {
        count: RUNS,
        warmup: WARMUP,
        limit: LIMIT,
        quality: QUALITY,
        codecUrl: '/utils/image-upload-utils-codec.web.ts',
        rulesUrl: '/utils/image-upload-utils.rules.ts',
      },
    );
    return { runs, version: browser.version() };
  } finally {
    await browser.close();
  }
}

function line(label: string, runs: Run[]) {
  const totals = runs.map((r) => r.total);
  const first = runs[0];
  const parts = [
    label.padEnd(34),
    `median ${median(totals).toFixed(0).padStart(5)} ms`,
    `min ${min(totals).toFixed(0).padStart(5)} ms`,
  ];
  if (!Number.isNaN(first?.decode ?? Number.NaN)) {
    parts.push(
      `(decode ${median(runs.map((r) => r.decode)).toFixed(0)} ms,` +
        ` resample+encode ${median(runs.map((r) => r.encode)).toFixed(0)} ms)`,
    );
  }
  parts.push(`-> ${first?.width}x${first?.height}, ${((first?.bytes ?? 0) / 1024).toFixed(0)} KB`);
  console.log(parts.join('  '));
}

const jpeg = await testPicture();
console.log(
  `${WIDTH}x${HEIGHT} JPEG (${(jpeg.length / 1024).toFixed(0)} KB) to fit ${LIMIT}, quality ${QUALITY}; ` +
    `${RUNS} runs after ${WARMUP} warm-up`,
);
// sharp's own default (one thread on glibc Linux without jemalloc), and every core.
const defaultThreads = sharp.concurrency();
const cores = availableParallelism();
const sharpDefault = await sharpRuns(jpeg, defaultThreads);
const sharpAll = await sharpRuns(jpeg, cores);
const { runs: canvas, version } = await browserRuns(jpeg);
const threads = (n: number) => `${n} thread${n === 1 ? '' : 's'}`;
line(`sharp, default ${threads(defaultThreads)}`, sharpDefault);
line(`sharp, ${threads(cores)}`, sharpAll);
line(`Chromium ${version} canvas`, canvas);
const ratio = median(canvas.map((r) => r.total)) / median(sharpDefault.map((r) => r.total));
const ratioAll = median(canvas.map((r) => r.total)) / median(sharpAll.map((r) => r.total));
console.log(
  `ratio canvas / sharp: ${ratio.toFixed(1)}x (against sharp on ${threads(cores)}: ${ratioAll.toFixed(1)}x)`,
);
