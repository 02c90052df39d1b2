import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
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
import { MessagesScreen } from './messages-screen';

afterEach(closeClients);

test('a user without conversations sees the empty state', async () => {
  const me = await person('Mira');
  await renderWithApp(<MessagesScreen />, { signedInAs: me });
  expect(await screen.findByText('No conversations yet', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Start chatting with other artists!')).toBeTruthy();
});

test('entries show names, last messages, unread badges, and open the chat', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  // Conversations need a profile row; one without names shows as "Unknown".
  const nobody = await person(null);
  const quiet = await person('Quiet');
  const withAsha = await conversationOf(asha, me); // the user is participant 2 here
  const withGhost = await conversationOf(me, nobody);
  const empty = await conversationOf(me, quiet);
  const db = serviceClient();
  await must(
    db.from('messages').insert([
      {
        conversation_id: withAsha,
        sender_id: asha.id,
        content: 'first',
        created_at: '2025-03-07T03:00:00Z',
      },
      {
        conversation_id: withAsha,
        sender_id: me.id,
        content: 'mine',
        created_at: '2025-03-07T03:10:00Z',
      },
      {
        conversation_id: withAsha,
        sender_id: asha.id,
        content: 'newest from Asha',
        created_at: '2025-03-07T03:35:00Z',
      },
      {
        conversation_id: withGhost,
        sender_id: me.id,
        content: '',
        created_at: '2025-03-07T04:00:00Z',
      },
    ]),
  );
  await must(
    db.from('conversations').update({ updated_at: '2025-03-07T05:00:00Z' }).eq('id', withAsha),
  );

  await renderWithApp(<MessagesScreen />, {
    signedInAs: me,
    routes: { 'chat/[userId]': () => <Text>chat route</Text> },
  });
  const ashaCard = await screen.findByTestId(`conversation-${withAsha}`, {}, LOAD);
  expect(within(ashaCard).getByText('Asha')).toBeTruthy();
  expect(within(ashaCard).getByText('newest from Asha')).toBeTruthy();
  // 03:35 UTC is 09:05 in India, the device's zone in tests.
  expect(within(ashaCard).getByText('09:05')).toBeTruthy();
  expect(within(ashaCard).getByTestId(`unread-badge-${withAsha}`)).toHaveTextContent('2');

  const ghostCard = screen.getByTestId(`conversation-${withGhost}`);
  expect(within(ghostCard).getByText('Unknown')).toBeTruthy();
  expect(within(ghostCard).getByText('U')).toBeTruthy();
  expect(within(ghostCard).getByText('No messages yet')).toBeTruthy();
  expect(within(ghostCard).getByText('09:30')).toBeTruthy();
  expect(within(ghostCard).queryByTestId(`unread-badge-${withGhost}`)).toBeNull();

  const emptyCard = screen.getByTestId(`conversation-${empty}`);
  expect(within(emptyCard).getByText('No messages yet')).toBeTruthy();
  expect(within(emptyCard).queryByText(/\d\d:\d\d/)).toBeNull();

  await fireEvent.press(ashaCard);
  await waitFor(() => expect(screen).toHavePathname(`/chat/${asha.id}`));
});

test('the list follows new messages, read marks and new conversations live', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  const ravi = await person('Ravi');
  const withAsha = await conversationOf(me, asha);
  const withRavi = await conversationOf(me, ravi);
  await must(
    serviceClient().from('messages').insert({
      conversation_id: withRavi,
      sender_id: ravi.id,
      content: 'old',
      created_at: '2025-01-01T00:00:00Z',
    }),
  );
  const ashaClient = await signedIn(asha);
  const meClient = await signedIn(me);

  await renderWithApp(<MessagesScreen />, { signedInAs: me });
  await screen.findByTestId(`conversation-${withAsha}`, {}, LOAD);
  await channelsJoined();

  const first = await sendAs(ashaClient, withAsha, asha.id, 'are you there?');
  await sendAs(ashaClient, withAsha, asha.id, 'hello?');
  await waitFor(
    () => expect(screen.getByTestId(`unread-badge-${withAsha}`)).toHaveTextContent('2'),
    LOAD,
  );
  expect(within(screen.getByTestId(`conversation-${withAsha}`)).getByText('hello?')).toBeTruthy();
  // The newest activity comes first.
  const cards = screen.getAllByTestId(/^conversation-/);
  expect(cards[0]?.props.testID).toBe(`conversation-${withAsha}`);

  await must(meClient.from('messages').update({ is_read: true }).eq('id', first.id).select());
  await waitFor(
    () => expect(screen.getByTestId(`unread-badge-${withAsha}`)).toHaveTextContent('1'),
    LOAD,
  );

  const kiran = await person('Kiran');
  const kiranClient = await signedIn(kiran);
  const fresh = await must(
    kiranClient
      .from('conversations')
      .insert({ participant1_id: kiran.id, participant2_id: me.id })
      .select('id')
      .single(),
  );
  await sendAs(kiranClient, (fresh as { id: string }).id, kiran.id, 'new here');
  expect(await screen.findByText('new here', {}, LOAD)).toBeTruthy();
});
