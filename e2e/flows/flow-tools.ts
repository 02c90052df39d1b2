// Shared steps of the browser flows: service-role reads and writes, sign-in, extra pages.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoEmail } from '../../backend/src/seed/demo-data.ts';
import { newPhoneContext } from '../harness/browser.ts';
import { type E2E, SCREENSHOTS } from '../harness/index.ts';

/** The shown copy of a text: screens below the top one stay in the page, hidden. */
export const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).locator('visible=true');

/** `file` names this flow's screenshots, as the harness names those of its own page. */
export function flowTools(e2e: E2E, file: string) {
  async function rest<T>(path: string, init: RequestInit = {}): Promise<T> {
    const key = e2e.stack.config.serviceRoleKey;
    const res = await fetch(`${e2e.apiUrl}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: key,
        authorization: `Bearer ${key}`,
        'content-type': 'application/json',
        ...init.headers,
      },
    });
    expect(res.status).toBeLessThan(300);
    const text = await res.text();
    return (text === '' ? null : JSON.parse(text)) as T;
  }

  async function idOf(table: string, column: string, value: string): Promise<string> {
    const [row] = await rest<{ id: string }[]>(
      `${table}?select=id&${column}=eq.${encodeURIComponent(value)}`,
    );
    if (!row) throw new Error(`no ${table} row with ${column} ${value}`);
    return row.id;
  }

  async function signIn(page: Page, username: string) {
    await page.goto(e2e.webUrl);
    await page.getByTestId('sign-in-email').waitFor({ timeout: 30_000 });
    await page.getByTestId('sign-in-email').fill(demoEmail(username));
    await page.getByTestId('sign-in-password').fill(e2e.stack.config.demoPassword);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByTestId('main-tab-bar').waitFor({ timeout: 20_000 });
  }

  /** Opens a location of the app in the signed-in page, as a deep link would. */
  async function open(page: Page, path: string) {
    await page.goto(`${e2e.webUrl}${path}`);
  }

  /** Lets pictures and fades settle before a screenshot. */
  async function settle(page: Page) {
    await page.waitForTimeout(800);
  }

  /** A second person: a page of its own phone context, closed when the test ends. */
  async function secondPage(): Promise<Page> {
    const context = await newPhoneContext(e2e.browser);
    e2e.page.once('close', () => void context.close());
    return context.newPage();
  }

  /** A full-page picture of another page than the test's own. */
  async function shot(page: Page, name: string) {
    await page.screenshot({ path: join(SCREENSHOTS, `${file}--${name}.png`), fullPage: true });
  }

  return { rest, idOf, signIn, open, settle, secondPage, shot };
}
