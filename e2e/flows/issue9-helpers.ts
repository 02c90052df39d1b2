// Shared steps of the settings and account flows: users through the admin API, rows through the
// service role, the local mailbox, and signing in through the app's own form.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const PASSWORD = 'secret-pass-1';

export interface Api {
  apiUrl: string;
  anonKey: string;
  serviceRoleKey: string;
}

let counter = 0;
export const uniqueEmail = (name: string) =>
  `${name}.${Date.now().toString(36)}${++counter}@example.com`;

const serviceHeaders = (api: Api) => ({
  apikey: api.serviceRoleKey,
  authorization: `Bearer ${api.serviceRoleKey}`,
  'content-type': 'application/json',
});

export async function rest<T>(api: Api, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${api.apiUrl}/rest/v1/${path}`, {
    ...init,
    headers: { ...serviceHeaders(api), prefer: 'return=representation', ...init.headers },
  });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${path}: ${res.status} ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

/** A confirmed user with a profile. */
export async function createUser(
  api: Api,
  name: string,
  password = PASSWORD,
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
    body: JSON.stringify({ id, username: name, display_name: name }),
  });
  return { id, email };
}

/** Whether the backend accepts the password (without touching the browser's session). */
export async function passwordWorks(api: Api, email: string, password: string): Promise<boolean> {
  const res = await fetch(`${api.apiUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: api.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.ok;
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

export async function signIn(page: Page, webUrl: string, email: string, password = PASSWORD) {
  await page.goto(`${webUrl}/sign-in`);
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
