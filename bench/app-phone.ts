// The web app as a phone in India sees it: Chromium at 390x844 and device pixel ratio 3, CPU
// slowed 4x, the network throttled through CDP to "Fast 3G" and "4G", against the local stack
// with the demo data and the web server `npm start` uses.
//
// Per network profile it prints medians of:
// - first screen: bytes on the wire and requests until the sign-in form takes input (its e-mail
//   field drawn and enabled, seen from the page on every frame), and the time;
// - second visit (same browser, new tab): the same figures, with the HTTP cache of the first;
// - feed: from tapping "Sign In" to the first feed card, and bytes, requests and CORS preflights
//   (counted by the API server: browsers do not list them) until the network is quiet;
// - feed again: the app opened anew in the same tab while signed in (HTTP and preflight caches);
// - pictures: for each picture on the feed (and the logo on the sign-in screen), the pixels it
//   carries against the device pixels it is drawn into.
//
// Run: node bench/app-phone.ts                       (this checkout; exports the web app if stale)
//      BENCH_BASELINE=/path/to/other/checkout node bench/app-phone.ts   (both, side by side)
// BENCH_RUNS=N runs per profile (default 3), BENCH_PROFILES=fast3g,4g, BENCH_PICTURES=1 lists
// every picture, BENCH_SCREENSHOTS=<dir> saves the sign-in screen and the feed of the first run,
// BENCH_WATERFALL=1 prints, for the first run, every request from tapping "Sign In" until the
// first card (as the page saw it, and as the API server saw it, preflights included). A baseline
// checkout needs its own `npm ci`.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness/browser.ts';

interface Profile {
  name: string;
  download: number; // bytes per second
  upload: number; // bytes per second
  latency: number; // ms
}

const PROFILES: Record<string, Profile> = {
  fast3g: { name: 'Fast 3G', download: 200_000, upload: 750_000 / 8, latency: 562.5 },
  '4g': { name: '4G', download: 9_000_000 / 8, upload: 1_500_000 / 8, latency: 85 },
};

const PHONE = { width: 390, height: 844 } as const;
const DPR = 3;
const CPU_SLOWDOWN = 4;
/** The network counts as quiet after this long without a request in flight. */
const QUIET_MS = 2000;

interface Traffic {
  requests: number;
  cached: number;
  bytes: number;
}

interface WaterfallRow {
  start: number;
  end: number;
  what: string;
  bytes: number;
  cached: boolean;
}

const shortUrl = (url: string) =>
  decodeURIComponent(url.replace(/^https?:\/\/[^/]+/, ''))
    .replace(/\s+/g, ' ')
    .slice(0, 110);

function printWaterfall(title: string, rows: WaterfallRow[]): void {
  console.error(`\n${title}`);
  for (const r of [...rows].sort((a, b) => a.start - b.start)) {
    const end = Number.isNaN(r.end) ? '     -' : String(r.end).padStart(6);
    const size = r.cached ? ' cache' : `${(r.bytes / 1024).toFixed(1).padStart(5)}K`;
    console.error(`  ${String(r.start).padStart(6)} ${end} ${size}  ${r.what}`);
  }
}

interface Picture {
  src: string;
  natural: [number, number];
  drawn: [number, number];
  ratio: number;
}

interface Run {
  firstScreen: Traffic & { ms: number };
  /** Everything the first visit fetched until the network was quiet (fonts, late scripts). */
  firstScreenAll: Traffic;
  secondVisit: Traffic & { ms: number };
  signInToCard: number;
  feed: Traffic & { preflights: number; api: number };
  /** The feed opened again in the same tab, signed in: what the caches and preflight cache save. */
  feedAgain: Traffic & { preflights: number; api: number; ms: number };
  pictures: Picture[];
}

// ---------------------------------------------------------------- measuring one checkout (child)

