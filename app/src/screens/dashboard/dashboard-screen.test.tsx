/*
 * Renders the dashboard for a signed-in user against rows written through the fixtures, then reads
 * the figures and lists off the screen. One test covers a user with no data, the other a mix of
 * own and foreign communities, events and tickets. Both wait for the "Overview" title first,
 * because the sections appear only once loading has ended.
 */
import { screen, within } from '@testing-library/react-native';
import { community, event, member, person, ticket } from '../../../test/fixtures/communities';
import { renderWithApp } from '../../../test/render';
import { must, serviceClient } from '../../../test/stack';
import { DashboardScreen } from './dashboard-screen';

const LOAD = { timeout: 15000 };

/**
 * The pattern accepts digits only, which skips the caption inside the same card. The result is the
 * raw child of the text element, a number, so callers compare with 0 and not with '0'.
 */
const figure = (caption: string) =>
  within(screen.getByTestId(`stat-${caption}`)).getAllByText(/^\d+$/)[0]?.props.children;

test('a user without communities or events sees zeros and the empty texts', async () => {
  const user = await person('Asha');
  await renderWithApp(<DashboardScreen />, { signedInAs: user });
  expect(await screen.findByText('Overview', {}, LOAD)).toBeTruthy();
  for (const caption of ['Communities', 'Total Events', 'Members', 'Upcoming']) {
    expect(figure(caption)).toBe(0);
  }
  expect(screen.getByText('₹0.00')).toBeTruthy();
  expect(screen.getByText('My Communities (0)')).toBeTruthy();
  expect(screen.getByText('No communities yet')).toBeTruthy();
  expect(screen.getByText('No events yet')).toBeTruthy();
  expect(screen.getByText('No members yet')).toBeTruthy();
  expect(screen.getByText('No revenue data yet')).toBeTruthy();
});

test('figures: events counted once, revenue by the current price, events elsewhere count but are not listed', async () => {
  const me = await person('Asha');
  const other = await person('Ravi');
  const buyers = [await person('B1'), await person('B2'), await person('B3')];
  const mine = await community(me.id, { created_at: '2025-03-05T10:00:00+05:30' });
  const theirs = await community(other.id);
  await member(mine, other.id);
  await member(theirs, me.id);
  const upcoming = await event(me.id, mine, {
    title: 'Sumi-e',
    event_date: '2031-05-10',
    price: 100,
  });
  await event(me.id, mine, { title: 'Past', event_date: '2020-01-01', price: 0 });
  // Created by this user in Ravi's community: it belongs in the event figures and the recent
  // events, but its ticket must stay out of the revenue details.
  const elsewhere = await event(me.id, theirs, {
    title: 'Guest talk',
    event_date: '2030-01-01',
    price: 50,
  });
  for (const [i, buyer] of buyers.entries()) {
    await ticket(upcoming, buyer.id, `TKT-${Date.now()}-DASH0000${i}`);
  }
  await ticket(elsewhere, buyers[0]?.id ?? '', `TKT-${Date.now()}-ELSEWHERE`);
  // The price now, not the price on the tickets, makes the revenue.
  await must(serviceClient().from('events').update({ price: 200 }).eq('id', upcoming));

  await renderWithApp(<DashboardScreen />, { signedInAs: me });
  expect(await screen.findByText('Overview', {}, LOAD)).toBeTruthy();
  expect(figure('Communities')).toBe(1);
  // Sumi-e, Past and Guest talk; Guest talk is reached only through its creator, since the
  // community is not the user's own.
  expect(figure('Total Events')).toBe(3);
  // This test adds only Ravi to the community, so creating a community must itself bring in the
  // second member.
  expect(figure('Members')).toBe(2);
  expect(figure('Upcoming')).toBe(2);
  // Three Sumi-e tickets at the updated price of 200 plus one Guest talk ticket at 50 make 650.
  expect(screen.getByTestId('dashboard-total-revenue').props.children).toBe('₹650.00');
  expect(screen.getByTestId('dashboard-tickets-sold').props.children).toBe(4);
  expect(screen.getByText('My Communities (1)')).toBeTruthy();
  expect(screen.getByText('Created Mar 5, 2025')).toBeTruthy();
  expect(screen.getByText('Community Members (2)')).toBeTruthy();
  // The figure's caption and the event badges share this word, so the check is a lower bound.
  expect(screen.getAllByText('Upcoming').length).toBeGreaterThanOrEqual(2);
  expect(screen.getByText('Guest talk')).toBeTruthy();
  expect(screen.getByText('May 10, 2031 • 12:00 AM')).toBeTruthy();
  // Revenue details list only events of the own communities: three tickets of Sumi-e.
  expect(screen.getAllByText('₹200.00')).toHaveLength(3);
  expect(screen.queryByText('₹50.00')).toBeNull();
});
