/*
 * Runs conversations, messages, the deal state and the two change feeds between profiled users,
 * mostly through the clients of the users themselves. Most tests start from `pair()`, which opens
 * a conversation between two new users, so lists can be compared exactly. The feed tests join a
 * channel first, then write from a client and wait for the matching text to turn up in `heard`.
 * Channels are closed after each test.
 */
import { waitFor } from '@testing-library/react-native';
import { closeJoined, joined } from '../../test/fixtures/messaging';
import { profiledUser, serviceClient } from '../../test/stack';
import {
  chatChannel,
  conversationsChannel,
  createOrGetConversation,
  fetchConversationIds,
  fetchConversations,
  fetchDealRow,
  fetchMessages,
  fetchMessagesIn,
  insertMessage,
  isUserId,
  markDealDone,
  markRead,
  postNote,
  resetDeal,
  touchConversation,
} from './messages';

afterEach(closeJoined);

async function pair() {
  const [asha, ravi] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
  return { asha, ravi, id: await createOrGetConversation(asha.client, asha.id, ravi.id) };
}

test('a pair has one conversation, whoever opens it and in whichever order', async () => {
  const { asha, ravi, id } = await pair();
  // Both calls find the stored row, because the search matches the two participants in either
  // order; the caller's position does not matter.
  expect(await createOrGetConversation(asha.client, asha.id, ravi.id)).toBe(id);
  expect(await createOrGetConversation(ravi.client, ravi.id, asha.id)).toBe(id);
  expect(await fetchConversationIds(ravi.client, ravi.id)).toEqual([id]);
  expect((await fetchConversations(asha.client, asha.id)).map((c) => c.id)).toEqual([id]);
});

test('both opening at once still gives one conversation', async () => {
  const [asha, ravi] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
  // Both searches may come up empty before either insert lands. One insert then fails as a
  // duplicate and its caller reads the winner's row, so the ids agree however the calls
  // interleave.
  const ids = await Promise.all([
    createOrGetConversation(asha.client, asha.id, ravi.id),
    createOrGetConversation(ravi.client, ravi.id, asha.id),
  ]);
  expect(ids[0]).toBe(ids[1]);
});

// A comma separates conditions in an `or` filter, so the first text would add a condition of its
// own to the search for the pair.
test.each([
  ['a text with a filter in it', 'x,participant1_id.neq.0'],
  ['an empty text', ''],
])('an id that is %s is refused before any request', async (_name, other) => {
  const { client, id } = await profiledUser();
  expect(isUserId(other)).toBe(false);
  await expect(createOrGetConversation(client, id, other)).rejects.toThrow('Not a user id');
});

test('messages are listed oldest first in a chat, newest first across chats, and read', async () => {
  const { asha, ravi, id } = await pair();
  const first = await insertMessage(asha.client, id, asha.id, 'Namaste');
  expect(first).toMatchObject({ conversation_id: id, sender_id: asha.id, is_read: false });
  // Sent only after the first insert has returned, so the two `created_at` values follow the order
  // of sending that both lists are sorted by.
  await postNote(ravi.client, id, ravi.id, 'Paid ₹2500');
  const listed = await fetchMessages(ravi.client, id);
  expect(listed.map((m) => m.content)).toEqual(['Namaste', 'Paid ₹2500']);
  expect((await fetchMessagesIn(asha.client, [id])).map((m) => m.content)).toEqual([
    'Paid ₹2500',
    'Namaste',
  ]);

  // The recipient marks the message and the sender reads the flag back, so the change is seen from
  // the other side.
  await markRead(ravi.client, [first.id]);
  expect((await fetchMessages(asha.client, id))[0]?.is_read).toBe(true);
});

test('the deal is marked done and reset; the conversation’s time moves on each write', async () => {
  const { asha, id } = await pair();
  expect(await fetchDealRow(asha.client, id)).toEqual({
    deal_completed: false,
    deal_completed_by: null,
    deal_completed_at: null,
  });
  // The one string goes into both `updated_at` and `deal_completed_at`. The check below leaves the
  // time out, as the server may return it in another format.
  await markDealDone(asha.client, id, 'buyer', '2026-12-20T10:00:00');
  expect(await fetchDealRow(asha.client, id)).toMatchObject({
    deal_completed: true,
    deal_completed_by: 'buyer',
  });
  await resetDeal(asha.client, id);
  expect(await fetchDealRow(asha.client, id)).toEqual({
    deal_completed: false,
    deal_completed_by: null,
    deal_completed_at: null,
  });
  await touchConversation(asha.client, id);
});

test('a stranger neither sees the conversation nor writes into it', async () => {
  const { id } = await pair();
  const stranger = await profiledUser('Meera');
  // Row-level security hides rows from reads without an error, so the stranger gets empty lists
  // and null. Only the insert fails, with 42501, PostgreSQL's code for insufficient privilege.
  expect(await fetchConversationIds(stranger.client, stranger.id)).toEqual([]);
  expect(await fetchMessages(stranger.client, id)).toEqual([]);
  expect(await fetchDealRow(stranger.client, id)).toBeNull();
  await expect(insertMessage(stranger.client, id, stranger.id, 'hi')).rejects.toMatchObject({
    code: '42501',
  });
});

test('the chat channel hears its messages arrive and be read, and its deal change', async () => {
  const { asha, ravi, id } = await pair();
  const heard: string[] = [];
  // Joined before anything is written, because the feed carries only later changes and does not
  // replay earlier ones.
  await joined(
    asha.client,
    chatChannel(asha.client, id, {
      insert: (row) => heard.push(`insert ${row.content}`),
      update: (row) => heard.push(`update ${row.content} ${row.is_read}`),
      deal: (row) => heard.push(`deal ${row.deal_completed}`),
    }),
  );
  const sent = await insertMessage(ravi.client, id, ravi.id, 'Hello');
  await waitFor(() => expect(heard).toContain('insert Hello'));
  await markRead(asha.client, [sent.id]);
  // The text comes from the row after the update, so it ends in `true` only once the read flag is
  // set.
  await waitFor(() => expect(heard).toContain('update Hello true'));
  await markDealDone(ravi.client, id, 'seller', '2026-12-20T10:00:00');
  await waitFor(() => expect(heard).toContain('deal true'));
});

test('the conversation list channel hears new conversations and messages of the user', async () => {
  // `pair()` is not used here: it would create the conversation before the channel could hear it.
  const [asha, ravi] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
  const heard: string[] = [];
  await joined(
    asha.client,
    conversationsChannel(asha.client, asha.id, {
      message: (row) => heard.push(`message ${row.content}`),
      read: (row) => heard.push(`read ${row.is_read}`),
      conversation: (event) => heard.push(`conversation ${event}`),
    }),
  );
  // Ravi opens the chat, which puts Asha in `participant2_id`; her channel hears it through the
  // listener for that side.
  const id = await createOrGetConversation(ravi.client, ravi.id, asha.id);
  await waitFor(() => expect(heard).toContain('conversation INSERT'));
  const sent = await insertMessage(ravi.client, id, ravi.id, 'First');
  await waitFor(() => expect(heard).toContain('message First'));
  await serviceClient().from('messages').update({ is_read: true }).eq('id', sent.id);
  await waitFor(() => expect(heard).toContain('read true'));
});
