// The application shell in the web export: start-up with the notification prompt unanswered,
// the back arrow on screens opened by a link, message bars drawn above sheets and dialogs, and
// sheets that go with their screen when the browser moves through its history.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, visible } from './flow-tools.ts';

const e2e = useE2E();
const { rest, idOf, signIn, open, settle } = flowTools(e2e, 'shell');

const NO_SUCH_ID = '00000000-0000-4000-8000-000000000000';

/** Whether the locator's element is what a tap at its centre would reach (nothing over it). */
async function onTop(node: Locator): Promise<boolean> {
  return node.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

const tabBar = (page: Page) => page.getByTestId('main-tab-bar');

describe('the application shell in the browser', () => {
  it('shows sign-in at once while the notification prompt is unanswered, and asks at a tap', async () => {
    const { page } = e2e;
    // A user who ignores the browser's prompt: the permission stays undecided, the answer never comes.
    await page.addInitScript(() => {
      const asked: number[] = [];
      (window as unknown as { notificationAsks: number[] }).notificationAsks = asked;
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = () => {
        asked.push(Date.now());
        return new Promise(() => {});
      };
    });
    const asks = () =>
      page.evaluate(() => (window as unknown as { notificationAsks: number[] }).notificationAsks);
    await page.goto(e2e.webUrl);
    await page.getByText('Welcome Back').waitFor({ timeout: 4000 });
    expect(await asks()).toHaveLength(0);
    await page.getByTestId('sign-in-email').click();
    await expect.poll(asks).toHaveLength(1);
    // The open prompt holds nothing up: the form still answers.
    await page.getByTestId('sign-in-email').fill('still@typing.test');
    expect(await page.getByTestId('sign-in-email').inputValue()).toBe('still@typing.test');
  });

  it('Google sign-in that the backend does not offer fails on the sign-in screen', async () => {
    const { page } = e2e;
    await page.goto(`${e2e.webUrl}/sign-in`);
    await page.getByRole('button', { name: /Continue with Google/ }).click({ timeout: 30_000 });
    await page
      .getByText('Google sign-in failed: Unsupported provider: provider is not enabled')
      .waitFor({ timeout: 20_000 });
    expect(page.url().startsWith(e2e.webUrl)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/sign-in');
    await page.getByTestId('sign-in-email').waitFor();
    await settle(page);
    await e2e.screenshot('google-not-enabled');
  });

  it('the back arrow of a screen opened by a link goes to the main tabs', async () => {
    const { page } = e2e;
    const raga = await idOf('paintings', 'title', 'Raga Circuits');
    const priya = await idOf('profiles', 'username', 'priya');
    await signIn(page, 'aarav');
    const cases: { path: string; waitFor: string }[] = [
      { path: `/painting-detail/${raga}`, waitFor: 'by Rohan Iyer' },
      { path: `/painting-detail/${NO_SUCH_ID}`, waitFor: 'Painting not found' },
      { path: `/public-profile/${priya}`, waitFor: 'Priya Nair' },
      { path: '/edit-profile', waitFor: 'Edit Profile' },
      { path: '/nft', waitFor: 'NFT Gallery' },
      { path: '/settings', waitFor: 'Settings' },
      { path: '/notifications', waitFor: 'Notifications' },
      { path: `/chat/${priya}`, waitFor: 'Priya Nair' },
    ];
    for (const { path, waitFor } of cases) {
      await open(page, path);
      await visible(page, waitFor).first().waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
      await tabBar(page).waitFor({ timeout: 20_000 });
      expect(new URL(page.url()).pathname, path).toBe('/main');
    }

    // A community that is not there says so and leaves its empty page for the tabs.
    await open(page, `/community-detail/${NO_SUCH_ID}`);
    await tabBar(page).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe('/main');
  });

  it('Enter submits the sign-in form and sends a comment', async () => {
    const { page } = e2e;
    const lens = await idOf('community_posts', 'title', 'Finally got a 400mm lens');
    await page.goto(`${e2e.webUrl}/sign-in`);
    await page.getByTestId('sign-in-email').fill('aarav@demo.quorvan.test', { timeout: 30_000 });
    await page.getByTestId('sign-in-password').fill(e2e.stack.config.demoPassword);
    await page.getByTestId('sign-in-password').press('Enter');
    await tabBar(page).waitFor({ timeout: 20_000 });

    const shown = page.locator('[data-testid^="tab-page-"]:visible').last();
    await shown.getByTestId(`comments-${lens}`).click({ timeout: 20_000 });
    const sheet = page.getByTestId('comment-dialog');
    await sheet.getByTestId('comment-input').fill('Sent with the Enter key.');
    await sheet.getByTestId('comment-input').press('Enter');
    await sheet
      .locator('[data-testid^="comment-item-"]')
      .filter({ hasText: 'Sent with the Enter key.' })
      .waitFor({ timeout: 20_000 });
    expect(await sheet.getByTestId('comment-input').inputValue()).toBe('');
  });

  it('text fields draw no browser focus ring; the switch has a white thumb when on', async () => {
    const { page } = e2e;
    await page.goto(`${e2e.webUrl}/sign-in`);
    await page.getByTestId('sign-in-email').click({ timeout: 30_000 });
    const ring = await page.evaluate(() => {
      const el = document.activeElement;
      return el ? getComputedStyle(el).outlineStyle : 'no focus';
    });
    expect(ring).toBe('none');

    await signIn(page, 'meera');
    await open(page, '/settings');
    const toggle = page.getByTestId('notifications-switch');
    await toggle.waitFor({ timeout: 20_000 });
    const colours = () =>
      toggle.evaluate((root) =>
        [root, ...Array.from(root.querySelectorAll('*'))].map(
          (el) => getComputedStyle(el).backgroundColor,
        ),
      );
    // On by default: no teal anywhere in it, the thumb is white.
    expect(await colours()).not.toContain('rgb(0, 150, 136)');
    expect(await colours()).toContain('rgb(255, 255, 255)');
    await settle(page);
    await e2e.screenshot('settings-switch-on');
  });

  it('a failed comment’s message is drawn above the comments sheet', async () => {
    const { page } = e2e;
    const [post] = await rest<{ id: string }[]>('community_posts', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body: JSON.stringify({
        community_id: await idOf('communities', 'name', 'Mumbai Watercolour Circle'),
        author_id: await idOf('profiles', 'username', 'priya'),
        title: 'Soon gone',
        content: 'This post is deleted while a comment is written.',
      }),
    });
    if (!post) throw new Error('no post');
    await signIn(page, 'aarav');
    const shown = page.locator('[data-testid^="tab-page-"]:visible').last();
    await shown.getByTestId(`comments-${post.id}`).click({ timeout: 20_000 });
    const sheet = page.getByTestId('comment-dialog');
    await sheet.getByTestId('comment-input').fill('Lovely light here.');
    await rest(`community_posts?id=eq.${post.id}`, { method: 'DELETE' });
    await sheet.getByTestId('comment-send').click();
    const bar = page.getByText(/Post not found/);
    await bar.waitFor({ timeout: 20_000 });
    expect(await onTop(bar)).toBe(true);
    await settle(page);
    await e2e.screenshot('comment-failure-over-sheet');
  });

  it('browser back with a sheet open leaves the screen, and the sheet goes with it', async () => {
    const { page } = e2e;
    const sheets = () => page.getByTestId('bottom-sheet').count();
    await signIn(page, 'priya');
    await page.getByTestId('home-profile').click();
    await page.waitForURL(/\/profile$/);
    await visible(page, 'Edit Profile').click();
    await page.getByLabel('Choose artist type').waitFor({ timeout: 20_000 });
    await page.getByLabel('Choose artist type').click();
    await page.getByTestId('bottom-sheet').waitFor();
    await page.goBack();
    await page.waitForURL(/\/profile$/);
    await expect.poll(sheets).toBe(0);
    await visible(page, 'Edit Profile').waitFor();

    // The comments sheet on the feed: back goes where it goes without the sheet.
    const paper = await idOf('community_posts', 'title', 'Which paper for gouache?');
    await page.goBack();
    await page.waitForURL(/\/main$/);
    const feed = page.locator('[data-testid^="tab-page-"]:visible').last();
    await feed.getByTestId(`comments-${paper}`).click();
    await page.getByTestId('comment-dialog').waitFor();
    await page.goForward();
    await page.waitForURL(/\/profile$/);
    await expect.poll(sheets).toBe(0);
    await visible(page, 'Edit Profile').waitFor();
    await settle(page);
    await e2e.screenshot('forward-past-open-sheet');
    // Back on the feed, its sheet is there again as the user left it.
    await page.goBack();
    await page.waitForURL(/\/main$/);
    await page.getByTestId('comment-dialog').waitFor();
  });
});
