// Shared steps of the browser flows: users and rows through the admin API and the service role,
// the local mailbox, signing in through the app's own form, waits, screenshots, extra pages.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoEmail } from '../../backend/src/seed/demo-data.ts';
import { newPhoneContext } from '../harness/browser.ts';
import { type E2E, SCREENSHOTS } from '../harness/index.ts';

/** The password of the users a flow makes itself. */
export const PASSWORD = 'secret-pass-1';

/** Where a flow reaches the stack's API. */
export interface Api {
  apiUrl: string;
  anonKey: string;
  serviceRoleKey: string;
}

let counter = 0;
export const uniqueEmail = (name: string) =>
  `${name.toLowerCase()}.${Date.now().toString(36)}${++counter}@example.com`;

const serviceHeaders = (api: Api) => ({
  apikey: api.serviceRoleKey,
  authorization: `Bearer ${api.serviceRoleKey}`,
  'content-type': 'application/json',
});

/**
 * A REST call with the service role, or as the user of `token`; written rows come back.
 * A refusal fails the flow with the server's answer.
 */
export async function rest<T>(
  api: Api,
  path: string,
  init: RequestInit = {},
  token?: string,
): Promise<T> {
  const headers = token
    ? { apikey: api.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' }
    : serviceHeaders(api);
  const res = await fetch(`${api.apiUrl}/rest/v1/${path}`, {
    ...init,
    headers: { ...headers, prefer: 'return=representation', ...init.headers },
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${path}: ${res.status} ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** A confirmed user with a profile; `username` defaults to `name`. */
export async function createUser(
  api: Api,
  name: string,
  { password = PASSWORD, username = name }: { password?: string; username?: string } = {},
): Promise<{ id: string; email: string }> {
  const email = uniqueEmail(name);
  const res = await fetch(`${api.apiUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: serviceHeaders(api),
    body: JSON.stringify({ email, password, email_confirm: true }),
  });
  expect(res.status).toBe(200);
  const { id } = (await res.json()) as { id: string };
  await rest(api, 'profiles', {
    method: 'POST',
    body: JSON.stringify({ id, username, display_name: name }),
  });
  return { id, email };
}

/** A password sign-in without the browser: the access token, or null when it is refused. */
export async function accessToken(
  api: Api,
  email: string,
  password: string,
): Promise<string | null> {
  const res = await fetch(`${api.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: api.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) return null;
  return ((await res.json()) as { access_token: string }).access_token;
}

/** Whether the backend accepts the password (without touching the browser's session). */
export async function passwordWorks(api: Api, email: string, password: string): Promise<boolean> {
  return (await accessToken(api, email, password)) !== null;
}

export async function mailFor(
  api: Api,
  email: string,
): Promise<{ subject: string; body_html: string }[]> {
  const res = await fetch(`${api.apiUrl}/auth/v1/mailbox.json?email=${encodeURIComponent(email)}`, {
    headers: serviceHeaders(api),
  });
  return ((await res.json()) as { messages: { subject: string; body_html: string }[] }).messages;
}

/** The first link of a mail that leads to the auth server's verification. */
export function verifyLink(html: string): string {
  const match = /href="([^"]*\/verify[^"]*)"/.exec(html);
  if (!match?.[1]) throw new Error(`no verification link in ${html}`);
  return match[1].replace(/&amp;/g, '&');
}

/** Signs in through the app's form, opened at `start`, and waits for the main tabs. */
export async function signIn(
  page: Page,
  start: string,
  email: string,
  password: string = PASSWORD,
) {
  await page.goto(start);
  await page.getByTestId('sign-in-email').waitFor({ timeout: 30_000 });
  await page.getByTestId('sign-in-email').fill(email);
  await page.getByTestId('sign-in-password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('main-tab-bar').waitFor({ timeout: 20_000 });
}

/** From the home feed's menu to the settings screen. */
export async function openSettings(page: Page) {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-settings').click();
  await page.getByText('Total Revenue').waitFor({ timeout: 15_000 });
}

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The shown copy of a text: screens below the top one stay in the page, hidden. */
export const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true');

/** The page of the tab bar that is shown (the others stay mounted but hidden). */
export const shownTab = (page: Page) => page.locator('[data-testid^="tab-page-"]:visible').last();

const TAB_PAGES = ['Home', 'Explore', 'Communities', 'Upload'];

/** Taps a tab of the main tab bar and waits until its page is the only one shown. */
export async function openTab(page: Page, label: string) {
  await page.getByTestId(`tab-${label}`).click();
  const shown = page.locator('[data-testid^="tab-page-"]:visible');
  await expect
    .poll(async () => ((await shown.count()) === 1 ? shown.getAttribute('data-testid') : null), {
      timeout: 20_000,
    })
    .toBe(`tab-page-${TAB_PAGES.indexOf(label)}`);
}

/**
 * Waits until the page's pictures and fonts have loaded and two frames in a row are the same, so
 * a screenshot shows no fade half done. It gives up quietly: it only serves screenshots.
 */
export async function settle(page: Page, timeout = 3_000) {
  const deadline = Date.now() + timeout;
  await page
    .waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        Array.from(document.images).every((image) => image.complete),
      undefined,
      { timeout },
    )
    .catch(() => undefined);
  let last = await page.screenshot();
  while (Date.now() < deadline) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    const next = await page.screenshot();
    if (next.equals(last)) return;
    last = next;
  }
}

/** A full-page picture of `page` under e2e/screenshots/, named `<file>--<name>.png`. */
export async function shotOf(page: Page, file: string, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${file}--${name}.png`), fullPage: true });
}

/**
 * Records which realtime channels the page's sockets have joined, as the server confirmed them;
 * call before the page opens its socket. `joined(part)` waits for a topic containing `part`.
 */
export function watchChannels(page: Page) {
  const topics = new Set<string>();
  page.on('websocket', (socket) => {
    const asked = new Map<string, string>();
    // Both wire formats: objects (1.0.0) and [join_ref, ref, topic, event, payload] (2.0.0).
    const read = (payload: string | Buffer) => {
      if (typeof payload !== 'string') return null;
      try {
        const m = JSON.parse(payload) as unknown;
        if (Array.isArray(m)) {
          const [, ref, topic, event, body] = m as [unknown, string, string, string, unknown];
          return { ref, topic, event, body: body as { status?: string } };
        }
        return m as { ref: string; topic: string; event: string; payload: { status?: string } };
      } catch {
        return null;
      }
    };
    socket.on('framesent', ({ payload }) => {
      const m = read(payload);
      if (m?.event === 'phx_join') asked.set(String(m.ref), m.topic);
    });
    socket.on('framereceived', ({ payload }) => {
      const m = read(payload);
      if (m?.event !== 'phx_reply') return;
      const body = 'body' in m ? m.body : 'payload' in m ? m.payload : undefined;
      const topic = asked.get(String(m.ref));
      if (topic && body?.status === 'ok') topics.add(topic);
    });
  });
  return {
    async joined(part: string, timeout = 20_000) {
      await expect
        .poll(() => [...topics].some((topic) => topic.includes(part)), { timeout })
        .toBe(true);
    },
  };
}

/** The tools of a flow on the harness's stack; `file` names its screenshots. */
export function flowTools(e2e: E2E, file: string) {
  const api = (): Api => ({
    apiUrl: e2e.apiUrl,
    anonKey: e2e.anonKey,
    serviceRoleKey: e2e.stack.config.serviceRoleKey,
  });

  async function idOf(table: string, column: string, value: string): Promise<string> {
    const [row] = await rest<{ id: string }[]>(
      api(),
      `${table}?select=id&${column}=eq.${encodeURIComponent(value)}`,
    );
    if (!row) throw new Error(`no ${table} row with ${column} ${value}`);
    return row.id;
  }

  /** A demo user's access token, to act as that user without a browser. */
  async function tokenOf(username: string): Promise<string> {
    const token = await accessToken(api(), demoEmail(username), e2e.stack.config.demoPassword);
    if (!token) throw new Error(`the demo user ${username} cannot sign in`);
    return token;
  }

  /** Opens a location of the app in the signed-in page, as a deep link would. */
  async function open(page: Page, path: string) {
    await page.goto(`${e2e.webUrl}${path}`);
  }

  /** A second person: a page of its own phone context, closed when the test ends. */
  async function secondPage(): Promise<Page> {
    const context = await newPhoneContext(e2e.browser);
    e2e.page.once('close', () => void context.close());
    return context.newPage();
  }

  return {
    api,
    rest: <T>(path: string, init: RequestInit = {}, token?: string) =>
      rest<T>(api(), path, init, token),
    idOf,
    tokenOf,
    createUser: (name: string, options?: { password?: string; username?: string }) =>
      createUser(api(), name, options),
    /** Signs in as a demo user. */
    signIn: (page: Page, username: string) =>
      signIn(page, e2e.webUrl, demoEmail(username), e2e.stack.config.demoPassword),
    /** Signs in as a user the flow made. */
    signInAs: (page: Page, email: string, password: string = PASSWORD) =>
      signIn(page, `${e2e.webUrl}/sign-in`, email, password),
    open,
    settle,
    secondPage,
    shot: (page: Page, name: string) => shotOf(page, file, name),
  };
}
