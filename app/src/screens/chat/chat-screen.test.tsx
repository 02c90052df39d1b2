/*
 * Runs the chat screen and the conversation lookup with two or more test users per run, and checks
 * both what is on screen and what is stored. Each screen test renders `ChatScreen` signed in as
 * one person, while the other person acts through a separate signed-in client or through the
 * service client. Rows are read back through the service client, so a check does not depend on
 * what the screen believes. Tests of live changes wait for the channels to join before anything is
 * sent, because the change feed does not deliver what happened before a subscription. Waits are
 * bounded by `LOAD`, and repeated texts are counted to catch rows listed twice.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createOrGetConversation } from '@/data/messages';
import { supabase } from '@/services/supabase';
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
import { DEAL_DONE_TEXT, NEW_DEAL_TEXT } from './chat-logic';
import { ChatScreen } from './chat-screen';

afterEach(closeClients);

// Only an absence is checked here: a message that must not arrive can only be waited out.
const pause = () => new Promise((r) => setTimeout(r, 500));

/**
 * Reads the stored rows directly, oldest first. The tests rely on that order when they take a row
 * by index or compare the whole list of contents.
 */
async function messagesOf(conversationId: string) {
  return must(
    serviceClient()
      .from('messages')
      .select('*')
      .eq('conversation_id', conversationId)
      .order('created_at', { ascending: true }),
  ) as Promise<{ id: string; content: string; sender_id: string; is_read: boolean }[]>;
}

