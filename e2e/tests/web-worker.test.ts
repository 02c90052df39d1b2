import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addServiceWorker, serveWeb, type WebServer } from '../../scripts/web.ts';
import { launchChromium } from '../harness/browser.ts';

const settings = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:1234',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'eyJ.test.key',
};
const SCRIPTS = '/_expo/static/js/web';

/** A tiny export: a page whose one hashed script shows which build it is. */
async function writeExport(dir: string, build: string, hash: string): Promise<string> {
  const script = `${SCRIPTS}/entry-${hash}.js`;
  await mkdir(join(dir, SCRIPTS), { recursive: true });
  await writeFile(
    join(dir, script),
    `document.getElementById('build').textContent = ${JSON.stringify(build)};`,
  );
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html><head><script src="/config.js"></script></head><body><p id="build">none</p><script src="${script}" defer></script></body></html>`,
  );
  await addServiceWorker(dir);
  return script;
}

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('quorvan-app');
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  });

describe('the export service worker', () => {
  let dir: string;
  let browser: Browser;
  let context: BrowserContext;
  let web: WebServer;
  let port = 0;
  const serve = async () => {
    web = await serveWeb({ dir, settings, port });
    port = Number(new URL(web.url).port);
  };
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-sw-'));
    browser = await launchChromium();
    context = await browser.newContext();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await web?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves a returning visit from its cache, leaves other origins alone, and moves to a new export', async () => {
    const first = await writeExport(dir, 'build one', 'a'.repeat(32));
    await serve();
    const appUrl = web.url.replace('127.0.0.1', 'localhost');
    const page = await context.newPage();
    await page.goto(appUrl);
    await expect.poll(() => page.locator('#build').textContent()).toBe('build one');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A request to another origin (the API's) goes past the worker and is never cached.
    await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => undefined), web.url);
    await page.reload();
    await expect.poll(() => page.locator('#build').textContent()).toBe('build one');
    expect(await cachedPaths(page)).toEqual(['/', first]);
    expect(await page.content()).toContain('"supabaseUrl":"http://127.0.0.1:1234"');

    // Offline, the returning visit still opens: the page and its script come from the worker.
    await web.close();
    await page.reload();
    await expect.poll(() => page.locator('#build').textContent()).toBe('build one');

    // The next visits get the new export, and the old build's file leaves the cache.
    // A new export (the export folder is written afresh, so the old build's file is gone).
    await rm(join(dir, first));
    const second = await writeExport(dir, 'build two', 'b'.repeat(32));
    expect(await readFile(join(dir, 'sw.js'), 'utf8')).toContain(second);
    await serve();
    await page.close();
    // The new worker takes over once no page of the old one is open.
    await expect
      .poll(
        async () => {
          const next = await context.newPage();
          await next.goto(appUrl);
          await next.locator('#build').filter({ hasText: /build/ }).waitFor();
          // As the browser's own check of sw.js would, sooner.
          await next.evaluate(() =>
            navigator.serviceWorker.getRegistration().then((r) => r?.update()),
          );
          const shown = {
            build: await next.locator('#build').textContent(),
            cached: await cachedPaths(next),
          };
          await next.close();
          return shown;
        },
        { timeout: 20_000, interval: 200 },
      )
      .toEqual({ build: 'build two', cached: ['/', second] });
  });
});
