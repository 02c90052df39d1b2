// The chat list in the web export stays at its newest message: after opening a long chat, after
// a long message comes in, and after the user's own long message, once the new rows are laid out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools } from './flow-tools.ts';

const e2e = useE2E();
const { rest, idOf, signIn, open, settle } = flowTools(e2e, 'chat-scroll');

const LONG = (who: string) =>
  `${who}: ${'The light over the ghats changes every few minutes, so I paint fast and fix later. '.repeat(6)}`.trim();

/** Pixels of the message list below its visible part (0 when it is at its end). */
function hiddenBelow(page: Page): Promise<number> {
  return page.getByTestId('message-list').evaluate((root) => {
    const scroller =
      [root, ...Array.from(root.querySelectorAll('*'))].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      ) ?? root;
    return Math.round(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
  });
}

/** Whether the text's bubble is wholly inside the visible part of the list, above the input bar. */
function inView(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    ([wanted]) => {
      const list = document.querySelector('[data-testid="message-list"]');
      const bubble = Array.from(list?.querySelectorAll('div') ?? []).find(
        (el) => el.textContent === wanted,
      );
      if (!list || !bubble) return false;
      const box = bubble.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
    },
    [text],
  );
}

describe('the chat list in the browser', () => {
  it('opens at the newest message and keeps new long messages in view', async () => {
    const { page } = e2e;
    const vikram = await idOf('profiles', 'username', 'vikram');
    const siddharth = await idOf('profiles', 'username', 'siddharth');
    const [conversation] = await rest<{ id: string }[]>('conversations', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body: JSON.stringify({ participant1_id: vikram, participant2_id: siddharth }),
    });
    if (!conversation) throw new Error('no conversation');
    const start = Date.now() - 60 * 60_000;
    await rest('messages', {
      method: 'POST',
      body: JSON.stringify(
        Array.from({ length: 30 }, (_, i) => ({
          conversation_id: conversation.id,
          sender_id: i % 2 === 0 ? vikram : siddharth,
          content: i % 3 === 0 ? `${LONG(`Note ${i + 1}`)}` : `Message ${i + 1}`,
          is_read: true,
          created_at: new Date(start + i * 60_000).toISOString(),
        })),
      ),
    });

    await signIn(page, 'vikram');
    await open(page, `/chat/${siddharth}`);
    await page.getByText('Message 30', { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => hiddenBelow(page), { timeout: 10_000 }).toBeLessThanOrEqual(2);
    expect(await inView(page, 'Message 30')).toBe(true);

    const incoming = LONG('From Siddharth');
    await rest('messages', {
      method: 'POST',
      body: JSON.stringify({
        conversation_id: conversation.id,
        sender_id: siddharth,
        content: incoming,
      }),
    });
    await page.getByText(incoming, { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => inView(page, incoming), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => hiddenBelow(page), { timeout: 10_000 }).toBeLessThanOrEqual(2);

    const own = LONG('From Vikram');
    await page.getByTestId('message-input').fill(own);
    await page.getByTestId('send-button').click();
    await page.getByText(own, { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => inView(page, own), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => hiddenBelow(page), { timeout: 10_000 }).toBeLessThanOrEqual(2);
    await settle(page);
    await e2e.screenshot('at-newest');
  });
});
