/*
 * Runs the notifications screen against a real test backend: people, artworks, posts and messages
 * are stored first, then the rendered list is read and tapped. Some rows are inserted through the
 * service client with fixed times, so the expected order is certain. The last test sends its
 * message through the sender's own client after the screen is up, to exercise the live reload.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import {
  closeClients,
  conversationOf,
  LOAD,
  person,
  sendAs,
  signedIn,
} from '../../../test/fixtures/messaging';
import { renderWithApp } from '../../../test/render';
import { channelsJoined, must, serviceClient } from '../../../test/stack';
import { NotificationsScreen } from './notifications-screen';

// Clients opened by a test are closed after it, so that their connections do not reach into the
// next one.
afterEach(closeClients);

/**
 * Placeholder pages for the two tap targets; the tests look only at the path that was opened.
 */
const routes = {
  'chat/[userId]': () => <Text>chat route</Text>,
  'painting-detail/[paintingId]': () => <Text>painting route</Text>,
};

test('an empty list shows its notice and no refresh button', async () => {
  const me = await person('Mira');
  await renderWithApp(<NotificationsScreen />, { signedInAs: me });
  expect(await screen.findByText('No notifications yet', {}, LOAD)).toBeTruthy();
  expect(
    screen.getByText("You'll see updates about messages, likes, and comments here."),
  ).toBeTruthy();
  // The button depends on there being entries, so it stays hidden after loading has finished with
  // none.
  expect(screen.queryByLabelText('Refresh')).toBeNull();
});

test('messages, likes and comments of others are listed newest first; own activity is not', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  const db = serviceClient();
  const conversation = await conversationOf(asha, me);
  // The artwork and the post both belong to Mira, because likes and comments reach her only
  // through things she owns.
  const painting = (await must(
    db.from('paintings').insert({ artist_id: me.id, title: 'Monsoon' }).select('id').single(),
  )) as { id: string };
  const post = (await must(
    db
      .from('community_posts')
      .insert({ author_id: me.id, title: 'T'.repeat(26), content: 'thread' })
      .select('id')
      .single(),
  )) as { id: string };
  // Mira's own message at 05:00 is newer than everything Asha did, so it would head the list if
  // own activity were not left out.
  await must(
    db.from('messages').insert([
      {
        conversation_id: conversation,
        sender_id: asha.id,
        content: 'hi Mira',
        created_at: '2025-03-07T01:00:00Z',
      },
      {
        conversation_id: conversation,
        sender_id: me.id,
        content: 'my own',
        created_at: '2025-03-07T05:00:00Z',
      },
    ]),
  );
  // Her own like at 06:00 is a second trap of the same kind: both likes hang on one artwork, but
  // only Asha's may appear.
  await must(
    db.from('painting_likes').insert([
      { painting_id: painting.id, user_id: asha.id, created_at: '2025-03-07T02:00:00Z' },
      { painting_id: painting.id, user_id: me.id, created_at: '2025-03-07T06:00:00Z' },
    ]),
  );
  await must(
    db
      .from('post_likes')
      .insert({ post_id: post.id, user_id: asha.id, created_at: '2025-03-07T03:00:00Z' }),
  );
  await must(
    db.from('post_comments').insert({
      post_id: post.id,
      author_id: asha.id,
      content: 'Lovely work',
      created_at: '2025-03-07T04:00:00Z',
    }),
  );

  await renderWithApp(<NotificationsScreen />, { signedInAs: me, routes });
  await screen.findByText('Asha commented on your post', {}, LOAD);
  // Cards are found by the prefix of their test id and come in display order; their labels are the
  // titles.
  const titles = screen
    .getAllByTestId(/^notification-/)
    .map((card) => card.props.accessibilityLabel);
  // Asha's activity ran message 01:00, artwork like 02:00, post like 03:00, comment 04:00, and the
  // list reverses it. A message is titled with the sender's name alone.
  expect(titles).toEqual([
    'Asha commented on your post',
    'Asha liked your post',
    'Asha liked your artwork',
    'Asha',
  ]);
  expect(screen.getByText(`"${'T'.repeat(25)}..." - Lovely work`)).toBeTruthy();
  expect(screen.getByText('"Monsoon"')).toBeTruthy();
  expect(screen.getByText('hi Mira')).toBeTruthy();
  expect(screen.queryByText('my own')).toBeNull();
  // Older than a week: the date, in the device's zone.
  expect(screen.getAllByText('7/3/2025')).toHaveLength(4);
  expect(screen.getByLabelText('Refresh')).toBeTruthy();

  // A post like goes nowhere; an artwork like opens the artwork.
  await fireEvent.press(screen.getByText('Asha liked your post'));
  // The path is still the start page, so the next press acts on the same list.
  expect(screen).toHavePathname('/');
  await fireEvent.press(screen.getByText('Asha liked your artwork'));
  await waitFor(() => expect(screen).toHavePathname(`/painting-detail/${painting.id}`));
});

test('a message opens the chat with its sender, and new activity reloads the list live', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  const conversation = await conversationOf(me, asha);
  const ashaClient = await signedIn(asha);
  await renderWithApp(<NotificationsScreen />, { signedInAs: me, routes });
  await screen.findByText('No notifications yet', {}, LOAD);
  // The message must not be sent before the channels are joined, or its change event could pass
  // unheard and the list would stay empty.
  await channelsJoined();

  await sendAs(ashaClient, conversation, asha.id, 'are you free tomorrow?');
  // Nothing asks for a reload here, so the text can appear only through the live subscription.
  expect(await screen.findByText('are you free tomorrow?', {}, LOAD)).toBeTruthy();
  // No time was fixed for this message, so its age is under a minute when the card is drawn.
  expect(screen.getByText('Just now')).toBeTruthy();
  await fireEvent.press(screen.getByText('Asha'));
  await waitFor(() => expect(screen).toHavePathname(`/chat/${asha.id}`));
});
