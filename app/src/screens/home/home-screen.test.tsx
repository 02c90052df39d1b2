/*
 * Drives the whole home screen against a real backend stack: each test seeds its own users, thread
 * and artwork, renders the screen as the viewer and then compares what is drawn with what is
 * stored. The service client plays the outside world, reading rows back and deleting them behind
 * the screen's back. Waits are needed wherever a result depends on the backend, while the flips of
 * a like are expected at once.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../test/render';
import { createUser, must, serviceClient } from '../../../test/stack';
import { HomeScreen } from './home-screen';

/** A viewer and an author with profile rows, a thread with one like and one comment, an artwork. */
async function seedFeed() {
  // The service client writes rows for both users, which neither of them has to be signed in for.
  const db = serviceClient();
  const viewer = await createUser();
  const author = await createUser();
  await must(
    db.from('profiles').insert([
      { id: viewer.id, username: 'viewer', display_name: 'Viewer' },
      { id: author.id, username: 'meera', display_name: '' },
    ]),
  );
  // `images` is null and the artwork's address below is empty, so no card in these tests loads a
  // picture.
  const [thread] = await must(
    db
      .from('community_posts')
      .insert({
        author_id: author.id,
        title: 'Ink study',
        content: 'Brush pens on rough paper',
        images: null,
        post_type: 'general',
      })
      .select('id'),
  );
  const [art] = await must(
    db
      .from('paintings')
      .insert({
        artist_id: author.id,
        title: 'Monsoon',
        description: 'Oil on canvas',
        image_url: '',
        category: 'Artwork',
        is_for_sale: true,
      })
      .select('id'),
  );
  if (!thread || !art) throw new Error('seed failed');
  // The author likes both posts, not the viewer. The counts therefore start at 1 while the
  // viewer's hearts are still empty.
  await must(db.from('post_likes').insert({ post_id: thread.id, user_id: author.id }));
  await must(
    db
      .from('post_comments')
      .insert({ post_id: thread.id, author_id: author.id, content: 'First!' }),
  );
  await must(db.from('painting_likes').insert({ painting_id: art.id, user_id: author.id }));
  return { db, viewer, author, threadId: thread.id as string, artId: art.id as string };
}

/**
 * Backend round trips can outlast the library's default wait.
 */
const LOAD = { timeout: 15000 };

/**
 * Returns the number itself, because the count is the only child of its text element.
 */
const countOf = (testID: string) => screen.getByTestId(testID).props.children;

test('threads and artworks show their authors and counts; likes flip and are stored', async () => {
  const { db, viewer, threadId, artId } = await seedFeed();
  await renderWithApp(<HomeScreen />, { signedInAs: viewer });

  // Ids are part of the test ids, so rows left in the database by other tests do not get in the
  // way.
  const card = await screen.findByTestId(`thread-card-${threadId}`, {}, LOAD);
  // An empty display name falls back to the user name.
  expect(within(card).getByText('meera')).toBeTruthy();
  // The avatar's letter comes from the name that is shown, so 'meera' gives 'M'.
  expect(within(card).getByText('M')).toBeTruthy();
  expect(within(card).getByText('0m ago')).toBeTruthy();
  // One like and one comment come from the seed.
  expect(countOf(`like-thread-${threadId}-count`)).toBe(1);
  expect(countOf(`comments-${threadId}-count`)).toBe(1);

  await fireEvent.press(screen.getByTestId(`like-thread-${threadId}`));
  // Expected straight after the press, without waiting for the stored row.
  expect(countOf(`like-thread-${threadId}-count`)).toBe(2);
  // The row is written in the background, so the database is polled until it holds exactly one
  // like by the viewer.
  await waitFor(async () => {
    const rows = await must(
      db.from('post_likes').select('id').eq('post_id', threadId).eq('user_id', viewer.id),
    );
    expect(rows).toHaveLength(1);
  }, LOAD);

  // The like row vanishes elsewhere: unliking fails and the card goes back as it was.
  await must(db.from('post_likes').delete().eq('post_id', threadId).eq('user_id', viewer.id));
  // The card still shows the like, so this press tries to remove a row that is gone.
  await fireEvent.press(screen.getByTestId(`like-thread-${threadId}`));
  expect(await screen.findByText('Error: Exception: Like not found', {}, LOAD)).toBeTruthy();
  // The count drops to 1 with the press and returns to 2 once the failure is known.
  expect(countOf(`like-thread-${threadId}-count`)).toBe(2);
  // The label reads 'Unlike' only while the thread is marked as liked, so this shows that the
  // heart was restored along with the count.
  expect(screen.getByTestId(`like-thread-${threadId}`).props.accessibilityLabel).toBe('Unlike');

  // The artwork's page may not be drawn before its tab is opened, so its card is looked up
  // afterwards with a wait.
  await fireEvent.press(screen.getByTestId('home-tab-art'));
  const artCard = await screen.findByTestId(`art-card-${artId}`, {}, LOAD);
  expect(within(artCard).getByText('Monsoon')).toBeTruthy();
  expect(within(artCard).getByText('For Sale')).toBeTruthy();
  expect(countOf(`like-art-${artId}-count`)).toBe(1);
  await fireEvent.press(screen.getByTestId(`like-art-${artId}`));
  expect(countOf(`like-art-${artId}-count`)).toBe(2);
  await waitFor(async () => {
    const rows = await must(
      db.from('painting_likes').select('id').eq('painting_id', artId).eq('user_id', viewer.id),
    );
    expect(rows).toHaveLength(1);
  }, LOAD);
  // The viewer's row is known to be stored by now, so this unlike finds something to delete.
  // Pressing earlier could race with the insert.
  await fireEvent.press(screen.getByTestId(`like-art-${artId}`));
  expect(countOf(`like-art-${artId}-count`)).toBe(1);
  await waitFor(async () => {
    const rows = await must(
      db.from('painting_likes').select('id').eq('painting_id', artId).eq('user_id', viewer.id),
    );
    expect(rows).toHaveLength(0);
  }, LOAD);
});

