import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../test/render';
import { createUser, must, serviceClient } from '../../../test/stack';
import { NFTScreen } from './nft-screen';

const LOAD = { timeout: 15000 };

async function seed() {
  const db = serviceClient();
  const artist = await createUser();
  const bidder = await createUser();
  await must(
    db.from('profiles').insert([
      { id: artist.id, username: 'kavya', display_name: 'Kavya' },
      { id: bidder.id, username: 'bidder' },
    ]),
  );
  const rows = await must(
    db
      .from('paintings')
      .insert([
        {
          artist_id: artist.id,
          title: 'Peacock',
          image_url: '',
          is_nft: true,
          is_for_sale: true,
          price: 1000,
          solana_mint_address: 'NFT_MINT_1766217600000',
        },
        { artist_id: artist.id, title: null, image_url: '', is_nft: true, is_for_sale: false },
      ])
      .select('id, title'),
  );
  const forSale = rows.find((r) => r.title === 'Peacock')?.id as string;
  const kept = rows.find((r) => r.title === null)?.id as string;
  return { db, artist, bidder, forSale, kept };
}

const card = (id: string) => screen.findByTestId(`nft-card-${id}`, {}, LOAD);

test('tabs, the exact bid minimum, and a bid that is stored', async () => {
  const { db, bidder, forSale, kept } = await seed();
  await renderWithApp(<NFTScreen />, { signedInAs: bidder });
  const sale = await card(forSale);
  expect(within(sale).getByText('Peacock')).toBeTruthy();
  expect(within(sale).getByText('by Kavya')).toBeTruthy();
  expect(within(sale).getByText('FOR SALE')).toBeTruthy();
  expect(within(sale).getByText('Solana')).toBeTruthy();
  expect(within(sale).getByText('₹1000')).toBeTruthy();
  const other = await card(kept);
  expect(within(other).getByText('Untitled NFT')).toBeTruthy();
  expect(within(other).getByText('Not for sale')).toBeTruthy();

  await fireEvent.press(screen.getByRole('tab', { name: 'My NFTs' }));
  expect(await screen.findByText("You don't own any NFTs yet", {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Start collecting or creating NFTs!')).toBeTruthy();
  await fireEvent.press(screen.getByRole('tab', { name: 'Marketplace' }));
  await card(forSale);
  expect(screen.queryByTestId(`nft-card-${kept}`)).toBeNull();

  await fireEvent.press(within(await card(forSale)).getByLabelText('Bid'));
  expect(await screen.findByText('Minimum bid: ₹1100')).toBeTruthy();
  expect(screen.getByText('Current highest bid: ₹1000')).toBeTruthy();
  expect(screen.getByText('Bids are placed on Solana blockchain')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('bid-input'), '1099');
  await fireEvent.press(screen.getByRole('button', { name: 'Place Bid' }));
  expect(await screen.findByText('Bid must be at least ₹1100')).toBeTruthy();
  expect(screen.getByText('Minimum bid: ₹1100')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('bid-input'), '1100');
  await fireEvent.press(screen.getByRole('button', { name: 'Place Bid' }));
  expect(await screen.findByText('Bid of ₹1100 placed successfully! 🎯', {}, LOAD)).toBeTruthy();
  const [painting] = await must(
    db.from('paintings').select('highest_bid, highest_bidder_id').eq('id', forSale),
  );
  expect(painting).toEqual({ highest_bid: 1100, highest_bidder_id: bidder.id });
  const bids = await must(
    db.from('nft_bids').select('bidder_id, bid_amount').eq('painting_id', forSale),
  );
  expect(bids).toEqual([{ bidder_id: bidder.id, bid_amount: 1100 }]);
  await waitFor(async () => {
    expect(within(await card(forSale)).getByText('Highest Bid')).toBeTruthy();
  }, LOAD);
  expect(within(await card(forSale)).getByText('₹1100')).toBeTruthy();
});

test('buying makes the buyer the owner; a sold NFT is refused with the failure text', async () => {
  const { db, bidder, forSale } = await seed();
  const late = await createUser();
  await must(db.from('profiles').insert({ id: late.id, username: 'late' }));

  await renderWithApp(<NFTScreen />, { signedInAs: bidder });
  await fireEvent.press(within(await card(forSale)).getByLabelText('Buy Now'));
  expect(await screen.findByText('Are you sure you want to buy "Peacock" for ₹1000?')).toBeTruthy();
  await fireEvent.press(screen.getByText('Buy'));
  expect(await screen.findByText('NFT purchased successfully! 🎉', {}, LOAD)).toBeTruthy();
  const [row] = await must(db.from('paintings').select('owner_id, is_for_sale').eq('id', forSale));
  expect(row).toEqual({ owner_id: bidder.id, is_for_sale: false });
  await fireEvent.press(screen.getByRole('tab', { name: 'My NFTs' }));
  await card(forSale);
  await fireEvent.press(screen.getByRole('tab', { name: 'Marketplace' }));
  await waitFor(() => expect(screen.queryByTestId(`nft-card-${forSale}`)).toBeNull(), LOAD);

  // On sale again; then sold while a late buyer's screen still shows it for sale.
  await must(db.from('paintings').update({ is_for_sale: true }).eq('id', forSale));
  await renderWithApp(<NFTScreen />, { signedInAs: late });
  const shown = await card(forSale);
  await must(db.from('paintings').update({ is_for_sale: false }).eq('id', forSale));
  await fireEvent.press(within(shown).getByLabelText('Buy Now'));
  await fireEvent.press(await screen.findByText('Buy'));
  expect(
    await screen.findByText('Failed to purchase NFT: this NFT is no longer for sale', {}, LOAD),
  ).toBeTruthy();
  const [after] = await must(db.from('paintings').select('owner_id').eq('id', forSale));
  expect(after).toEqual({ owner_id: bidder.id });
});

test('the artist may not bid; a signed-out visitor is asked to sign in', async () => {
  const { artist, forSale } = await seed();
  await renderWithApp(<NFTScreen />, { signedInAs: artist });
  await fireEvent.press(within(await card(forSale)).getByLabelText('Bid'));
  expect(await screen.findByText('You cannot bid on your own NFT')).toBeTruthy();
  expect(screen.queryByText('Minimum bid: ₹1100')).toBeNull();

  await renderWithApp(<NFTScreen />);
  await fireEvent.press(within(await card(forSale)).getByLabelText('Bid'));
  expect(await screen.findByText('Please sign in to place bids')).toBeTruthy();
  await fireEvent.press(within(await card(forSale)).getByLabelText('Buy Now'));
  expect(await screen.findByText('Please sign in to purchase NFTs')).toBeTruthy();
  await fireEvent.press(screen.getByRole('tab', { name: 'My NFTs' }));
  expect(await screen.findByText("You don't own any NFTs yet", {}, LOAD)).toBeTruthy();
});

test('a bid overtaken while the dialog was open is refused by the backend and says so', async () => {
  const { db, bidder, forSale } = await seed();
  await renderWithApp(<NFTScreen />, { signedInAs: bidder });
  await fireEvent.press(within(await card(forSale)).getByLabelText('Bid'));
  await screen.findByText('Minimum bid: ₹1100');
  await must(db.from('paintings').update({ highest_bid: 5000 }).eq('id', forSale));
  await fireEvent.changeText(screen.getByTestId('bid-input'), '1100');
  await fireEvent.press(screen.getByRole('button', { name: 'Place Bid' }));
  expect(
    await screen.findByText(
      'Failed to place bid: bid must be higher than the current highest bid (5000)',
      {},
      LOAD,
    ),
  ).toBeTruthy();
  const bids = await must(db.from('nft_bids').select('id').eq('painting_id', forSale));
  expect(bids).toEqual([]);
  const [row] = await must(db.from('paintings').select('highest_bid').eq('id', forSale));
  expect(row).toEqual({ highest_bid: 5000 });
});

test('the dialog shows the card’s highest bid, and the minimum it shows is accepted', async () => {
  const { db, bidder, forSale } = await seed();
  await must(db.from('paintings').update({ highest_bid: 3327.27 }).eq('id', forSale));
  await renderWithApp(<NFTScreen />, { signedInAs: bidder });
  const sale = await card(forSale);
  await waitFor(() => expect(within(sale).getByText('₹3327.27')).toBeTruthy(), LOAD);
  await fireEvent.press(within(sale).getByLabelText('Bid'));
  expect(await screen.findByText('Current highest bid: ₹3327.27')).toBeTruthy();
  expect(screen.getByText('Minimum bid: ₹3660')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('bid-input'), '3659');
  await fireEvent.press(screen.getByRole('button', { name: 'Place Bid' }));
  expect(await screen.findByText('Bid must be at least ₹3660')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('bid-input'), '3660');
  await fireEvent.press(screen.getByRole('button', { name: 'Place Bid' }));
  expect(await screen.findByText('Bid of ₹3660 placed successfully! 🎯', {}, LOAD)).toBeTruthy();
  const [row] = await must(db.from('paintings').select('highest_bid').eq('id', forSale));
  expect(row).toEqual({ highest_bid: 3660 });
});
