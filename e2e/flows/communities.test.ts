// The communities page in the web export on the demo data: tabs, join and leave.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools } from './flow-tools.ts';

const e2e = useE2E();
const { rest, idOf, signIn } = flowTools(e2e, 'communities');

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