test('a posted comment is listed last and the thread count grows; blank input posts nothing', async () => {
  const { db, viewer, threadId } = await seedFeed();
  await renderWithApp(<HomeScreen />, { signedInAs: viewer });

  // The comments button carries the thread's id and opens the sheet for that thread.
  await fireEvent.press(await screen.findByTestId(`comments-${threadId}`, {}, LOAD));
  const dialog = await screen.findByTestId('comment-dialog', {}, LOAD);
  expect(await within(dialog).findByText('First!', {}, LOAD)).toBeTruthy();

  // Spaces alone must not be sent. Had they been, the count below would pass 2 and the stored rows
  // would hold a second entry.
  await fireEvent.changeText(within(dialog).getByTestId('comment-input'), '   ');
  await fireEvent.press(within(dialog).getByTestId('comment-send'));
  await fireEvent.changeText(within(dialog).getByTestId('comment-input'), '  Lovely strokes  ');
  await fireEvent.press(within(dialog).getByTestId('comment-send'));

  // The card's count comes from the thread list, so it grows only after that list has been fetched
  // again.
  await waitFor(() => expect(countOf(`comments-${threadId}-count`)).toBe(2), LOAD);
  // The dialog is looked up anew, and the pattern matches both texts so that their order can be
  // compared.
  const texts = within(screen.getByTestId('comment-dialog'))
    .getAllByText(/First!|Lovely strokes/)
    .map((node) => node.props.children);
  expect(texts).toEqual(['First!', 'Lovely strokes']);
  // A successful post clears the input.
  expect(screen.getByTestId('comment-input').props.value).toBe('');
  const stored = await must(
    db.from('post_comments').select('content').eq('post_id', threadId).eq('author_id', viewer.id),
  );
  // The stored text is trimmed at both ends.
  expect(stored).toEqual([{ content: 'Lovely strokes' }]);
});

test('commenting on a thread deleted meanwhile keeps the text and names the missing thread', async () => {
  const { db, viewer, threadId } = await seedFeed();
  await renderWithApp(<HomeScreen />, { signedInAs: viewer });
  await fireEvent.press(await screen.findByTestId(`comments-${threadId}`, {}, LOAD));
  const dialog = await screen.findByTestId('comment-dialog', {}, LOAD);
  await within(dialog).findByText('First!', {}, LOAD);
  // Deleted only after the sheet has loaded, so the failure comes from posting and not from
  // opening.
  await must(db.from('community_posts').delete().eq('id', threadId));
  await fireEvent.changeText(within(dialog).getByTestId('comment-input'), 'Still here?');
  await fireEvent.press(within(dialog).getByTestId('comment-send'));
  // The text is that of the exception thrown by the existence check in `postComment`.
  expect(await screen.findByText('Error: Exception: Post not found', {}, LOAD)).toBeTruthy();
  // The input is kept on failure so the user does not have to type it again.
  expect(screen.getByTestId('comment-input').props.value).toBe('Still here?');
});

test('the floating menu opens its five entries and closes when one is tapped', async () => {
  const { viewer } = await seedFeed();
  await renderWithApp(<HomeScreen />, { signedInAs: viewer });
  await fireEvent.press(await screen.findByTestId('home-menu', {}, LOAD));
  // The labels appear only while the menu is open, so finding them shows that the press opened it.
  for (const label of ['Tickets', 'Premium', 'NFT', 'Settings', 'Alerts'])
    expect(screen.getByText(label)).toBeTruthy();
  await fireEvent.press(screen.getByTestId('menu-settings'));
  // The entries are gone once one has been tapped.
  expect(screen.queryByText('Tickets')).toBeNull();
});