test('a first chat creates one conversation with the opener first, and both sides find it', async () => {
  // `me` is the one who opens the chat, so this id is expected in `participant1_id` further down.
  const me = await person('Mira');
  const asha = await person('Asha');
  await renderWithApp(<ChatScreen userId={asha.id} artwork={null} />, { signedInAs: me });
  expect(await screen.findByText('No messages yet', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Start a conversation!')).toBeTruthy();
  expect(screen.getByText('Asha')).toBeTruthy();
  expect(screen.getByText('Online')).toBeTruthy();
  expect(screen.getByText('Complete Your Deal')).toBeTruthy();
  // The filter looks in both participant columns, so a second conversation with the two users
  // swapped would be counted as well.
  const rows = (await must(
    serviceClient()
      .from('conversations')
      .select('*')
      .or(`participant1_id.eq.${me.id},participant2_id.eq.${me.id}`),
  )) as { id: string; participant1_id: string; participant2_id: string }[];
  expect(rows).toHaveLength(1);
  expect(rows[0]?.participant1_id).toBe(me.id);
  // The lookup is repeated from the other side with the two ids in reverse order. It has to return
  // the existing id instead of creating a mirrored row.
  const ashaClient = await signedIn(asha);
  expect(await createOrGetConversation(ashaClient, asha.id, me.id)).toBe(rows[0]?.id);
});

test('two users opening their chat at the same moment end up in one conversation', async () => {
  const a = await person('Anu');
  const b = await person('Bala');
  // Both users are signed in beforehand, so that the two lookups below start together and are not
  // spread out by the sign-in.
  const [ca, cb] = await Promise.all([signedIn(a), signedIn(b)]);
  // Each side puts its own id first, so the two calls ask for opposite participant orders. Both
  // must still settle on one id.
  const ids = await Promise.all([
    createOrGetConversation(ca, a.id, b.id),
    createOrGetConversation(cb, b.id, a.id),
  ]);
  expect(ids[0]).toBe(ids[1]);
  // Either user may have become the first participant, depending on which call got there first, so
  // both ids are accepted in that column.
  const rows = await must(
    serviceClient().from('conversations').select('id').in('participant1_id', [a.id, b.id]),
  );
  expect(rows).toHaveLength(1);
});

test('a user id that is not a UUID finds no conversation and sends nothing', async () => {
  const me = await person('Mira');
  const client = await signedIn(me);
  // The text starts with a real id and continues with filter syntax, so checking only its
  // beginning would let it through. The call must reject instead of returning an empty result.
  await expect(
    createOrGetConversation(client, me.id, `${me.id}),participant1_id.neq.(x`),
  ).rejects.toThrow('Not a user id');
});

test('messages go both ways live, each once, with one tick turning into two', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  const conversation = await conversationOf(asha, me);
  // Stored before the screen is rendered, so this message arrives with the history and not through
  // the change feed.
  await sendAs(serviceClient(), conversation, asha.id, 'earlier, unread');
  const ashaClient = await signedIn(asha);

  await renderWithApp(<ChatScreen userId={asha.id} artwork={null} />, { signedInAs: me });
  expect(await screen.findByText('earlier, unread', {}, LOAD)).toBeTruthy();
  // Opening the chat marks the other user's messages read.
  await waitFor(async () => {
    // `every` is also true for an empty list. The message was already found on screen above, so
    // there is at least one row to judge here.
    const rows = await messagesOf(conversation);
    expect(rows.every((m) => m.is_read)).toBe(true);
  }, LOAD);
  // From here on the test depends on live changes, so the subscriptions must be in place first.
  await channelsJoined();

  // A message of spaces is not sent and stays in the input.
  const input = screen.getByTestId('message-input');
  await fireEvent.changeText(input, '   ');
  await fireEvent.press(screen.getByTestId('send-button'));
  expect(screen.getByTestId('message-input').props.value).toBe('   ');

  // The spaces around the word check the trimming: "  namaste  " goes in, and "namaste" is
  // expected both in the bubble and in the stored row.
  await fireEvent.changeText(input, '  namaste  ');
  await fireEvent.press(screen.getByTestId('send-button'));
  // Checked without waiting: the input is emptied as part of the press and not when the send is
  // answered.
  expect(screen.getByTestId('message-input').props.value).toBe('');
  expect(await screen.findByText('namaste', {}, LOAD)).toBeTruthy();
  await waitFor(async () => expect(await messagesOf(conversation)).toHaveLength(2), LOAD);
  // Index 1, because the unread message stored before the screen opened is at index 0.
  const stored = (await messagesOf(conversation))[1];
  if (!stored) throw new Error('not stored');
  expect(stored.content).toBe('namaste');
  // The placeholder became the stored row: listed once, with one tick.
  expect(await screen.findByTestId(`ticks-${stored.id}`, {}, LOAD)).toHaveTextContent('✓');
  // The stored row can reach the list both as the send's reply and through the change feed. If
  // either failed to replace the placeholder, the text would be found twice.
  expect(screen.getAllByText('namaste')).toHaveLength(1);

  // The other participant's client sets the read mark, so the second tick can only come from the
  // changed row reaching this screen.
  await must(ashaClient.from('messages').update({ is_read: true }).eq('id', stored.id).select());
  await waitFor(
    () => expect(screen.getByTestId(`ticks-${stored.id}`)).toHaveTextContent('✓✓'),
    LOAD,
  );

  // This one arrives while the chat is open, so it covers the live path to the read mark, where
  // the first message covered the path at opening.
  const reply = await sendAs(ashaClient, conversation, asha.id, 'hello from Asha');
  expect(await screen.findByText('hello from Asha', {}, LOAD)).toBeTruthy();
  expect(screen.getAllByText('hello from Asha')).toHaveLength(1);
  await waitFor(async () => {
    // Picked by id, since by now three messages are stored and only this one is in question.
    const row = (await messagesOf(conversation)).find((m) => m.id === reply.id);
    expect(row?.is_read).toBe(true);
  }, LOAD);
});

test('messages sent while the socket was down appear when it returns', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  const conversation = await conversationOf(me, asha);
  const ashaClient = await signedIn(asha);
  await renderWithApp(<ChatScreen userId={asha.id} artwork={null} />, { signedInAs: me });
  await screen.findByText('No messages yet', {}, LOAD);
  await channelsJoined();

  // Cuts the socket of the client the screen uses. The other user has a client of her own, so her
  // message is still stored.
  supabase().realtime.disconnect();
  await sendAs(ashaClient, conversation, asha.id, 'sent during the gap');
  await pause();
  expect(screen.queryByText('sent during the gap')).toBeNull();
  // The message was stored while nobody here was subscribed, and the feed does not repeat old
  // changes. It can only show up if the chat reads the messages again after the connection
  // returns.
  supabase().realtime.connect();
  // Joining again waits for the socket's backoff, longer when the machine is busy.
  expect(await screen.findByText('sent during the gap', {}, { timeout: 25000 })).toBeTruthy();
  expect(screen.getAllByText('sent during the gap')).toHaveLength(1);
});

