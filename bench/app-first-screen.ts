// The web app's first screen at a phone's size, on the local stack with the demo data:
// JavaScript transferred for the sign-in screen (gzip, as a compressing server would send it),
// time from navigation to an interactive sign-in screen, and time from tapping "Sign In" to the
// first feed card painted.
// Run after a web export (npm run export:web -w app): node bench/app-first-screen.ts
// (BENCH_RUNS=N for the number of runs, BENCH_WEB_DIR for another export; medians are printed.)
import { gzipSync } from 'node:zlib';
import { demoEmail } from '../backend/src/seed/demo-data.ts';
import { seedDemo } from '../backend/src/seed/index.ts';
import { startStack } from '../backend/src/server.ts';
import { launchChromium, newPhoneContext } from '../e2e/harness/browser.ts';
import { APP_DIST, serveWeb } from '../scripts/web.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// A seeded thread title: the feed's first card is painted once it shows.
const FIRST_CARD_TEXT = process.env.BENCH_FEED_TEXT ?? 'ago';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const env = { ...process.env };
delete env.DATABASE_URL;
const stack = await startStack({ port: 0, memory: true, env });
await seedDemo(stack);
const web = await serveWeb({
  dir: process.env.BENCH_WEB_DIR ?? APP_DIST,
  settings: {
    EXPO_PUBLIC_SUPABASE_URL: stack.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.config.anonKey,
  },
});
const browser = await launchChromium();

const jsKb: number[] = [];
const interactive: number[] = [];
const feed: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    let gzipped = 0;
    page.on('response', async (res) => {
      if (!res.url().endsWith('.js')) return;
      try {
        gzipped += gzipSync(await res.body()).length;
      } catch {
        // A response without a body (redirect) carries no script.
      }
    });
    const start = Date.now();
    await page.goto(web.url);
    const signIn = page.getByRole('button', { name: 'Sign In' });
    await signIn.waitFor();
    await page.getByTestId('sign-in-email').fill(demoEmail('aarav'));
    interactive.push(Date.now() - start);
    jsKb.push(gzipped / 1024);
    await page.getByTestId('sign-in-password').fill(stack.config.demoPassword);
    const tapped = Date.now();
    await signIn.click();
    await page.getByText(FIRST_CARD_TEXT).first().waitFor({ timeout: 30_000 });
    feed.push(Date.now() - tapped);
    await context.close();
  }
} finally {
  await browser.close();
  await web.close();
  await stack.close();
}

console.log(`runs: ${RUNS}`);
console.log(`first-screen JavaScript (gzip): ${median(jsKb).toFixed(0)} KB`);
console.log(`navigation to interactive sign-in: ${median(interactive)} ms (median)`);
console.log(`"Sign In" tapped to first feed card: ${median(feed)} ms (median)`);
