/*
 * Runs the communities screen against a real test backend, from seeded rows to the texts on the
 * cards. Each test seeds its own two users and two communities, renders the screen as the viewer,
 * presses tabs and buttons by test id and waits for the messages. The first test also reads the
 * membership table directly, so it proves the stored result as well as the display.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderWithApp } from '../../../test/render';
import { createUser, must, serviceClient } from '../../../test/stack';
import { CommunitiesScreen } from './communities-screen';

/**
 * Passed to the waits that depend on a backend answer; checks after a plain tab press use no wait,
 * since the rows are already loaded.
 */
const LOAD = { timeout: 15000 };

/** The viewer owns one community; another artist owns one with just its creator as member. */
async function seed() {
  const db = serviceClient();
  const viewer = await createUser();
  const other = await createUser();
  await must(
    db.from('profiles').insert([
      { id: viewer.id, username: 'viewer', display_name: 'Viewer' },
      { id: other.id, username: 'tara', display_name: null },
    ]),
  );
  // The two ids are taken by position, so they follow the order of the insert: the viewer's
  // community first, the other artist's second.
  const [mine, theirs] = await must(
    db
      .from('communities')
      .insert([
        { name: 'Viewer Sketchers', description: 'Weekend sketching', creator_id: viewer.id },
        { name: 'Clay & Kiln', description: null, creator_id: other.id },
      ])
      .select('id'),
  );
  if (!mine || !theirs) throw new Error('seed failed');
  // Creating a community in this seed adds no member, so both creators are entered by hand; the "1
  // member" and "2 members" checks build on these rows.
  await must(
    db.from('community_members').insert([
      { community_id: mine.id, user_id: viewer.id, role: 'admin' },
      { community_id: theirs.id, user_id: other.id, role: 'admin' },
    ]),
  );
  return { db, viewer, mineId: mine.id as string, theirsId: theirs.id as string };
}

test('tabs sort the communities; join and leave write the membership and reload', async () => {
  const { db, viewer, mineId, theirsId } = await seed();
  await renderWithApp(<CommunitiesScreen />, { signedInAs: viewer });

  // No tab has been pressed yet, so finding the own community here also shows that the screen
  // starts on the viewer's own tab.
  const own = await screen.findByTestId(`community-${mineId}`, {}, LOAD);
  expect(within(own).getByText('1 member')).toBeTruthy();
  expect(within(own).getByText('Joined')).toBeTruthy();
  // A string query matches the whole text, so "Join" does not hit the "Joined" label that the same
  // card shows.
  expect(within(own).queryByText('Join')).toBeNull();
  expect(within(own).queryByText('Leave')).toBeNull();
  expect(screen.queryByTestId(`community-${theirsId}`)).toBeNull();

  await fireEvent.press(screen.getByTestId('communities-tab-discover'));
  // Switching tabs only filters rows already in memory, so the card is there at once and getBy is
  // enough.
  const theirs = screen.getByTestId(`community-${theirsId}`);
  // The other artist has no display name, so the card falls back to the username.
  expect(within(theirs).getByText('by tara')).toBeTruthy();
  expect(screen.queryByTestId(`community-${mineId}`)).toBeNull();
  await fireEvent.press(within(theirs).getByTestId(`join-${theirsId}`));
  expect(await screen.findByText('You have joined the community!', {}, LOAD)).toBeTruthy();

  // The selected tab survives the reload; the community has moved to "Joined".
  await waitFor(() => {
    expect(screen.getByTestId('communities-tab-joined')).toBeTruthy();
    expect(screen.queryByTestId(`community-${theirsId}`)).toBeNull();
  }, LOAD);
  await fireEvent.press(screen.getByTestId('communities-tab-joined'));
  const joined = screen.getByTestId(`community-${theirsId}`);
  // The creator from the seed plus the viewer who has just joined make two.
  expect(within(joined).getByText('2 members')).toBeTruthy();
  const stored = await must(
    db
      .from('community_members')
      .select('role')
      .eq('community_id', theirsId)
      .eq('user_id', viewer.id),
  );
  // Joining through the screen must store the plain member role, unlike the admin role the seed
  // gives creators.
  expect(stored).toEqual([{ role: 'member' }]);

  await fireEvent.press(within(joined).getByTestId(`leave-${theirsId}`));
  expect(
    await screen.findByText('Are you sure you want to leave "Clay & Kiln"?', {}, LOAD),
  ).toBeTruthy();
  // The card's button and the dialog's action share the label; the dialog's comes last.
  const leaveButtons = screen.getAllByText('Leave');
  await fireEvent.press(leaveButtons[leaveButtons.length - 1] as (typeof leaveButtons)[number]);
  expect(await screen.findByText('You have left the community', {}, LOAD)).toBeTruthy();
  // This was the only joined community not made by the viewer, so leaving it empties the tab; the
  // own one is filtered out there despite its membership.
  await waitFor(() => expect(screen.getByText('No Joined Communities')).toBeTruthy(), LOAD);
  expect(
    await must(
      db
        .from('community_members')
        .select('id')
        .eq('community_id', theirsId)
        .eq('user_id', viewer.id),
    ),
  ).toEqual([]);
});

test('joining where a membership already exists reports it; popular leaves out joined ones', async () => {
  const { db, viewer, mineId, theirsId } = await seed();
  await renderWithApp(<CommunitiesScreen />, { signedInAs: viewer });
  await screen.findByTestId(`community-${mineId}`, {}, LOAD);

  await fireEvent.press(screen.getByTestId('communities-tab-popular'));
  // The viewer is a member of the own community, and popular drops it for that reason, not because
  // the viewer made it.
  expect(screen.queryByTestId(`community-${mineId}`)).toBeNull();

  await fireEvent.press(screen.getByTestId('communities-tab-discover'));
  // The membership is written behind the screen's back after its rows were loaded. The card
  // therefore still offers Join, and the press runs into the existing row.
  await must(
    db
      .from('community_members')
      .insert({ community_id: theirsId, user_id: viewer.id, role: 'member' }),
  );
  await fireEvent.press(screen.getByTestId(`join-${theirsId}`));
  expect(
    await screen.findByText('You are already a member of this community', {}, LOAD),
  ).toBeTruthy();
});