test('the artwork summary shows its details and closes', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  // The summary is sparse on purpose: the null title falls back to "Artwork", the empty image
  // address leads to the icon square, and the missing price leaves the price out.
  await renderWithApp(
    <ChatScreen
      userId={asha.id}
      artwork={{ title: null, description: 'Oil on canvas', category: 'Painting', image_url: '' }}
    />,
    { signedInAs: me },
  );
  // The queries are limited to the card, so matching text elsewhere on the screen cannot satisfy
  // them.
  const card = await screen.findByTestId('artwork-preview', {}, LOAD);
  expect(within(card).getByText('Artwork')).toBeTruthy();
  expect(within(card).getByText('Oil on canvas')).toBeTruthy();
  expect(within(card).getByText('Painting')).toBeTruthy();
  expect(within(card).queryByText(/₹/)).toBeNull();
  await fireEvent.press(within(card).getByLabelText('Close artwork'));
  expect(screen.queryByTestId('artwork-preview')).toBeNull();
});

test('a buyer marks the deal done, the seller sees it, and a new deal survives reopening', async () => {
  const buyer = await person('Mira');
  const seller = await person('Asha', { artist_type: 'Painter' });
  // The painting belongs to the other user, which is the first evidence `decideRole` looks at.
  // With `artworkArtistId` equal to `other` it returns "buyer" for the one confirming.
  const painting = (await must(
    serviceClient()
      .from('paintings')
      .insert({ artist_id: seller.id, title: 'Monsoon', price: 2500, is_for_sale: true })
      .select('id')
      .single(),
  )) as { id: string };
  const conversation = await conversationOf(buyer, seller);
  const sellerClient = await signedIn(seller);
  // Collects the conversation updates that reach the seller's own subscription, so live delivery
  // is checked apart from the buyer's screen.
  const sellerSaw: Record<string, unknown>[] = [];
  sellerClient
    .channel(`seller-${conversation}`)
    .on(
      'postgres_changes',
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'conversations',
        filter: `id=eq.${conversation}`,
      },
      (p) => sellerSaw.push(p.new),
    )
    .subscribe();

  const view = await renderWithApp(
    <ChatScreen
      userId={seller.id}
      artwork={{ id: painting.id, title: 'Monsoon', price: 2500, category: 'Painting' }}
    />,
    { signedInAs: buyer },
  );
  expect(await screen.findByText('₹2500', {}, LOAD)).toBeTruthy();
  await channelsJoined();

  // Declining sends nothing.
  await fireEvent.press(screen.getByLabelText('Deal Done'));
  expect(await screen.findByText('Mark Deal as Done?', {}, LOAD)).toBeTruthy();
  expect(
    screen.getByText(
      'As the Buyer, you are confirming that this deal is completed. This will send a confirmation message in the chat that both parties can see.',
    ),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  // The dialog has to be gone before the rows are read, so that the answer has been taken when the
  // absence of a message is checked.
  await waitFor(() => expect(screen.queryByText('Mark Deal as Done?')).toBeNull());
  expect(await messagesOf(conversation)).toHaveLength(0);

  await fireEvent.press(screen.getByLabelText('Deal Done'));
  await fireEvent.press(await screen.findByText('Yes, Deal Done', {}, LOAD));
  expect(await screen.findByText('Deal Completed', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Buyer confirmed the deal is done')).toBeTruthy();
  expect(await screen.findByText('Deal marked as done by Buyer', {}, LOAD)).toBeTruthy();
  // The completion text must be listed once, although it can come in from both the send and the
  // feed.
  expect(screen.getAllByText(DEAL_DONE_TEXT.buyer)).toHaveLength(1);
  expect(screen.getByText('Confirmed by Buyer')).toBeTruthy();
  const row = (await must(
    serviceClient().from('conversations').select('*').eq('id', conversation).single(),
  )) as Record<string, string | boolean>;
  // The row must carry the whole deal state: the flag, the role in lower case, and a completion
  // time equal to the row's update time.
  expect(row.deal_completed).toBe(true);
  expect(row.deal_completed_by).toBe('buyer');
  expect(row.deal_completed_at).toBe(row.updated_at);
  expect((await messagesOf(conversation)).map((m) => m.content)).toEqual([DEAL_DONE_TEXT.buyer]);
  // `some` is used because the seller may receive several updates of this row, and one with the
  // flag set is enough.
  await waitFor(() => expect(sellerSaw.some((r) => r.deal_completed === true)).toBe(true), LOAD);

  await fireEvent.press(screen.getByLabelText('Start New Deal'));
  expect(await screen.findByText('Start New Deal?', {}, LOAD)).toBeTruthy();
  // The panel can show the same words as the dialog's confirm button. The dialog is rendered after
  // the panel, so the last match is the button to press. The cast only satisfies the type of `at`,
  // which may be undefined.
  await fireEvent.press(screen.getAllByText('Start New Deal').at(-1) as never);
  expect(await screen.findByText('Complete Your Deal', {}, LOAD)).toBeTruthy();
  expect(await screen.findByText(NEW_DEAL_TEXT, {}, LOAD)).toBeTruthy();

  // Reopened, the history still holds the old completion, but the new deal closed it.
  view.unmount();
  // The history now holds the completion at index 0 and the new deal at index 1. `scanDealStatus`
  // therefore starts at 2, finds nothing after it and returns null, which leaves the panel open.
  await renderWithApp(<ChatScreen userId={seller.id} artwork={null} />, { signedInAs: buyer });
  expect(await screen.findByText(NEW_DEAL_TEXT, {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Complete Your Deal')).toBeTruthy();
});

test('without an artwork the one selling confirms as the seller; the other side sees it live', async () => {
  const buyer = await person('Mira');
  const seller = await person('Asha');
  // With no artwork to go by, `decideRole` compares who has something for sale. Only this user
  // does, so `mine` is true, `theirs` is false, and the one confirming is the seller.
  await must(
    serviceClient()
      .from('paintings')
      .insert({ artist_id: seller.id, title: 'For sale', price: 10, is_for_sale: true }),
  );
  const conversation = await conversationOf(buyer, seller);
  const sellerClient = await signedIn(seller);
  const sellerView = await renderWithApp(<ChatScreen userId={buyer.id} artwork={null} />, {
    signedInAs: seller,
  });
  await fireEvent.press(await screen.findByLabelText('Deal Done', {}, LOAD));
  expect(await screen.findByText(/^As the Seller, you are confirming/, {}, LOAD)).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  // The seller's screen is removed before the same chat is rendered for the buyer, so only one
  // screen answers the queries.
  sellerView.unmount();

  await renderWithApp(<ChatScreen userId={seller.id} artwork={null} />, { signedInAs: buyer });
  await screen.findByText('Complete Your Deal', {}, LOAD);
  await channelsJoined();

  // The other side's confirmation is played by hand in two steps. The message produces the card in
  // the history, and the row update below belongs to the status in the panel.
  const message = await sendAs(sellerClient, conversation, seller.id, DEAL_DONE_TEXT.seller);
  await must(
    sellerClient
      .from('conversations')
      .update({
        deal_completed: true,
        deal_completed_by: 'seller',
        deal_completed_at: new Date().toISOString(),
      })
      .eq('id', conversation)
      .select(),
  );
  expect(await screen.findByTestId(`deal-card-${message.id}`, {}, LOAD)).toBeTruthy();
  expect(await screen.findByText('Seller confirmed the deal is done', {}, LOAD)).toBeTruthy();
});

test('payment notes: a link of spaces is not posted, a link is posted trimmed and arrives once', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  const conversation = await conversationOf(me, asha);
  await renderWithApp(<ChatScreen userId={asha.id} artwork={null} />, { signedInAs: me });
  await screen.findByText('Complete Your Deal', {}, LOAD);
  await channelsJoined();

  await fireEvent.press(screen.getByLabelText('Payment'));
  expect(await screen.findByText('Send Payment Details', {}, LOAD)).toBeTruthy();
  await fireEvent.press(screen.getByText('Custom Payment Link'));
  // Three spaces trim to nothing, so `paymentLinkMessage` returns null. The dialog closes but no
  // message is sent.
  await fireEvent.changeText(await screen.findByTestId('payment-link-input', {}, LOAD), '   ');
  await fireEvent.press(screen.getByText('Share'));
  await waitFor(() => expect(screen.queryByText('Enter Payment Link')).toBeNull());

  await fireEvent.press(screen.getByLabelText('Payment'));
  await fireEvent.press(await screen.findByText('Custom Payment Link', {}, LOAD));
  await fireEvent.changeText(
    await screen.findByTestId('payment-link-input', {}, LOAD),
    '  https://rzp.io/l/abc  ',
  );
  await fireEvent.press(screen.getByText('Share'));
  expect(await screen.findByText('🔗 Pay here: https://rzp.io/l/abc', {}, LOAD)).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Payment'));
  await fireEvent.press(await screen.findByText('Share UPI / QR', {}, LOAD));
  expect(
    await screen.findByText(
      '💸 Pay via UPI: Please use my UPI ID / QR to complete the payment.',
      {},
      LOAD,
    ),
  ).toBeTruthy();
  // Comparing the full list also proves that the first attempt, with only spaces, stored nothing.
  expect((await messagesOf(conversation)).map((m) => m.content)).toEqual([
    '🔗 Pay here: https://rzp.io/l/abc',
    '💸 Pay via UPI: Please use my UPI ID / QR to complete the payment.',
  ]);
  expect(screen.getAllByText('🔗 Pay here: https://rzp.io/l/abc')).toHaveLength(1);
});

test('a new deal started by the other side reopens the deal panel here', async () => {
  const me = await person('Mira');
  const asha = await person('Asha');
  const conversation = await conversationOf(me, asha);
  // The row is marked completed but no completion message exists. The history alone would give no
  // status, so what the panel shows at opening has to come from the row.
  await must(
    serviceClient()
      .from('conversations')
      .update({
        deal_completed: true,
        deal_completed_by: 'seller',
        deal_completed_at: new Date().toISOString(),
      })
      .eq('id', conversation),
  );
  const ashaClient = await signedIn(asha);
  await renderWithApp(<ChatScreen userId={asha.id} artwork={null} />, { signedInAs: me });
  expect(await screen.findByText('Seller confirmed the deal is done', {}, LOAD)).toBeTruthy();
  await channelsJoined();

  // As in a real restart, both traces are left: the message for the history and, below, the
  // cleared columns of the conversation row.
  await sendAs(ashaClient, conversation, asha.id, NEW_DEAL_TEXT);
  await must(
    ashaClient
      .from('conversations')
      .update({ deal_completed: false, deal_completed_by: null, deal_completed_at: null })
      .eq('id', conversation)
      .select(),
  );
  expect(await screen.findByText(NEW_DEAL_TEXT, {}, LOAD)).toBeTruthy();
  expect(await screen.findByText('Complete Your Deal', {}, LOAD)).toBeTruthy();
});
