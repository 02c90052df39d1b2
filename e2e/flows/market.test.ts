// Selling a converted NFT and bidding on it in the web export: the owner's price makes it
// tradable, and the bid dialog's shown minimum is accepted, its refusal drawn above the dialog.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, visible } from './flow-tools.ts';

const e2e = useE2E();
const { rest, idOf, signIn, open, settle, secondPage, shot } = flowTools(e2e, 'market');

/** Whether the locator's element is what a tap at its centre would reach (nothing over it). */
async function onTop(node: Locator): Promise<boolean> {
  return node.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el === hit || el.contains(hit));
  });
}

describe('the NFT market in the browser', () => {
  it('a converted NFT put on sale by its owner can be bid on at the shown minimum', async () => {
    const { page } = e2e;
    const bandra = await idOf('paintings', 'title', 'Bandra Balconies');
    // As the upload screen leaves it (for sale, no price) after a conversion in the app.
    await rest(`paintings?id=eq.${bandra}`, {
      method: 'PATCH',
      body: JSON.stringify({
        is_nft: true,
        solana_mint_address: 'NFT_MINT_1766217600000',
        is_for_sale: true,
        price: null,
        highest_bid: null,
      }),
    });

    const buyer = await secondPage();
    await signIn(buyer, 'kabir');
    await open(buyer, '/nft');
    const card = buyer.getByTestId(`nft-card-${bandra}`).locator('visible=true').first();
    await card.waitFor({ timeout: 20_000 });
    // Not tradable yet: no badge that says otherwise.
    await card.getByText('Not for sale').waitFor();
    expect(await card.getByText('FOR SALE', { exact: true }).count()).toBe(0);

    await signIn(page, 'aarav');
    await open(page, `/painting-detail/${bandra}`);
    await page.getByTestId('sale-price').fill('3327.27', { timeout: 20_000 });
    await page.getByTestId('start-sale').click();
    await visible(page, 'On sale for ₹3327.27').waitFor({ timeout: 20_000 });
    await settle(page);
    await e2e.screenshot('owner-on-sale');

    await buyer.reload();
    await card.getByText('FOR SALE', { exact: true }).waitFor({ timeout: 20_000 });
    await card.getByText('₹3327.27').waitFor();
    await card.getByRole('button', { name: 'Buy Now' }).waitFor();
    await card.getByRole('button', { name: 'Bid', exact: true }).click();
    await buyer.getByText('Current highest bid: ₹3327.27').waitFor();
    await buyer.getByText('Minimum bid: ₹3660').waitFor();
    await buyer.getByTestId('bid-input').fill('3659');
    await buyer.getByRole('button', { name: 'Place Bid' }).last().click();
    const refusal = buyer.getByText('Bid must be at least ₹3660');
    await refusal.waitFor();
    expect(await onTop(refusal)).toBe(true);
    await shot(buyer, 'bid-refused-over-dialog');
    await buyer.getByTestId('bid-input').fill('3660');
    await buyer.getByRole('button', { name: 'Place Bid' }).last().click();
    await buyer.getByText('Bid of ₹3660 placed successfully! 🎯').waitFor({ timeout: 20_000 });
    const [row] = await rest<{ highest_bid: number }[]>(
      `paintings?select=highest_bid&id=eq.${bandra}`,
    );
    expect(row?.highest_bid).toBe(3660);
  });

  it('a long title without spaces wraps and keeps the like button on the screen', async () => {
    const { page } = e2e;
    const raga = await idOf('paintings', 'title', 'Raga Circuits');
    const title = 'Ragamala'.repeat(17).slice(0, 140);
    await rest(`paintings?id=eq.${raga}`, { method: 'PATCH', body: JSON.stringify({ title }) });
    await signIn(page, 'kabir');
    await open(page, `/painting-detail/${raga}`);
    const like = page.getByTestId('painting-like');
    await like.waitFor({ timeout: 20_000 });
    const box = await like.boundingBox();
    expect(box).not.toBeNull();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
    await settle(page);
    await e2e.screenshot('long-title');
  });
});