/** Counts what the page fetches: requests that reached the network, cache hits, bytes on the wire. */
class Meter {
  private inFlight = new Set<string>();
  /** When set, every request's start and end (ms since `log.since`) for the waterfall. */
  log: { since: number; rows: Map<string, WaterfallRow> } | null = null;
  private lastActivity = Date.now();
  traffic: Traffic = { requests: 0, cached: 0, bytes: 0 };

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!/^https?:/.test(e.request.url)) return;
      if (!e.redirectResponse) this.inFlight.add(e.requestId);
      this.lastActivity = Date.now();
      if (this.log && !this.log.rows.has(e.requestId)) {
        this.log.rows.set(e.requestId, {
          start: Date.now() - this.log.since,
          end: Number.NaN,
          what: `${e.request.method} ${shortUrl(e.request.url)}`,
          bytes: 0,
          cached: false,
        });
      }
    });
    cdp.on('Network.responseReceived', (e) => {
      if (!/^https?:/.test(e.response.url)) return;
      const cached = Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
      if (cached) this.traffic.cached++;
      else this.traffic.requests++;
      const row = this.log?.rows.get(e.requestId);
      if (row) row.cached = cached;
    });
    cdp.on('Network.requestServedFromCache', () => {
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.traffic.bytes += e.encodedDataLength;
      const row = this.log?.rows.get(e.requestId);
      if (row && this.log) {
        row.end = Date.now() - this.log.since;
        row.bytes = e.encodedDataLength;
      }
      this.done(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => this.done(e.requestId));
  }

  private done(id: string): void {
    this.inFlight.delete(id);
    this.lastActivity = Date.now();
  }

  reset(): void {
    this.traffic = { requests: 0, cached: 0, bytes: 0 };
  }

  /** Resolves once nothing has been in flight for QUIET_MS (or after 90 s). */
  async quiet(): Promise<void> {
    const until = Date.now() + 90_000;
    while (Date.now() < until) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= QUIET_MS) return;
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

async function throttledPage(context: BrowserContext, profile: Profile) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    downloadThroughput: profile.download,
    uploadThroughput: profile.upload,
    latency: profile.latency,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, meter: new Meter(cdp) };
}

// Runs in the page (as source text: this workspace has no DOM types). A picture fitted inside its
// box (contain) fills it on one side only; one that covers its box is cropped to it.
const PICTURES_IN_PAGE = `(dpr) => {
  const out = [];
  for (const img of document.querySelectorAll('img')) {
    if (!img.complete || img.naturalWidth === 0) continue;
    const box = img.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const drawn = [Math.round(box.width * dpr), Math.round(box.height * dpr)];
    const natural = [img.naturalWidth, img.naturalHeight];
    const ratio = getComputedStyle(img).objectFit === 'contain'
      ? Math.max(natural[0] / drawn[0], natural[1] / drawn[1]) ** 2
      : (natural[0] * natural[1]) / (drawn[0] * drawn[1]);
    out.push({ src: img.currentSrc || img.src, natural, drawn, ratio });
  }
  return out;
}`;

// Runs in the page on every frame until an element of `selector` is drawn (a box on screen, not
// disabled) and answers the page's clock then. Playwright's own waits retry at 0.5 s steps once the
// first few tries miss, which would round every figure here to the next step.
const DRAWN_IN_PAGE = `(selector) => {
  for (const el of document.querySelectorAll(selector)) {
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && !el.disabled) return Date.now();
  }
  return 0;
}`;

/** When (ms since the epoch, as the page saw it) the first element of `selector` was drawn. */
async function drawnAt(page: Page, selector: string): Promise<number> {
  const found = await page.waitForFunction(
    `(${DRAWN_IN_PAGE})(${JSON.stringify(selector)})`,
    undefined,
    {
      polling: 'raf',
      timeout: 120_000,
    },
  );
  return (await found.jsonValue()) as number;
}

const SIGN_IN_FORM = '[data-testid="sign-in-email"]';
const FEED_CARD = '[data-testid^="art-card-"], [data-testid^="thread-card-"]';

/** Pixels each visible picture carries against the device pixels of its box. */
function measurePictures(page: Page): Promise<Picture[]> {
  return page.evaluate(`(${PICTURES_IN_PAGE})(${DPR})`) as Promise<Picture[]>;
}

