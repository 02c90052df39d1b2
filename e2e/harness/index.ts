// One e2e test file = one stack on memory PGlite with the demo data, one web server, one browser;
// every test in it gets its own browser context and page.
import { mkdir } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { seedDemo } from '../../backend/src/seed/index.ts';
import { type Stack, startStack } from '../../backend/src/server.ts';
import { APP_DIST, hasWebApp, serveWeb, type WebServer } from '../../scripts/web.ts';
import { launchChromium, newPhoneContext } from './browser.ts';

export { PHONE } from './browser.ts';

export const SCREENSHOTS = resolve(import.meta.dirname, '..', 'screenshots');

export interface E2EOptions {
  /**
   * What to serve: 'app' (the app's web export, the default) or a folder with an index.html.
   * The folder's files get the same EXPO_PUBLIC_* settings swapped in as the app.
   */
  web?: 'app' | string;
  /** Leave the database empty instead of loading the demo data. */
  noSeed?: boolean;
}

export interface E2E {
  readonly stack: Stack;
  /** The stack's address, as the app is told it. */
  readonly apiUrl: string;
  readonly anonKey: string;
  /** Where the served pages are. */
  readonly webUrl: string;
  readonly browser: Browser;
  /** This test's own context and page. */
  readonly context: BrowserContext;
  readonly page: Page;
  /** Saves a full-page PNG of the current page under e2e/screenshots/ and returns its path. */
  screenshot(name: string): Promise<string>;
}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is only there inside a test of useE2E()`);
  return value;
}

/** Call once at the top of a test file; read the fields inside tests. */
export function useE2E(opts: E2EOptions = {}): E2E {
  let stack: Stack | undefined;
  let web: WebServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let file = 'e2e';

  const screenshot = async (name: string): Promise<string> => {
    await mkdir(SCREENSHOTS, { recursive: true });
    const path = join(SCREENSHOTS, `${file}--${name.replace(/[^\w.-]+/g, '-')}.png`);
    await need(page, 'page').screenshot({ path, fullPage: true });
    return path;
  };

  beforeAll(async () => {
    file = basename(expect.getState().testPath ?? 'e2e').replace(/\.test\.ts$/, '');
    const dir = opts.web && opts.web !== 'app' ? resolve(opts.web) : APP_DIST;
    if (dir === APP_DIST && !hasWebApp()) throw new Error('app/ has no Expo project to serve yet');
    // Always memory PGlite, whatever DATABASE_URL the shell has.
    const env = { ...process.env };
    delete env.DATABASE_URL;
    delete env.API_EXTERNAL_URL;
    stack = await startStack({ port: 0, memory: true, env });
    if (!opts.noSeed) await seedDemo(stack);
    web = await serveWeb({
      dir,
      settings: {
        EXPO_PUBLIC_SUPABASE_URL: stack.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: stack.config.anonKey,
      },
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    await stack?.close();
  });

  beforeEach(async () => {
    context = await newPhoneContext(need(browser, 'browser'));
    page = await context.newPage();
  });

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail' && page && !page.isClosed()) {
      await screenshot(`FAILED-${ctx.task.name}`).catch(() => undefined);
    }
    await context?.close();
    context = undefined;
    page = undefined;
  });

  return {
    get stack() {
      return need(stack, 'stack');
    },
    get apiUrl() {
      return need(stack, 'stack').url;
    },
    get anonKey() {
      return need(stack, 'stack').config.anonKey;
    },
    get webUrl() {
      return need(web, 'web server').url;
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    screenshot,
  };
}
