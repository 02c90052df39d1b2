/*
 * Runs the detail screen on seeded database rows, with only the audio module and the clipboard
 * mocked. Each test inserts what it needs through `seed`, renders the screen signed out, as the
 * viewer or as the artist, and presses the controls a user would. Results are checked on screen
 * and, after writes, also in the database, so a screen that merely looks updated does not pass.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { renderWithApp } from '../../../test/render';
import { createUser, must, serviceClient } from '../../../test/stack';
import { PaintingDetailScreen } from './painting-detail-screen';

// The device's audio player and clipboard, replaced at their boundary.
jest.mock('expo-audio', () => require('../../../test/fixtures/audio-device-fakes'));
// Resolves at once and records its calls; the conversion test reads the copied address from them.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

/**
 * Passed to the queries that wait on the backend or the audio load; the others keep the library's
 * default wait.
 */
const LOAD = { timeout: 15000 };

/**
 * Creates an artist, a viewer and one painting by the artist; fields in `painting` override the
 * defaults.
 */
async function seed(painting: Record<string, unknown> = {}) {
  const db = serviceClient();
  const artist = await createUser();
  const viewer = await createUser();
  // The artist has no display name, so the artist line must fall back to the username: "by ravi".
  await must(
    db.from('profiles').insert([
      { id: artist.id, username: 'ravi', display_name: null },
      { id: viewer.id, username: 'viewer', display_name: 'Viewer' },
    ]),
  );
  // The overrides are spread last, so a test can replace even the title or the picture.
  const [row] = await must(
    db
      .from('paintings')
      .insert({ artist_id: artist.id, title: 'Raga at Dusk', image_url: '', ...painting })
      .select('id'),
  );
  // Narrows the type as well: past this line `row` is known to exist.
  if (!row) throw new Error('no painting');
  return { db, artist, viewer, id: row.id as string };
}