async function measureCheckout(root: string, profiles: Profile[], runs: number): Promise<void> {
  const imp = (file: string) => import(pathToFileURL(resolve(root, file)).href);
  const { startStack } = await imp('backend/src/server.ts');
  const { seedDemo, demoEmail } = await imp('backend/src/seed/index.ts');
  const web = await imp('scripts/web.ts');
  if (!web.webExportIsFresh()) {
    console.error(`exporting the web app of ${root} ...`);
    await web.exportWebApp();
  }
  const env = { ...process.env };
  delete env.DATABASE_URL;
  delete env.API_EXTERNAL_URL;
  const stack = await startStack({ port: 0, memory: true, env });
  await seedDemo(stack);
  let preflights = 0;
  let api = 0;
  let serverLog: { since: number; rows: WaterfallRow[] } | null = null;
  stack.server.on(
    'request',
    (
      req: { method?: string; url?: string },
      res: { once: (event: string, done: () => void) => void },
    ) => {
      if (req.method === 'OPTIONS') preflights++;
      else api++;
      const log = serverLog;
      if (!log) return;
      const row: WaterfallRow = {
        start: Date.now() - log.since,
        end: Number.NaN,
        what: `${req.method} ${shortUrl(req.url ?? '')}`,
        bytes: 0,
        cached: false,
      };
      log.rows.push(row);
      res.once('finish', () => {
        row.end = Date.now() - log.since;
      });
    },
  );
  // The app and the API on different origins, as `npm start` has them (localhost vs 127.0.0.1).
  const server = await web.serveWeb({
    dir: web.APP_DIST,
    settings: {
      EXPO_PUBLIC_SUPABASE_URL: stack.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.config.anonKey,
    },
  });
  const appUrl = server.url.replace('127.0.0.1', 'localhost');
  const browser = await launchChromium();
  const results: Record<string, Run[]> = {};
  try {
    for (const profile of profiles) {
      results[profile.name] = [];
      for (let i = 0; i < runs; i++) {
        const context = await browser.newContext({
          viewport: PHONE,
          screen: PHONE,
          deviceScaleFactor: DPR,
          isMobile: true,
          hasTouch: true,
          locale: 'en-IN',
          timezoneId: 'Asia/Kolkata',
        });
        await context.grantPermissions(['notifications'], { origin: appUrl });
        const visit = async () => {
          const { page, meter } = await throttledPage(context, profile);
          const start = Date.now();
          await page.goto(appUrl, { waitUntil: 'commit', timeout: 120_000 });
          const ms = (await drawnAt(page, SIGN_IN_FORM)) - start;
          const traffic = { ...meter.traffic };
          await page.getByTestId('sign-in-email').fill(demoEmail('aarav'), { timeout: 120_000 });
          return { page, meter, ms, traffic };
        };
        const first = await visit();
        const logo = await measurePictures(first.page);
        const shots = process.env.BENCH_SCREENSHOTS;
        const shot = async (p: Page, name: string) => {
          if (!shots || i > 0) return;
          await mkdir(shots, { recursive: true });
          await p.screenshot({ path: join(shots, `${basename(root)}-${name}.png`) });
        };
        await first.meter.quiet();
        await shot(first.page, 'sign-in');
        const firstScreenAll = { ...first.meter.traffic };
        await first.page.close();
        const second = await visit();
        const { page, meter } = second;
        await meter.quiet();
        await page.getByTestId('sign-in-password').fill(stack.config.demoPassword);
        meter.reset();
        preflights = 0;
        api = 0;
        const tapped = Date.now();
        const waterfall = process.env.BENCH_WATERFALL === '1' && i === 0;
        if (waterfall) {
          meter.log = { since: tapped, rows: new Map() };
          serverLog = { since: tapped, rows: [] };
        }
        await page.getByRole('button', { name: 'Sign In' }).click();
        const cardAt = await drawnAt(page, FEED_CARD).catch(async (err: unknown) => {
          const shot = join(tmpdir(), 'app-phone-failure.png');
          await page.screenshot({ path: shot });
          console.error(`no feed card; the page as it was: ${shot}`);
          throw err;
        });
        const signInToCard = cardAt - tapped;
        await meter.quiet();
        if (waterfall && meter.log && serverLog) {
          const title = `${basename(root)} ${profile.name}: first card at ${signInToCard} ms`;
          printWaterfall(`${title}; the page's requests (start, end ms after the tap)`, [
            ...meter.log.rows.values(),
          ]);
          printWaterfall(`${title}; at the API server (arrival, answer)`, serverLog.rows);
          meter.log = null;
          serverLog = null;
        }
        const feed = { ...meter.traffic, preflights, api };
        const pictures = [...logo, ...(await measurePictures(page))];
        await shot(page, 'feed');
        meter.reset();
        preflights = 0;
        api = 0;
        const reopened = Date.now();
        await page.goto(appUrl, { waitUntil: 'commit', timeout: 120_000 });
        const againMs = (await drawnAt(page, FEED_CARD)) - reopened;
        await meter.quiet();
        const feedAgain = { ...meter.traffic, preflights, api, ms: againMs };
        results[profile.name]!.push({
          firstScreen: { ...first.traffic, ms: first.ms },
          firstScreenAll,
          secondVisit: { ...second.traffic, ms: second.ms },
          signInToCard,
          feed,
          feedAgain,
          pictures,
        });
        await context.close();
        console.error(`${root} ${profile.name} run ${i + 1}/${runs} done`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await stack.close();
  }
  process.stdout.write(`${JSON.stringify(results)}\n`);
}

// ---------------------------------------------------------------- driving and printing (parent)

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

function runChild(root: string): Promise<Record<string, Run[]>> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [import.meta.filename, '--measure', root], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`measuring ${root} failed (${code})`));
      const line = out.trim().split('\n').at(-1) ?? '{}';
      done(JSON.parse(line) as Record<string, Run[]>);
    });
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function rows(runs: Run[]): [string, string][] {
  const m = (pick: (r: Run) => number) => median(runs.map(pick));
  const pictures = runs[0]?.pictures ?? [];
  const worst = pictures.reduce((a, p) => Math.max(a, p.ratio), 0);
  const over = pictures.filter((p) => p.ratio > 2.5).length;
  return [
    ['first screen: bytes', kb(m((r) => r.firstScreen.bytes))],
    ['first screen: requests', String(m((r) => r.firstScreen.requests))],
    ['first screen: time to usable sign-in form', s(m((r) => r.firstScreen.ms))],
    [
      'first visit until quiet: bytes / requests',
      `${kb(m((r) => r.firstScreenAll.bytes))} / ${m((r) => r.firstScreenAll.requests)}`,
    ],
    ['second visit: bytes', kb(m((r) => r.secondVisit.bytes))],
    [
      'second visit: requests (+ from cache)',
      `${m((r) => r.secondVisit.requests)} (+${m((r) => r.secondVisit.cached)})`,
    ],
    ['second visit: time to usable sign-in form', s(m((r) => r.secondVisit.ms))],
    ['"Sign In" to first feed card', s(m((r) => r.signInToCard))],
    ['feed: bytes (with pictures)', kb(m((r) => r.feed.bytes))],
    ['feed: requests (+ from cache)', `${m((r) => r.feed.requests)} (+${m((r) => r.feed.cached)})`],
    [
      'feed: API requests / CORS preflights',
      `${m((r) => r.feed.api)} / ${m((r) => r.feed.preflights)}`,
    ],
    ['feed again (reopened, signed in): time to card', s(m((r) => r.feedAgain.ms))],
    [
      'feed again: bytes / requests / preflights',
      `${kb(m((r) => r.feedAgain.bytes))} / ${m((r) => r.feedAgain.requests)} / ${m((r) => r.feedAgain.preflights)}`,
    ],
    ['pictures: count, worst pixels carried/drawn', `${pictures.length}, ${worst.toFixed(1)}x`],
    ['pictures over 2.5x', String(over)],
  ];
}

