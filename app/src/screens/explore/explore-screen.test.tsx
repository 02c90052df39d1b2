/*
 * Runs the explore screen against rows seeded in the database and checks what a user sees while
 * searching, browsing a category, starting a purchase and liking. The tests call seedArtists
 * first, then render the screen, since it loads its lists when it is shown. A random tag in names
 * and titles keeps one run's rows apart from those of another. The like test also reads the
 * database back, so it covers the stored row as well as the text on screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../test/render';
import { createUser, must, serviceClient } from '../../../test/stack';
import { ExploreScreen } from './explore-screen';

const LOAD = { timeout: 15000 };
/**
 * Drops the leading "0." of a base-36 random number and keeps up to six characters after it.
 */
const tag = () => Math.random().toString(36).slice(2, 8);

/**
 * Seeds three profiles and one painting. The painting belongs to the artist with the comma in the
 * name and has a price of 500 but is_for_sale false, which the category test relies on.
 */
async function seedArtists() {
  const db = serviceClient();
  const t = tag();
  const viewer = await createUser();
  const comma = await createUser();
  const paren = await createUser();
  await must(
    db.from('profiles').insert([
      { id: viewer.id, username: `viewer${t}`, display_name: 'Viewer', followers_count: 0 },
      { id: comma.id, username: `asha${t}`, display_name: `Rao, Asha ${t}`, followers_count: 3 },
      { id: paren.id, username: `kiran${t}`, display_name: `Kiran (Dev) ${t}`, followers_count: 0 },
    ]),
  );
  const [painting] = await must(
    db
      .from('paintings')
      .insert({
        artist_id: comma.id,
        title: `Raga ${t}`,
        category: 'Music',
        price: 500,
        is_for_sale: false,
      })
      .select('id'),
  );
  if (!painting) throw new Error('seed failed');
  return { db, t, viewer, comma, paren, paintingId: painting.id as string };
}

test('searching with a comma or a parenthesis finds exactly the artists with those characters', async () => {
  const { t, viewer, comma, paren } = await seedArtists();
  await renderWithApp(<ExploreScreen />, { signedInAs: viewer });
  const search = await screen.findByTestId('explore-search', {}, LOAD);

  // Featured and found artists share the same artist test ids, so the results heading is awaited
  // first; otherwise a featured card could satisfy the next check.
  await fireEvent.changeText(search, `Rao, Asha ${t}`);
  expect(await screen.findByText('🔍 Search Results', {}, LOAD)).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId(`artist-${comma.id}`)).toBeTruthy(), LOAD);
  expect(screen.queryByTestId(`artist-${paren.id}`)).toBeNull();
  expect(within(screen.getByTestId(`artist-${comma.id}`)).getByText('3 followers')).toBeTruthy();

  // Starts in the middle of "Kiran (Dev)" and in lower case, so the match has to ignore case and
  // position as well as cope with the parentheses.
  await fireEvent.changeText(search, `n (dev) ${t}`);
  await waitFor(() => expect(screen.getByTestId(`artist-${paren.id}`)).toBeTruthy(), LOAD);
  expect(screen.queryByTestId(`artist-${comma.id}`)).toBeNull();

  await fireEvent.changeText(search, '');
  expect(await screen.findByText('⭐ Featured Artists', {}, LOAD)).toBeTruthy();
});

test('a category opens its sheet with sale details; an empty one shows its notice', async () => {
  const { t, viewer, paintingId } = await seedArtists();
  await renderWithApp(<ExploreScreen />, { signedInAs: viewer });
  // Categories are filtered from the artworks already loaded, so pressing one before the painting
  // is there would give the empty notice.
  await screen.findByTestId(`painting-${paintingId}`, {}, LOAD);

  await fireEvent.press(screen.getByTestId('category-comedian'));
  expect(await screen.findByText('No Comedy content available yet.', {}, LOAD)).toBeTruthy();

  await fireEvent.press(screen.getByTestId('category-singing'));
  const sheet = await screen.findByTestId('category-sheet', {}, LOAD);
  expect(within(sheet).getByText('Music Art')).toBeTruthy();
  expect(within(sheet).getByText(`Raga ${t}`)).toBeTruthy();
  // A price without the for-sale mark still counts as for sale.
  expect(within(sheet).getAllByText('₹500').length).toBeGreaterThan(0);
  await fireEvent.press(within(sheet).getByTestId(`buy-${paintingId}`));
  expect(await screen.findByText(`Purchase Raga ${t}`, {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Price: ₹500')).toBeTruthy();
  expect(
    screen.getByText('You can connect with the artist to complete your purchase.'),
  ).toBeTruthy();
  expect(screen.getByText('Contact Artist')).toBeTruthy();
  await fireEvent.press(screen.getByText('Close'));
  await waitFor(() => expect(screen.queryByText(`Purchase Raga ${t}`)).toBeNull(), LOAD);
});

test('likes flip at once and are stored; a signed-out visitor is asked to sign in', async () => {
  const { db, viewer, paintingId } = await seedArtists();
  await renderWithApp(<ExploreScreen />, { signedInAs: viewer });
  const likes = await screen.findByTestId(`painting-likes-${paintingId}`, {}, LOAD);
  expect(likes.props.children).toBe('0 likes');
  await fireEvent.press(screen.getByTestId(`painting-like-${paintingId}`));
  // Read straight after the press, without waiting, to show that the count changes before the
  // write is confirmed.
  expect(screen.getByTestId(`painting-likes-${paintingId}`).props.children).toBe('1 likes');
  await waitFor(async () => {
    const rows = await must(db.from('painting_likes').select('id').eq('painting_id', paintingId));
    expect(rows).toHaveLength(1);
  }, LOAD);
  // The first screen has to go before the signed-out one is rendered, or the test ids would match
  // twice.
  screen.unmount();

  await renderWithApp(<ExploreScreen />);
  await fireEvent.press(await screen.findByTestId(`painting-like-${paintingId}`, {}, LOAD));
  expect(await screen.findByText('Please sign in to like artwork', {}, LOAD)).toBeTruthy();
  // Still 1: the earlier like was loaded again, and the refused press added nothing.
  expect(screen.getByTestId(`painting-likes-${paintingId}`).props.children).toBe('1 likes');
});
