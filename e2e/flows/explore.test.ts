// The explore page in the web export on the demo data: artist search with the filter's own
// punctuation in the text, and a category sheet.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, openTab, settle, shownTab as shown } from './flow-tools.ts';

/**
 * The helpers read the stack's URL and keys only when called, so they can be built here at module
 * level; the tests read `page` from `e2e` inside their own bodies.
 */
const e2e = useE2E();
const { rest, idOf, signIn } = flowTools(e2e, 'explore');

/**
 * The username goes into the filter unencoded, so keep it to plain names. An unknown username
 * matches no row and raises no error here; the `idOf` calls that follow are what would throw.
 */
async function rename(username: string, displayName: string) {
  await rest(`profiles?username=eq.${username}`, {
    method: 'PATCH',
    body: JSON.stringify({ display_name: displayName }),
  });
}

async function openExplore(page: Page) {
  await openTab(page, 'Explore');
  await shown(page).getByText('🎯 Browse by Category').waitFor({ timeout: 20_000 });
}

describe('the explore page in the browser', () => {
  it('finds artists by texts with commas and parentheses, and only them', async () => {
    const { page } = e2e;
    // Both renames come before the sign-in, so the app never loads the old names. Commas and
    // parentheses also separate conditions in PostgREST's filter syntax.
    await rename('meera', 'Meera Kulkarni, Pune');
    await rename('vikram', 'Vikram (Bronze) Rao');
    const meera = await idOf('profiles', 'username', 'meera');
    const vikram = await idOf('profiles', 'username', 'vikram');
    await signIn(page, 'aarav');
    await openExplore(page);
    await shown(page).getByText('⭐ Featured Artists').waitFor();
    await e2e.screenshot('explore');

    const search = shown(page).getByTestId('explore-search');
    // The text spans the comma of "Kulkarni, Pune" and matches only if case is ignored. Split at
    // the comma, it would also search for a bare "i", which "Vikram" contains.
    await search.fill('i, p');
    await shown(page).getByText('🔍 Search Results').waitFor({ timeout: 20_000 });
    const strip = () => shown(page).locator('[data-testid^="artist-"]');
    // Comparing the whole list of ids proves that no other artist is shown. Polling lets results
    // of an earlier query give way first.
    await expect
      .poll(async () => strip().evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
      .toEqual([`artist-${meera}`]);
    await e2e.screenshot('explore-search-comma');

    await search.fill('(bronze)');
    await expect
      .poll(async () => strip().evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
      .toEqual([`artist-${vikram}`]);

    await search.fill('');
    await shown(page).getByText('⭐ Featured Artists').waitFor({ timeout: 20_000 });
  });

  it('opens a category sheet with its artworks; an empty category says so', async () => {
    const { page } = e2e;
    await signIn(page, 'aarav');
    await openExplore(page);

    await shown(page).getByTestId('category-dancer').click();
    await page.getByText('No Dance content available yet.').waitFor({ timeout: 10_000 });

    // Nothing is closed between the two taps, so this category must still be tappable after the
    // empty answer.
    await shown(page).getByTestId('category-singing').click();
    const sheet = page.getByTestId('category-sheet');
    await sheet.getByText('Music Art').waitFor({ timeout: 10_000 });
    await sheet.getByText('Raga Circuits').waitFor();
    await sheet.getByText('Songs of the Ghats').waitFor();
    // `count()` does not wait, so this absence means something only after the two waits above have
    // seen the sheet's artworks.
    expect(await sheet.getByText('Tram No. 5').count()).toBe(0);
    await settle(page);
    await e2e.screenshot('category-sheet');
  });

  it('opens the chat with the artist from "Buy Now", carrying the artwork along', async () => {
    const { page } = e2e;
    const aarav = await idOf('profiles', 'username', 'aarav');
    const monsoon = await idOf('paintings', 'title', 'Monsoon on Marine Drive');
    await signIn(page, 'priya');
    await openExplore(page);

    await shown(page).getByTestId('category-artwork').click();
    const sheet = page.getByTestId('category-sheet');
    // The doubled word is intended: the heading ends in "Art" here just as in "Music Art" above.
    await sheet.getByText('Visual Art Art').waitFor({ timeout: 10_000 });
    await sheet.getByTestId(`buy-${monsoon}`).click();
    await page.getByText('Purchase Monsoon on Marine Drive').waitFor({ timeout: 10_000 });
    await page.getByText('You can connect with the artist to complete your purchase.').waitFor();
    await e2e.screenshot('buy-dialog');
    await page.getByText('Contact Artist').click();
    // Only the path is compared, because the artwork travels in the query string.
    await page.waitForURL((url) => url.pathname === `/chat/${aarav}`, { timeout: 20_000 });
    // A missing parameter becomes null and fails the match below; fields beyond the three listed
    // are allowed.
    const artwork = JSON.parse(new URL(page.url()).searchParams.get('artwork') ?? 'null');
    expect(artwork).toMatchObject({
      id: monsoon,
      title: 'Monsoon on Marine Drive',
      category: 'Artwork',
    });
  });
});
