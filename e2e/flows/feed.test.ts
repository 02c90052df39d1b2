// The home feed in the web export on the demo data: counts, likes across reloads, comments and
// the feed being made afresh when the tab bar switches pages.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, openTab, settle, shownTab as shown } from './flow-tools.ts';

const e2e = useE2E();
const { rest, idOf, signIn } = flowTools(e2e, 'feed');

/**
 * Reads a counter as text from the tab page on show, so a hidden page's copy is not picked up. It
 * waits for the element to appear, not for a particular value; an element without text gives ''.
 */
async function count(page: Page, testID: string): Promise<string> {
  const node = shown(page).getByTestId(testID);
  await node.waitFor({ timeout: 20_000 });
  return (await node.textContent()) ?? '';
}

/**
 * Reads the counter again until it equals `value`, since a number can be on screen before a tap or
 * a load has taken effect. The comparison is between strings, so pass '3', not 3.
 */
async function expectCount(page: Page, testID: string, value: string) {
  await expect.poll(() => count(page, testID), { timeout: 20_000 }).toBe(value);
}

describe('the home feed in the browser', () => {
  it('shows the seeded threads and artworks with their authors and counts', async () => {
    const { page } = e2e;
    const paper = await idOf('community_posts', 'title', 'Which paper for gouache?');
    const backwater = await idOf('paintings', 'title', 'Backwater Tales');
    await signIn(page, 'aarav');

    const card = shown(page).getByTestId(`thread-card-${paper}`);
    await card.waitFor({ timeout: 20_000 });
    // The card can appear before its author's name, so this check polls; the next one then reads
    // the text just once.
    await expect.poll(() => card.textContent()).toContain('Priya Nair');
    expect(await card.textContent()).toContain('1d ago');
    await expectCount(page, `like-thread-${paper}-count`, '3');
    await expectCount(page, `comments-${paper}-count`, '2');
    await e2e.screenshot('threads');

    await shown(page).getByTestId('home-tab-art').click();
    const art = shown(page).getByTestId(`art-card-${backwater}`);
    await art.waitFor({ timeout: 20_000 });
    expect(await art.textContent()).toContain('Backwater Tales');
    // aarav is one of its three likers.
    await expectCount(page, `like-art-${backwater}-count`, '3');
    // The label names what a tap would do next, so "Unlike" means the signed-in user already likes
    // the artwork.
    expect(await shown(page).getByTestId(`like-art-${backwater}`).getAttribute('aria-label')).toBe(
      'Unlike',
    );
    await settle(page);
    await e2e.screenshot('art');

    await shown(page).getByTestId('home-menu').click();
    await shown(page).getByText('Alerts').waitFor();
    await e2e.screenshot('menu-open');
  });

  it('keeps a like and an unlike across reloads', async () => {
    const { page } = e2e;
    const studio = await idOf('community_posts', 'title', 'Open studio this Saturday');
    await signIn(page, 'aarav');
    // The starting count is pinned first: aarav is not among these two likers, so his tap must
    // give 3 and his second tap 2 again.
    await expectCount(page, `like-thread-${studio}-count`, '2');

    await shown(page).getByTestId(`like-thread-${studio}`).click();
    await expectCount(page, `like-thread-${studio}-count`, '3');
    const aarav = await idOf('profiles', 'username', 'aarav');
    // The number on the page does not prove that the like is stored. Waiting for the row keeps the
    // reload from overtaking the request, and expecting exactly 1 also rules out a duplicate.
    await expect
      .poll(
        async () =>
          (await rest<unknown[]>(`post_likes?select=id&post_id=eq.${studio}&user_id=eq.${aarav}`))
            .length,
      )
      .toBe(1);
    // The reload discards the page's in-memory state, so the count and label checked next must be
    // loaded again. There is no second sign-in, so the session has to survive too.
    await page.reload();
    await expectCount(page, `like-thread-${studio}-count`, '3');
    expect(await shown(page).getByTestId(`like-thread-${studio}`).getAttribute('aria-label')).toBe(
      'Unlike',
    );

    await shown(page).getByTestId(`like-thread-${studio}`).click();
    await expectCount(page, `like-thread-${studio}-count`, '2');
    // As with the like, the row must be gone before the reload, or the old count of 3 could come
    // back.
    await expect
      .poll(
        async () =>
          (await rest<unknown[]>(`post_likes?select=id&post_id=eq.${studio}&user_id=eq.${aarav}`))
            .length,
      )
      .toBe(0);
    await page.reload();
    await expectCount(page, `like-thread-${studio}-count`, '2');
    expect(await shown(page).getByTestId(`like-thread-${studio}`).getAttribute('aria-label')).toBe(
      'Like',
    );
  });

  it('lists a posted comment last and counts it', async () => {
    const { page } = e2e;
    const lens = await idOf('community_posts', 'title', 'Finally got a 400mm lens');
    await signIn(page, 'aarav');
    await expectCount(page, `comments-${lens}-count`, '1');

    // The dialog is looked up from `page`, not within the shown tab. Waiting for the existing
    // comment makes sure that the list has loaded before a new one is added.
    await shown(page).getByTestId(`comments-${lens}`).click();
    const sheet = page.getByTestId('comment-dialog');
    await sheet.getByText('Go early morning near the waterholes.').waitFor({ timeout: 20_000 });
    await sheet
      .getByTestId('comment-input')
      .fill('Carry a bean bag for the lens, the jeeps shake.');
    await sheet.getByTestId('comment-send').click();
    // The field's own text matches getByText too (a controlled textarea mirrors its value as
    // text), so wait for the comment's row in the list.
    await sheet
      .locator('[data-testid^="comment-item-"]')
      .filter({ hasText: 'Carry a bean bag for the lens, the jeeps shake.' })
      .waitFor({ timeout: 20_000 });
    // `allTextContents()` takes the rows as they are without waiting, so it relies on the wait for
    // the new row above. Index 0 is the seeded comment and index 1 the new one, which fixes the
    // order as oldest first.
    const texts = await sheet.locator('[data-testid^="comment-item-"]').allTextContents();
    expect(texts.length).toBe(2);
    expect(texts[0]).toContain('waterholes');
    expect(texts[1]).toContain('bean bag');
    expect(await sheet.getByTestId('comment-input').inputValue()).toBe('');
    // The card's counter is read while the dialog is still open, so it has to go from 1 to 2
    // without the feed being left or reloaded.
    await expectCount(page, `comments-${lens}-count`, '2');
    await settle(page);
    await e2e.screenshot('comments');
  });

  it('makes the feed afresh when the tab bar comes back to it', async () => {
    const { page } = e2e;
    const busking = await idOf('community_posts', 'title', 'Busking in Connaught Place');
    await signIn(page, 'aarav');
    // Seeing 0 first proves that the feed loaded before the like below exists; otherwise a 1 at
    // the end could come from that first load.
    await expectCount(page, `like-thread-${busking}-count`, '0');

    const priya = await idOf('profiles', 'username', 'priya');
    // The like is written straight to the table as priya's, so no tap in this page can account for
    // the new count.
    await rest('post_likes', {
      method: 'POST',
      body: JSON.stringify({ post_id: busking, user_id: priya }),
    });
    await page.getByTestId('tab-Explore').click();
    await shown(page).getByText('🎯 Browse by Category').waitFor({ timeout: 20_000 });
    await openTab(page, 'Home');
    await expectCount(page, `like-thread-${busking}-count`, '1');
  });

  it("shows on the artwork's card a like made on its own page, and the card's tap then unlikes", async () => {
    const { page } = e2e;
    const aarav = await idOf('profiles', 'username', 'aarav');
    // Postgres sorts nulls first in descending order, so without `nullslast` a painting with no
    // creation date would be taken as the newest.
    const [newest] = await rest<{ id: string }[]>(
      'paintings?select=id&order=created_at.desc.nullslast&limit=1',
    );
    if (!newest) throw new Error('no paintings');
    const id = newest.id;
    // One filter serves two purposes: as it stands it deletes aarav's like, and with `&select=id`
    // added it counts it. Deleting when there is none is harmless.
    const mine = `painting_likes?painting_id=eq.${id}&user_id=eq.${aarav}`;
    await rest(mine, { method: 'DELETE' });
    // Counted after the delete, so aarav is never included. If the painting had three likes, his
    // among them, `before` is 2 and the card must show 2, then 3, then 2.
    const before = (await rest<unknown[]>(`painting_likes?select=id&painting_id=eq.${id}`)).length;

    await signIn(page, 'aarav');
    await shown(page).getByTestId('home-tab-art').click();
    await expectCount(page, `like-art-${id}-count`, String(before));
    await shown(page).getByTestId(`art-card-${id}`).click();
    // Screens below the top one stay in the page but hidden, so the locator is narrowed to the
    // visible button.
    const like = page.getByTestId('painting-like').locator('visible=true');
    await like.waitFor({ timeout: 20_000 });
    await like.click();
    await page.getByRole('button', { name: 'Unlike' }).locator('visible=true').waitFor();
    // The row must be stored before going back, so that a card which loads its state anew finds
    // the like there.
    await expect.poll(async () => (await rest<unknown[]>(`${mine}&select=id`)).length).toBe(1);

    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click();
    await expectCount(page, `like-art-${id}-count`, String(before + 1));
    const cardLike = shown(page).getByTestId(`like-art-${id}`);
    await expect.poll(() => cardLike.getAttribute('aria-label')).toBe('Unlike');
    await e2e.screenshot('art-after-detail-like');

    // This tap tests the card's state, not just its looks: a card still believing the artwork
    // unliked would try to add a like instead of removing it. The count must return to `before`
    // and the row must disappear.
    await cardLike.click();
    await expectCount(page, `like-art-${id}-count`, String(before));
    await expect.poll(async () => (await rest<unknown[]>(`${mine}&select=id`)).length).toBe(0);
    expect(await cardLike.getAttribute('aria-label')).toBe('Like');
  });
});