function printPictures(label: string, runs: Run[]): void {
  console.log(`\npictures (${label}): carried -> drawn (device px)`);
  for (const p of runs[0]?.pictures ?? []) {
    const name = decodeURIComponent(p.src.replace(/^https?:\/\/[^/]+/, '')).slice(0, 90);
    console.log(
      `  ${p.natural.join('x').padStart(9)} -> ${p.drawn.join('x').padEnd(9)} ${p.ratio.toFixed(1).padStart(6)}x  ${name}`,
    );
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--measure') {
    const profiles = (process.env.BENCH_PROFILES ?? 'fast3g,4g')
      .split(',')
      .map((name) => PROFILES[name.trim()])
      .filter((p): p is Profile => p !== undefined);
    await measureCheckout(process.argv[3]!, profiles, Number(process.env.BENCH_RUNS ?? 3));
    return;
  }
  const here = resolve(import.meta.dirname, '..');
  const checkouts: [string, string][] = [['this checkout', here]];
  if (process.env.BENCH_BASELINE)
    checkouts.unshift(['baseline', resolve(process.env.BENCH_BASELINE)]);
  const measured: [string, Record<string, Run[]>][] = [];
  for (const [label, root] of checkouts) measured.push([label, await runChild(root)]);

  console.log(
    `Chromium ${PHONE.width}x${PHONE.height} @${DPR}x, CPU ${CPU_SLOWDOWN}x slower, demo data; medians of ${process.env.BENCH_RUNS ?? 3} runs`,
  );
  for (const profile of Object.keys(measured[0]![1])) {
    console.log(`\n${profile}`);
    const columns = measured.map(([label, res]) => [label, rows(res[profile] ?? [])] as const);
    console.log(`  ${''.padEnd(46)}${columns.map(([label]) => label.padStart(18)).join('')}`);
    for (let i = 0; i < columns[0]![1].length; i++) {
      const name = columns[0]![1][i]![0];
      console.log(`  ${name.padEnd(46)}${columns.map(([, r]) => r[i]![1].padStart(18)).join('')}`);
    }
  }
  if (process.env.BENCH_PICTURES === '1') {
    for (const [label, res] of measured) printPictures(label, Object.values(res)[0] ?? []);
  }
}

await main();
