// Artwork detail and the NFT gallery in the web export on the demo data: a like from the feed,
// a conversion by the artist (and its refusal for anyone else), bids at and below the minimum,
// a purchase that lands under "My NFTs", and a backend refusal shown with its failure text.
import { describe, expect, it } from 'vitest';
import { useE2E } from '../harness/index.ts';
import { flowTools, visible } from './flow-tools.ts';

/**
 * Drives the artwork and gallery screens as named demo users, then reads the rows back through
 * rest, so that a message on the page is matched by what the database holds. Ids are looked up by
 * title or username, while prices, bids and artist names are written into the tests, so a change
 * to the demo data can break them. The last test adds a painting of its own and alters it while
 * the gallery is open, to make the page act on an outdated listing.
 */
const e2e = useE2E();
const { rest, idOf, signIn, open, settle, secondPage, shot } = flowTools(e2e, 'artworks');

describe('artworks and NFTs in the browser', () => {
  it('opens an artwork from the feed and likes it', async () => {
    const { page } = e2e;
    const raga = await idOf('paintings', 'title', 'Raga Circuits');
    // Read before the page opens, this is the baseline: the page must show this number first and
    // one more after the click.
    const likes = await rest<{ user_id: string }[]>(
      `painting_likes?select=user_id&painting_id=eq.${raga}`,
    );
    // Someone who has not liked it yet.
    const people = await rest<{ id: string; username: string }[]>(
      'profiles?select=id,username&username=in.(kabir,meera,isha,zoya,arjun,diya)',
    );
    // The expected count of one more holds only for a viewer without a like. If the query returned
    // kabir, meera and isha in that order and the first two had likes, isha would be taken.
    const viewer = people.find((p) => !likes.some((l) => l.user_id === p.id));
    if (!viewer) throw new Error('everybody likes it already');
    await signIn(page, viewer.username);
    // Several tab pages can be mounted at once, so the clicks are confined to the one that is
    // visible.
    const shown = page.locator('[data-testid^="tab-page-"]:visible').last();
    await shown.getByTestId('home-tab-art').click();
    await shown.getByTestId(`art-card-${raga}`).click();
    await page.waitForURL(/\/painting-detail\//);
    await visible(page, `${likes.length} likes`).waitFor({ timeout: 20_000 });
    await visible(page, 'by Rohan Iyer').waitFor();
    await settle(page);
    await e2e.screenshot('painting-detail');

    await page.getByTestId('painting-like').click();
    await visible(page, `${likes.length + 1} likes`).waitFor({ timeout: 20_000 });
    // Counting the rows shows that the like was stored and not merely added to the number on
    // screen.
    const after = await rest<unknown[]>(`painting_likes?select=id&painting_id=eq.${raga}`);
    expect(after).toHaveLength(likes.length + 1);
    await e2e.screenshot('painting-detail-liked');
  });

  it('converts the artist’s own artwork; another user is refused', async () => {
    const { page } = e2e;
    const bandra = await idOf('paintings', 'title', 'Bandra Balconies');
    await signIn(page, 'kabir');
    await open(page, `/painting-detail/${bandra}`);
    await page.getByTestId('convert-nft').click({ timeout: 20_000 });
    await page.getByText('You can only convert your own artwork to NFT').waitFor();
    // The refusal has to come in place of the confirmation dialog. The check follows the wait for
    // the message because count() does not wait.
    expect(await page.getByText('Convert to NFT?').count()).toBe(0);

    // The artist works on a second page while kabir's stays open. Its pictures go through shot,
    // which takes the page as an argument; e2e.screenshot takes only a name.
    const artist = await secondPage();
    await signIn(artist, 'aarav');
    await open(artist, `/painting-detail/${bandra}`);
    await artist.getByTestId('convert-nft').click({ timeout: 20_000 });
    await artist.getByText('Convert to NFT?').waitFor();
    await shot(artist, 'convert-dialog');
    // Role names match by substring unless exact is set, so a plain "Convert" could also hit a
    // button with a longer name.
    await artist.getByRole('button', { name: 'Convert', exact: true }).click();
    await artist.getByText('This artwork is an NFT on Solana').waitFor({ timeout: 20_000 });
    await artist.getByText('Successfully converted to NFT on Solana! 🎉').waitFor();
    // The page's message alone would not show that the flag and the mint address were saved, so
    // both columns are read from the row.
    const [row] = await rest<{ is_nft: boolean; solana_mint_address: string }[]>(
      `paintings?select=is_nft,solana_mint_address&id=eq.${bandra}`,
    );
    expect(row?.is_nft).toBe(true);
    expect(row?.solana_mint_address).toMatch(/^NFT_MINT_\d+$/);
    await settle(artist);
    await shot(artist, 'painting-detail-nft');
  });

  it('bids below the minimum are refused, at the minimum accepted; then buys', async () => {
    const { page } = e2e;
    const backwater = await idOf('paintings', 'title', 'Backwater Tales');
    await signIn(page, 'kabir');
    await open(page, '/nft');
    await page.getByText('NFT Gallery').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Marketplace' }).click();
    const card = page.getByTestId(`nft-card-${backwater}`);
    await card.waitFor({ timeout: 20_000 });
    await settle(page);
    await e2e.screenshot('nft-marketplace');

    // Highest bid 4500: the minimum is 4950.
    await card.getByRole('button', { name: 'Bid', exact: true }).click();
    // 4950 is the highest bid of 4500 plus a tenth of it, 450.
    await page.getByText('Minimum bid: ₹4950').waitFor();
    // 4949 is one below the minimum and 4950 exactly on it, so the pair pins the limit as
    // inclusive. The dialog must stay open after the refusal, as the second amount is typed into
    // the same field.
    await page.getByTestId('bid-input').fill('4949');
    await page.getByRole('button', { name: 'Place Bid' }).click();
    await page.getByText('Bid must be at least ₹4950').waitFor();
    await e2e.screenshot('nft-bid-dialog');
    await page.getByTestId('bid-input').fill('4950');
    await page.getByRole('button', { name: 'Place Bid' }).click();
    await page.getByText('Bid of ₹4950 placed successfully! 🎯').waitFor({ timeout: 20_000 });
    // A bid shows in two places: the painting's highest_bid and a row in nft_bids. Both are
    // checked, since either could change without the other.
    const [bid] = await rest<{ highest_bid: number }[]>(
      `paintings?select=highest_bid&id=eq.${backwater}`,
    );
    expect(bid?.highest_bid).toBe(4950);
    const bids = await rest<{ bid_amount: number }[]>(
      `nft_bids?select=bid_amount&painting_id=eq.${backwater}&order=bid_amount.desc`,
    );
    expect(bids[0]?.bid_amount).toBe(4950);

    // The price stays 4000 although a bid of 4950 now stands: buying at once uses the listed
    // price, not the highest bid.
    await card.getByRole('button', { name: 'Buy Now' }).click({ timeout: 20_000 });
    await page.getByText('Are you sure you want to buy "Backwater Tales" for ₹4000?').waitFor();
    await page.getByRole('button', { name: 'Buy', exact: true }).click();
    await page.getByText('NFT purchased successfully! 🎉').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'My NFTs' }).click();
    await page.getByTestId(`nft-card-${backwater}`).waitFor({ timeout: 20_000 });
    await settle(page);
    await e2e.screenshot('nft-my-nfts');
    const kabir = await idOf('profiles', 'username', 'kabir');
    const [owned] = await rest<{ owner_id: string; is_for_sale: boolean }[]>(
      `paintings?select=owner_id,is_for_sale&id=eq.${backwater}`,
    );
    // The sale must do two things together: pass ownership to the buyer and take the painting off
    // the market.
    expect(owned).toEqual({ owner_id: kabir, is_for_sale: false });
  });

  it('a purchase of an NFT sold meanwhile is refused by the backend and says so', async () => {
    const { page } = e2e;
    const title = 'Sold Meanwhile';
    const priya = await idOf('profiles', 'username', 'priya');
    // A painting made for this test can be withdrawn without disturbing the demo listings. The
    // prefer header asks for the inserted row back, because its id is needed to find the card.
    const [nft] = await rest<{ id: string }[]>('paintings?select=id', {
      method: 'POST',
      headers: { prefer: 'return=representation' },
      body: JSON.stringify({
        artist_id: priya,
        title,
        image_url: '',
        is_nft: true,
        is_for_sale: true,
        price: 900,
      }),
    });
    await signIn(page, 'meera');
    await open(page, '/nft');
    const card = page.getByTestId(`nft-card-${nft?.id}`);
    await card.waitFor({ timeout: 20_000 });
    // The order matters: the card must be on screen before the listing is withdrawn, otherwise the
    // gallery could load the new state and the backend's refusal would not be reached.
    await rest(`paintings?id=eq.${nft?.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ is_for_sale: false }),
    });
    await card.getByRole('button', { name: 'Buy Now' }).click();
    await page.getByRole('button', { name: 'Buy', exact: true }).click();
    await page
      .getByText('Failed to purchase NFT: this NFT is no longer for sale')
      .waitFor({ timeout: 20_000 });
    await e2e.screenshot('nft-purchase-refused');
    const [row] = await rest<{ owner_id: string | null }[]>(
      `paintings?select=owner_id&id=eq.${nft?.id}`,
    );
    // The insert names no owner, so the test does not ask for a particular value, only that the
    // refused buyer did not become the owner.
    expect(row?.owner_id).not.toBe(await idOf('profiles', 'username', 'meera'));
  });
});
