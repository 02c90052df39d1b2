/*
 * Renders the community detail screen as a signed-in person and checks both what appears on it and
 * which rows the database holds afterwards. People, communities and events are created through
 * fixtures before the render, and rows no fixture covers are written directly with the service
 * client. Actions go through the screen's buttons, so a test covers the path from press to stored
 * row to message. Elements that depend on a request are awaited with the long timeout; what must
 * already be there at that moment is read without waiting.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { community, event, member, person } from '../../../test/fixtures/communities';
import { renderWithApp } from '../../../test/render';
import { must, serviceClient } from '../../../test/stack';
import { TICKET_NUMBER } from './community-detail-logic';
import { CommunityDetailScreen } from './community-detail-screen';

/**
 * Passed to the queries that wait on a real round trip, because the testing library's default wait
 * of one second can be too short for them.
 */
const LOAD = { timeout: 15000 };

test('the creator sees leave, create post, create workshop and delete; a visitor only join', async () => {
  const creator = await person('Asha');
  const id = await community(creator.id);
  await renderWithApp(<CommunityDetailScreen communityId={id} />, { signedInAs: creator });
  // The page body is a spinner until the community has loaded, so this wait has to come first; the
  // header checks after it can then read at once.
  expect(await screen.findByText('Leave Community', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Create Post')).toBeTruthy();
  expect(screen.getByTestId('community-create-workshop')).toBeTruthy();
  expect(screen.getByTestId('community-delete')).toBeTruthy();
  expect(screen.getByText('Ink Lovers')).toBeTruthy();
  expect(screen.getByText('by Asha')).toBeTruthy();
  // The creator is the only member here, which also covers the singular form without an "s".
  expect(screen.getByText('1 member')).toBeTruthy();
  expect(screen.getByText('Joined')).toBeTruthy();
  // Posts and events have loading flags of their own, so their empty states may appear later than
  // the header and are awaited separately.
  expect(await screen.findByText('No posts yet', {}, LOAD)).toBeTruthy();
  expect(await screen.findByText('No events or workshops yet', {}, LOAD)).toBeTruthy();
});

test('a visitor joins and leaves; the header reloads each time', async () => {
  const creator = await person('Asha');
  const visitor = await person('Ravi');
  const id = await community(creator.id);
  await renderWithApp(<CommunityDetailScreen communityId={id} />, { signedInAs: visitor });
  expect(await screen.findByText('Join Community', {}, LOAD)).toBeTruthy();
  // Posting needs membership, creating a workshop needs membership or ownership, and deleting
  // needs ownership; this visitor has none of them yet.
  expect(screen.queryByText('Create Post')).toBeNull();
  expect(screen.queryByTestId('community-create-workshop')).toBeNull();
  expect(screen.queryByTestId('community-delete')).toBeNull();

  await fireEvent.press(screen.getByText('Join Community'));
  expect(await screen.findByText('You have joined the community!', {}, LOAD)).toBeTruthy();
  // The creator and the visitor make two. The message and the new count are awaited separately, as
  // the count changes only when the header's data does.
  expect(await screen.findByText('2 members', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('Create Post')).toBeTruthy();
  const rows = await must(
    serviceClient()
      .from('community_members')
      .select('role')
      .eq('community_id', id)
      .eq('user_id', visitor.id),
  );
  // Comparing the whole list also proves that joining wrote exactly one row for this user, not
  // merely that one exists.
  expect(rows).toEqual([{ role: 'member' }]);

  await fireEvent.press(screen.getByText('Leave Community'));
  expect(await screen.findByText('You have left the community', {}, LOAD)).toBeTruthy();
  // Leaving brings the count from 2 back to 1, the creator's own membership.
  expect(await screen.findByText('1 member', {}, LOAD)).toBeTruthy();
});

test('posts show their author, text, first picture and counts; a like flips at once and a refused one rolls back', async () => {
  const creator = await person('Asha');
  const id = await community(creator.id);
  const db = serviceClient();
  // The first entry of `images` is deliberately empty and the second is an address, which sets up
  // the check below that no later entry is used in its place.
  const [post] = await must(
    db
      .from('community_posts')
      .insert({
        author_id: creator.id,
        community_id: id,
        title: 'Wet on wet',
        content: 'Try it on cold-press paper',
        images: ['', 'https://example.invalid/b.jpg'],
      })
      .select('id'),
  );
  const postId = (post as { id: string }).id;
  // One comment and no likes give the two counters different values, 1 and 0, so the card's only
  // "1" can be told apart.
  await must(
    db.from('post_comments').insert({ post_id: postId, author_id: creator.id, content: 'x' }),
  );
  await renderWithApp(<CommunityDetailScreen communityId={id} />, { signedInAs: creator });
  const card = await screen.findByTestId(`post-card-${postId}`, {}, LOAD);
  expect(within(card).getByText('Wet on wet')).toBeTruthy();
  expect(within(card).getByText('Try it on cold-press paper')).toBeTruthy();
  expect(within(card).getByText('0m ago')).toBeTruthy();
  // `firstImage` looks at entry 0 alone: it is an empty text, so the result is null and no picture
  // is drawn despite the second entry.
  expect(within(card).queryByLabelText('Post image')).toBeNull();
  // `getByText` throws when several elements match, so this passes only if the comment count is
  // the single "1" on the card and the like count is something else.
  expect(within(card).getByText('1')).toBeTruthy();

  await fireEvent.press(screen.getByTestId(`post-like-${postId}`));
  // Read right after the press without waiting for the backend, which is what shows that the flip
  // is optimistic. The count is the text's only child, so it is compared as a number.
  expect(screen.getByTestId(`post-likes-${postId}`).props.children).toBe(1);
  // The write finishes some time after the count has flipped, so the table is polled until the
  // like is there.
  await waitFor(async () => {
    const likes = await must(db.from('post_likes').select('user_id').eq('post_id', postId));
    expect(likes).toEqual([{ user_id: creator.id }]);
  }, LOAD);

  // The post disappears behind the screen's back: the unlike still works (nothing to delete),
  // but a like on a post that no longer exists is refused and rolled back.
  await fireEvent.press(screen.getByTestId(`post-like-${postId}`));
  await waitFor(() => expect(screen.getByTestId(`post-likes-${postId}`).props.children).toBe(0));
  await must(db.from('community_posts').delete().eq('id', postId));
  await fireEvent.press(screen.getByTestId(`post-like-${postId}`));
  // The count first goes from 0 to 1 as for any like, although the post is already gone from the
  // table.
  expect(screen.getByTestId(`post-likes-${postId}`).props.children).toBe(1);
  expect(await screen.findByText('Failed to update like', {}, LOAD)).toBeTruthy();
  // Read without a further wait, so the rollback to 0 must be in place by the time the failure
  // message is on screen.
  expect(screen.getByTestId(`post-likes-${postId}`).props.children).toBe(0);
});

test('registering issues one ticket and opens the overlay; a second attempt is refused', async () => {
  const creator = await person('Asha');
  const visitor = await person('Ravi');
  const id = await community(creator.id);
  // The fixed date makes the formatted text predictable, and the null location exercises the
  // optional line of the overlay.
  const eventId = await event(creator.id, id, { event_date: '2031-05-10', location: null });
  await renderWithApp(<CommunityDetailScreen communityId={id} />, { signedInAs: visitor });
  expect(await screen.findByText('Sumi-e Basics', {}, LOAD)).toBeTruthy();
  // Day comes before month and neither is padded: 2031-05-10 becomes 10/5/2031.
  expect(screen.getByText('10/5/2031')).toBeTruthy();

  await fireEvent.press(screen.getByTestId(`event-participate-${eventId}`));
  expect(await screen.findByText('Successfully Registered!', {}, LOAD)).toBeTruthy();
  expect(
    screen.getByText(
      'You have successfully registered for Sumi-e Basics.\nYour ticket has been created and saved to your tickets.',
    ),
  ).toBeTruthy();
  const modal = screen.getByTestId('ticket-modal');
  expect(within(modal).getByText('Date')).toBeTruthy();
  expect(within(modal).queryByText('Location')).toBeNull();

  const db = serviceClient();
  // Filtered by user alone, so a stray ticket for another event would break the length check as
  // well.
  const tickets = await must(db.from('tickets').select('*').eq('user_id', visitor.id));
  expect(tickets).toHaveLength(1);
  // The event's title, date and location are copied into the ticket. `is_present` is not among the
  // fields `ticketRow` writes, so its value comes from the database.
  expect(tickets[0]).toMatchObject({
    event_id: eventId,
    status: 'active',
    is_present: false,
    event_title: 'Sumi-e Basics',
    event_date: '2031-05-10',
    event_location: null,
  });
  // Converted first, so the check holds whether the price comes back as a number or as text.
  expect(Number(tickets[0].price)).toBe(250);
  // The number contains the current time and random characters, so only its shape can be checked.
  expect(tickets[0].ticket_number).toMatch(TICKET_NUMBER);
  const participants = await must(
    db.from('event_participants').select('payment_status').eq('user_id', visitor.id),
  );
  expect(participants).toEqual([{ payment_status: 'paid' }]);

  await fireEvent.press(screen.getByTestId('ticket-modal-close'));
  expect(screen.queryByTestId('ticket-modal')).toBeNull();
  await fireEvent.press(screen.getByTestId(`event-participate-${eventId}`));
  // Both the participant row and the ticket now exist, which is the one case where
  // `registerForEvent` answers "already" and writes nothing.
  expect(await screen.findByText('You have already joined this event', {}, LOAD)).toBeTruthy();
  expect(await must(db.from('tickets').select('id').eq('user_id', visitor.id))).toHaveLength(1);
});

test('a registration left without its ticket gets the ticket on the next attempt', async () => {
  const creator = await person('Asha');
  const visitor = await person('Ravi');
  const id = await community(creator.id);
  const eventId = await event(creator.id, id, { price: 0, is_paid: false });
  const db = serviceClient();
  // Writes the participant row alone, the state left behind when a registration stops between its
  // two inserts.
  await must(
    db
      .from('event_participants')
      .insert({ event_id: eventId, user_id: visitor.id, payment_status: 'paid' }),
  );
  await renderWithApp(<CommunityDetailScreen communityId={id} />, { signedInAs: visitor });
  await fireEvent.press(await screen.findByTestId(`event-participate-${eventId}`, {}, LOAD));
  expect(await screen.findByText('Successfully Registered!', {}, LOAD)).toBeTruthy();
  const tickets = await must(db.from('tickets').select('price').eq('user_id', visitor.id));
  // A free event keeps its price of 0 on the ticket.
  expect(tickets.map((t) => Number(t.price))).toEqual([0]);
  // The repair adds only the missing ticket; the participant row from before is reused, not
  // doubled.
  expect(
    await must(db.from('event_participants').select('id').eq('user_id', visitor.id)),
  ).toHaveLength(1);
});

test('the creator deletes the community with its members, posts and events after confirming', async () => {
  const creator = await person('Asha');
  const other = await person('Ravi');
  const id = await community(creator.id);
  await member(id, other.id);
  await event(creator.id, id);
  const db = serviceClient();
  // The post belongs to the other member, so the deletion has to cover rows the creator did not
  // write.
  await must(
    db.from('community_posts').insert({ author_id: other.id, community_id: id, content: 'hi' }),
  );
  await renderWithApp(<CommunityDetailScreen communityId={id} />, { signedInAs: creator });
  await fireEvent.press(await screen.findByTestId('community-delete', {}, LOAD));
  expect(
    await screen.findByText(
      'Are you sure you want to delete "Ink Lovers"? This action cannot be undone and will permanently delete:\n\n• All community members\n• All posts and content\n• All events and workshops\n• The community itself\n\nTickets already issued for its events stay with their holders, without the event.',
    ),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  // Cancelling must leave the community in place, so this is checked before the dialog is opened a
  // second time.
  expect(await must(db.from('communities').select('id').eq('id', id))).toHaveLength(1);

  await fireEvent.press(screen.getByTestId('community-delete'));
  await fireEvent.press(await screen.findByTestId('delete-community-confirm'));
  expect(await screen.findByText('Community deleted successfully', {}, LOAD)).toBeTruthy();
  for (const [table, column] of [
    ['communities', 'id'],
    ['community_members', 'community_id'],
    ['community_posts', 'community_id'],
    ['events', 'community_id'],
  ] as const) {
    // The community is looked up by its own id and the dependent tables by `community_id`; all
    // four must come back empty.
    expect(await must(db.from(table).select('id').eq(column, id))).toHaveLength(0);
  }
});

test('a community that does not exist says so', async () => {
  const visitor = await person('Ravi');
  // This id is a well-formed UUID that matches no row, so the lookup succeeds with null instead of
  // failing.
  await renderWithApp(
    <CommunityDetailScreen communityId="00000000-0000-4000-8000-000000000000" />,
    {
      signedInAs: visitor,
    },
  );
  expect(await screen.findByText('Community not found', {}, LOAD)).toBeTruthy();
  // Opened by a link, nothing is below it: it leaves its empty page for the main tabs.
  await waitFor(() => expect(screen).toHavePathname('/main'), LOAD);

  // A malformed id in a link is no community either, said in the screen's own words.
  await renderWithApp(<CommunityDetailScreen communityId="not-a-uuid" />, { signedInAs: visitor });
  expect(await screen.findByText('Community not found', {}, LOAD)).toBeTruthy();
  // PostgreSQL rejects a malformed UUID with this wording; `fetchCommunityData` treats that error
  // as a missing community, so the raw text must not reach the user.
  expect(screen.queryByText(/invalid input syntax/)).toBeNull();
});
