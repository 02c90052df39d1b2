// The communities page in the web export on the demo data: tabs, join and leave.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoEmail } from '../../backend/src/seed/demo-data.ts';
import { useE2E } from '../harness/index.ts';

const e2e = useE2E();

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

const shown = (page: Page) => page.locator('[data-testid^="tab-page-"]:visible').last();

async function openCommunities(page: Page) {
  await page.getByTestId('tab-Communities').click();
  await page.waitForTimeout(500);
  await shown(page).getByTestId('communities-tab-joined').waitFor({ timeout: 20_000 });
}

describe('the communities page in the browser', () => {
  it('sorts communities into tabs and joins and leaves one', async () => {
    const { page } = e2e;
    const circle = await idOf('communities', 'name', 'Mumbai Watercolour Circle');
    const fusion = await idOf('communities', 'name', 'Carnatic Fusion Collective');
    const priya = await idOf('profiles', 'username', 'priya');
    await signIn(page, 'priya');
    await openCommunities(page);
    const tab = shown(page);

    await tab.getByText('No Communities Created').waitFor();
    await tab.getByTestId('communities-tab-joined').click();
    await tab.getByTestId(`community-${circle}`).waitFor();
    expect(await tab.getByTestId(`community-${fusion}`).count()).toBe(0);
    await e2e.screenshot('joined');

    await tab.getByTestId('communities-tab-discover').click();
    const card = tab.getByTestId(`community-${fusion}`);
    await card.waitFor();
    expect(await card.textContent()).toContain('4 members');
    await card.getByTestId(`join-${fusion}`).click();
    await page.getByText('You have joined the community!').waitFor({ timeout: 20_000 });
    await tab.getByText('No Communities Available').waitFor({ timeout: 20_000 });
    const rows = () =>
      rest<{ role: string }[]>(
        `community_members?select=role&community_id=eq.${fusion}&user_id=eq.${priya}`,
      );
    expect(await rows()).toEqual([{ role: 'member' }]);

    await tab.getByTestId('communities-tab-joined').click();
    const joined = tab.getByTestId(`community-${fusion}`);
    await joined.waitFor();
    expect(await joined.textContent()).toContain('5 members');
    await e2e.screenshot('after-join');

    await joined.getByTestId(`leave-${fusion}`).click();
    await page.getByText('Are you sure you want to leave "Carnatic Fusion Collective"?').waitFor();
    await e2e.screenshot('leave-dialog');
    await page.getByRole('button', { name: 'Leave' }).last().click();
    await page.getByText('You have left the community').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await rows()).length, { timeout: 20_000 }).toBe(0);
    await tab.getByTestId(`community-${circle}`).waitFor();
    expect(await tab.getByTestId(`community-${fusion}`).count()).toBe(0);
  });
});
