// Two people in two browser contexts: a chat about an artwork opened from explore, live in both
// directions with ticks and unread badges, a deal marked done on one side and seen on the other,
// messages sent while one side was offline, and browser notifications for likes and comments.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhoneContext } from '../harness/browser.ts';
import { useE2E } from '../harness/index.ts';
import { flowTools, settle, shownTab, watchChannels } from './flow-tools.ts';

const e2e = useE2E();
const { rest, idOf, tokenOf, signIn, shot } = flowTools(e2e, 'chat');

/** Messages shown on a page with exactly this text. */
const count = (page: Page, text: string) =>
  page.getByTestId('message-list').getByText(text, { exact: true }).count();

describe('messages between two people in the browser', () => {
  let other: BrowserContext | undefined;

  it('chat both ways live, ticks, unread badges, a deal seen on both sides, and a gap caught up', async () => {
    const buyer = e2e.page; // Priya
    other = await newPhoneContext(e2e.browser);
    const seller = await other.newPage(); // Aarav
    const aarav = await idOf('profiles', 'username', 'aarav');
    const priya = await idOf('profiles', 'username', 'priya');
    const monsoon = await idOf('paintings', 'title', 'Monsoon on Marine Drive');
    try {
      await Promise.all([signIn(buyer, 'priya'), signIn(seller, 'aarav')]);

      await seller.getByTestId('home-messages').click();
      await seller.getByText('Messages', { exact: true }).waitFor({ timeout: 20_000 });
      await seller
        .locator('[data-testid^="conversation-"]')
        .getByText('Diya Kapoor')
        .waitFor({ timeout: 20_000 });

      // Explore's "Contact Artist" carries the artwork into the chat.
      await buyer.getByTestId('tab-Explore').click();
      await shownTab(buyer).getByTestId('category-artwork').click({ timeout: 20_000 });
      const sheet = buyer.getByTestId('category-sheet');
      await sheet.getByTestId(`buy-${monsoon}`).click({ timeout: 10_000 });
      await buyer.getByText('Contact Artist').click({ timeout: 10_000 });
      await buyer.waitForURL((url) => url.pathname === `/chat/${aarav}`, { timeout: 20_000 });
      // The category sheet closes with the dialog, so it cannot cover the chat.
      await sheet.waitFor({ state: 'hidden', timeout: 10_000 });
      const preview = buyer.getByTestId('artwork-preview');
      await preview.getByText('Monsoon on Marine Drive').waitFor({ timeout: 20_000 });
      await preview.getByText('₹12000').waitFor();
      await buyer.getByText('Complete Your Deal').waitFor();
      await e2e.screenshot('chat-with-artwork');

      // The first message: shown at once with one tick, listed once.
      await buyer.getByTestId('message-input').fill('Namaste! Is the frame included?');
      await buyer.getByTestId('send-button').click();
      await buyer.getByText('Namaste! Is the frame included?').waitFor({ timeout: 10_000 });
      const conversation = await idOf('conversations', 'participant1_id', priya);
      const [first] = await rest<{ id: string }[]>(
        `messages?select=id&conversation_id=eq.${conversation}`,
      );
      if (!first) throw new Error('the message was not stored');
      await expect.poll(() => buyer.getByTestId(`ticks-${first.id}`).textContent()).toBe('✓');
      expect(await count(buyer, 'Namaste! Is the frame included?')).toBe(1);

      // The seller's list gains the conversation with an unread badge.
      const card = seller.getByTestId(`conversation-${conversation}`);
      await card.getByText('Namaste! Is the frame included?').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => seller.getByTestId(`unread-badge-${conversation}`).textContent())
        .toBe('1');
      await shot(seller, 'messages-unread-badge');

      // Opening the chat reads it: two ticks on the buyer's side.
      await card.click();
      await seller.waitForURL((url) => url.pathname === `/chat/${priya}`, { timeout: 20_000 });
      await seller
        .getByTestId('message-list')
        .getByText('Namaste! Is the frame included?')
        .waitFor({ timeout: 20_000 });
      await expect
        .poll(() => buyer.getByTestId(`ticks-${first.id}`).textContent(), { timeout: 20_000 })
        .toBe('✓✓');
      await e2e.screenshot('two-ticks');

      await seller.getByTestId('message-input').fill('Yes, framed in teak.');
      await seller.getByTestId('send-button').click();
      await buyer
        .getByTestId('message-list')
        .getByText('Yes, framed in teak.')
        .waitFor({ timeout: 20_000 });
      expect(await count(buyer, 'Yes, framed in teak.')).toBe(1);
      expect(await count(seller, 'Yes, framed in teak.')).toBe(1);
      await shot(seller, 'seller-chat');

      // A payment note from the sheet reaches the other side.
      await seller.getByRole('button', { name: 'Payment' }).click();
      await seller.getByText('Send Payment Details').waitFor({ timeout: 10_000 });
      await settle(seller);
      await shot(seller, 'payment-sheet');
      await seller.getByText('Share UPI / QR').click();
      const upi = '💸 Pay via UPI: Please use my UPI ID / QR to complete the payment.';
      await buyer.getByTestId('message-list').getByText(upi).waitFor({ timeout: 20_000 });
      expect(await count(buyer, upi)).toBe(1);

      // The buyer marks the deal done; the seller's panel and list show it.
      await buyer.getByRole('button', { name: 'Deal Done' }).click();
      await buyer.getByText('Mark Deal as Done?').waitFor({ timeout: 10_000 });
      await buyer.getByText(/^As the Buyer, you are confirming/).waitFor();
      await e2e.screenshot('deal-dialog');
      await buyer.getByText('Yes, Deal Done').click();
      await buyer.getByText('Deal Completed', { exact: true }).waitFor({ timeout: 20_000 });
      await seller.getByText('Buyer confirmed the deal is done').waitFor({ timeout: 20_000 });
      await seller.getByText('Confirmed by Buyer').waitFor();
      await e2e.screenshot('deal-done-buyer');
      await shot(seller, 'deal-done-seen-by-seller');

      // The seller goes offline; what the buyer sends meanwhile appears once it is back.
      await other.setOffline(true);
      await seller.waitForFunction(() => !navigator.onLine);
      for (const text of ['Sending the UPI note now.', 'Paid, please check.']) {
        await buyer.getByTestId('message-input').fill(text);
        await buyer.getByTestId('send-button').click();
        await buyer.getByText(text).waitFor({ timeout: 10_000 });
      }
      // Both are stored before the seller comes back, so only the catch-up can bring them.
      await expect
        .poll(
          async () =>
            (
              await rest<{ content: string }[]>(
                `messages?select=content&conversation_id=eq.${conversation}&content=in.(${encodeURIComponent('"Sending the UPI note now.","Paid, please check."')})`,
              )
            ).length,
          { timeout: 20_000 },
        )
        .toBe(2);
      await other.setOffline(false);
      await seller
        .getByTestId('message-list')
        .getByText('Paid, please check.')
        .waitFor({ timeout: 30_000 });
      expect(await count(seller, 'Sending the UPI note now.')).toBe(1);
      expect(await count(seller, 'Paid, please check.')).toBe(1);
      await shot(seller, 'caught-up-after-offline');

      // Back on the list, everything is read: no badge.
      await seller.goBack();
      await seller
        .getByTestId(`conversation-${conversation}`)
        .getByText('Paid, please check.')
        .waitFor({
          timeout: 20_000,
        });
      await expect
        .poll(() => seller.getByTestId(`unread-badge-${conversation}`).count(), { timeout: 20_000 })
        .toBe(0);
      await shot(seller, 'messages-read');
    } finally {
      await other.close();
      other = undefined;
    }
  });

  it('a like and a comment raise browser notifications and are listed on the notifications screen', async () => {
    const { context, page } = e2e;
    await context.grantPermissions(['notifications'], { origin: e2e.webUrl });
    // Records what the app hands to the browser's notifications.
    await context.addInitScript(() => {
      const Real = window.Notification;
      const shown: { title: string; body?: string }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body });
        }
      }
      Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
      window.Notification = Recording as typeof Notification;
    });
    const monsoon = await idOf('paintings', 'title', 'Monsoon on Marine Drive');
    const walk = await idOf('community_posts', 'title', 'Sunday: Kala Ghoda walk');
    const kabir = await idOf('profiles', 'username', 'kabir');
    const channels = watchChannels(page);
    await signIn(page, 'aarav');
    // The likes and comments reach the app live only once its channels are joined.
    await channels.joined('notifications:painting_likes:');
    await channels.joined('notifications:comments:');

    const token = await tokenOf('kabir');
    await rest(
      'painting_likes',
      {
        method: 'POST',
        body: JSON.stringify({ painting_id: monsoon, user_id: kabir }),
      },
      token,
    );
    await rest(
      'post_comments',
      {
        method: 'POST',
        body: JSON.stringify({
          post_id: walk,
          author_id: kabir,
          content: 'Count me in for Sunday!',
        }),
      },
      token,
    );
    const recorded = () =>
      page.evaluate(
        () => (window as unknown as { __shown: { title: string; body?: string }[] }).__shown,
      );
    await expect.poll(recorded, { timeout: 20_000 }).toEqual(
      expect.arrayContaining([
        { title: 'Kabir Singh liked your artwork', body: '"Monsoon on Marine Drive"' },
        {
          title: 'Kabir Singh commented on "Sunday: Kala Ghoda walk"',
          body: 'Count me in for Sunday!',
        },
      ]),
    );

    await page.getByTestId('home-menu').click();
    await page.getByTestId('menu-alerts').click();
    await page.waitForURL((url) => url.pathname === '/notifications', { timeout: 20_000 });
    await page.getByText('Kabir Singh commented on your post').waitFor({ timeout: 20_000 });
    await page.getByText('"Sunday: Kala Ghoda walk" - Count me in for Sunday!').waitFor();
    await page.getByText('Kabir Singh liked your artwork').waitFor();
    await e2e.screenshot('notifications-screen');
    await page.getByText('Kabir Singh liked your artwork').click();
    await page.waitForURL((url) => url.pathname === `/painting-detail/${monsoon}`, {
      timeout: 20_000,
    });
  });
});
