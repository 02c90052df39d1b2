// The communities page in the web export on the demo data: tabs, join and leave.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, openTab, shownTab as shown } from './flow-tools.ts';

const e2e = useE2E();
const { rest, idOf, signIn } = flowTools(e2e, 'communities');

async function openCommunities(page: Page) {
  await openTab(page, 'Communities');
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

  it('lists a community made on another screen and drops one deleted there, on return', async () => {
    const { page } = e2e;
    await signIn(page, 'kabir');
    await openCommunities(page);
    const tab = shown(page);
    await tab.getByText('No Communities Created').waitFor();

    await tab.getByTestId('communities-create').click();
    await page.getByTestId('create-community-name').waitFor({ timeout: 20_000 });
    await page.getByTestId('create-community-name').fill('Kolam Study Group');
    await page.getByTestId('create-community-description').fill('Rice-flour patterns at dawn');
    await watchForSpinner(page);
    await page.getByTestId('create-community-submit').click();
    await page.getByText('Community created successfully!').waitFor({ timeout: 30_000 });
    const id = await idOf('communities', 'name', 'Kolam Study Group');
    const card = tab.getByTestId(`community-${id}`);
    await card.waitFor({ timeout: 20_000 });
    await e2e.screenshot('after-create');

    await card.getByText('Kolam Study Group').click();
    await page.getByTestId('community-delete').waitFor({ timeout: 20_000 });
    await page.getByTestId('community-delete').click();
    await page.getByTestId('delete-community-confirm').click();
    await page.getByText('Community deleted successfully').waitFor({ timeout: 20_000 });
    await tab.getByText('No Communities Created').waitFor({ timeout: 20_000 });
    expect(await tab.getByTestId(`community-${id}`).count()).toBe(0);
    await e2e.screenshot('after-delete');
    // Coming back reloads behind the list on show: it never gives way to the loading state.
    expect(await spinnerSeen(page)).toBe(false);
  });
});

/** From now on, notes whether the list's loading state is ever drawn. */
async function watchForSpinner(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { spinnerSeen?: boolean };
    w.spinnerSeen = false;
    const look = () => {
      if (document.body.textContent?.includes('Loading communities...')) w.spinnerSeen = true;
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
}

function spinnerSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { spinnerSeen?: boolean }).spinnerSeen === true);
}