// The viewer's own like is among the three, so the heart starts as "Unlike" and one press takes
// the count from 3 to 2.
test('likes, artist, song player, description and price of an artwork', async () => {
  const { db, viewer, artist, id } = await seed({
    description: 'Ink and tabla',
    price: 1500,
    external_link: 'https://example.com/raga.mp3',
  });
  const third = await createUser();
  await must(db.from('profiles').insert({ id: third.id, username: 'third' }));
  await must(
    db.from('painting_likes').insert([
      { painting_id: id, user_id: viewer.id },
      { painting_id: id, user_id: artist.id },
      { painting_id: id, user_id: third.id },
    ]),
  );
  await renderWithApp(<PaintingDetailScreen paintingId={id} />, { signedInAs: viewer });

  // The row and the likes are put on screen by the same load, so once the count is there the other
  // texts can be read without waiting.
  expect(await screen.findByText('3 likes', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Raga at Dusk')).toBeTruthy();
  expect(screen.getByText('by ravi')).toBeTruthy();
  expect(screen.getByText('Ink and tabla')).toBeTruthy();
  expect(screen.getByText('₹1500')).toBeTruthy();
  expect(screen.getByText('Song Player')).toBeTruthy();
  // The audio is loaded after the artwork is shown and needs its own wait. A length of 65 seconds
  // reads 1:05.
  expect(await screen.findByText('0:00 / 1:05', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Ready to Play')).toBeTruthy();

  // One button both plays and pauses; the status and the time follow what the player reports.
  await fireEvent.press(screen.getByTestId('audio-play'));
  expect(await screen.findByText('Now Playing')).toBeTruthy();
  expect(screen.getByText('0:05 / 1:05')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('audio-play'));
  expect(await screen.findByText('Ready to Play')).toBeTruthy();

  // The count changes only after the write has succeeded, so the table can be queried as soon as
  // "2 likes" is visible.
  await fireEvent.press(screen.getByLabelText('Unlike'));
  expect(await screen.findByText('2 likes', {}, LOAD)).toBeTruthy();
  expect(screen.getByLabelText('Like')).toBeTruthy();
  // Filtered by the viewer, because the likes of the artist and the third user must stay.
  const mine = await must(
    db.from('painting_likes').select('id').eq('painting_id', id).eq('user_id', viewer.id),
  );
  expect(mine).toEqual([]);
});

// Covers a well-formed id without a row and an id that is no uuid; both must end in the same
// wording.
test('an unknown id, a link that cannot be played, and no price', async () => {
  await renderWithApp(<PaintingDetailScreen paintingId="00000000-0000-4000-8000-000000000000" />);
  // A string query matches the whole text, so this finds the page body and the next one the
  // message with its prefix.
  expect(await screen.findByText('Painting not found', {}, LOAD)).toBeTruthy();
  // The screen's own words, not the backend's "JSON object requested, …" or the uuid syntax.
  expect(screen.getByText('Error loading painting: Painting not found')).toBeTruthy();
  await renderWithApp(<PaintingDetailScreen paintingId="not-a-uuid" />);
  expect(
    await screen.findByText('Error loading painting: Painting not found', {}, LOAD),
  ).toBeTruthy();

  // A failed audio load is reported in a message, while the artwork itself stays on screen.
  const { id } = await seed({ external_link: 'https://example.com/broken.mp3' });
  await renderWithApp(<PaintingDetailScreen paintingId={id} />);
  expect(
    await screen.findByText('Failed to load audio: Playback error (code 4)', {}, LOAD),
  ).toBeTruthy();
  // The row was seeded without a price, so the price section is left out.
  expect(screen.queryByText('Price')).toBeNull();
  // After the failed load the player is not ready, so the press changes nothing.
  await fireEvent.press(screen.getByTestId('audio-play'));
  expect(screen.getByText('Ready to Play')).toBeTruthy();
  expect(screen.getByText('0 likes')).toBeTruthy();
});

// An empty string counts as no song, just like null.
test('an empty link shows no player; signed out, liking asks to sign in', async () => {
  const { id } = await seed({ external_link: '' });
  await renderWithApp(<PaintingDetailScreen paintingId={id} />);
  expect(await screen.findByText('0 likes', {}, LOAD)).toBeTruthy();
  expect(screen.queryByText('Song Player')).toBeNull();
  // The handlers stop at the missing user: no like is written, and the conversion question is not
  // asked.
  await fireEvent.press(screen.getByLabelText('Like'));
  expect(await screen.findByText('Please sign in to like artwork')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('convert-nft'));
  expect(await screen.findByText('Please sign in to convert to NFT')).toBeTruthy();
});

// The same painting is opened first by the viewer, who is refused on the tap, then by the artist,
// who cancels once before confirming.
test('only the artist converts an artwork into an NFT, and copies its mint address', async () => {
  const { db, artist, viewer, id } = await seed();
  await renderWithApp(<PaintingDetailScreen paintingId={id} />, { signedInAs: viewer });
  await fireEvent.press(await screen.findByTestId('convert-nft', {}, LOAD));
  expect(await screen.findByText('You can only convert your own artwork to NFT')).toBeTruthy();
  expect(screen.queryByText('Convert to NFT?')).toBeNull();

  await renderWithApp(<PaintingDetailScreen paintingId={id} />, { signedInAs: artist });
  await fireEvent.press(await screen.findByTestId('convert-nft', {}, LOAD));
  expect(await screen.findByText('Convert to NFT?')).toBeTruthy();
  // Cancelling must leave the row untouched, which the query below confirms once the dialog has
  // gone.
  await fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('Convert to NFT?')).toBeNull());
  expect((await must(db.from('paintings').select('is_nft').eq('id', id)))[0]).toEqual({
    is_nft: false,
  });

  await fireEvent.press(screen.getByTestId('convert-nft'));
  // Matches the dialog's confirm button only, as "Convert to NFT" is a different full text.
  await fireEvent.press(await screen.findByText('Convert'));
  expect(
    await screen.findByText('Successfully converted to NFT on Solana! 🎉', {}, LOAD),
  ).toBeTruthy();
  expect(screen.getByText('This artwork is an NFT on Solana')).toBeTruthy();
  const [row] = await must(
    db.from('paintings').select('is_nft, solana_mint_address, nft_minted_at').eq('id', id),
  );
  expect(row?.is_nft).toBe(true);
  // The service's address is a fixed prefix followed by digits.
  expect(row?.solana_mint_address).toMatch(/^NFT_MINT_\d+$/);
  expect(row?.nft_minted_at).not.toBeNull();

  // Compared with the stored value, so the screen and the database must hold the same address.
  await fireEvent.press(screen.getByLabelText('Copy mint address'));
  expect(await screen.findByText('Mint address copied!')).toBeTruthy();
  expect(Clipboard.setStringAsync).toHaveBeenCalledWith(row?.solana_mint_address);
});

test('the owner of an NFT puts it on sale at a price, which makes it tradable, and ends the sale', async () => {
  // Uploaded as "for sale" (no price) and converted: not yet tradable.
  const { db, artist, viewer, id } = await seed({
    is_nft: true,
    solana_mint_address: 'NFT_MINT_1766217600000',
    is_for_sale: true,
  });
  // The viewer is not the seller, so the sale panel is missing although the NFT badge is shown.
  await renderWithApp(<PaintingDetailScreen paintingId={id} />, { signedInAs: viewer });
  await screen.findByText('This artwork is an NFT on Solana', {}, LOAD);
  expect(screen.queryByText('Put on Sale')).toBeNull();

  await renderWithApp(<PaintingDetailScreen paintingId={id} />, { signedInAs: artist });
  await screen.findByText('This artwork is an NFT on Solana', {}, LOAD);
  // "0" has the form of a price but is not above zero; "12.345" has three decimals; the others do
  // not have the form at all.
  for (const typed of ['', 'abc', '0', '-5', '12.345']) {
    await fireEvent.changeText(screen.getByTestId('sale-price'), typed);
    await fireEvent.press(screen.getByText('Put on Sale'));
    expect(await screen.findByText('Enter a valid price')).toBeTruthy();
  }
  await fireEvent.changeText(screen.getByTestId('sale-price'), '2500');
  await fireEvent.press(screen.getByText('Put on Sale'));
  expect(await screen.findByText('Your NFT is on sale for ₹2500', {}, LOAD)).toBeTruthy();
  // This text comes from the local row, which is updated after the write without another fetch.
  expect(screen.getByText('On sale for ₹2500')).toBeTruthy();
  const [onSale] = await must(db.from('paintings').select('price, is_for_sale').eq('id', id));
  expect(onSale).toEqual({ price: 2500, is_for_sale: true });

  // Ending the sale clears only the flag: the price stays 2500, and the panel returns to its input
  // form.
  await fireEvent.press(screen.getByText('Remove from Sale'));
  expect(await screen.findByText('Your NFT is no longer on sale', {}, LOAD)).toBeTruthy();
  const [ended] = await must(db.from('paintings').select('price, is_for_sale').eq('id', id));
  expect(ended).toEqual({ price: 2500, is_for_sale: false });
  expect(screen.getByText('Put on Sale')).toBeTruthy();
});
