import { screen, within } from '@testing-library/react-native';
import { community, event, person, ticket } from '../../../test/fixtures/communities';
import { renderWithApp } from '../../../test/render';
import { must, serviceClient } from '../../../test/stack';
import { TicketsScreen } from './tickets-screen';

const LOAD = { timeout: 15000 };

test('no tickets: the empty card', async () => {
  const user = await person('Ravi');
  await renderWithApp(<TicketsScreen />, { signedInAs: user });
  expect(await screen.findByText('No tickets yet', {}, LOAD)).toBeTruthy();
  expect(
    screen.getByText('Your event tickets will appear here once you participate in events'),
  ).toBeTruthy();
  expect(screen.getByText('Explore Events')).toBeTruthy();
});

test('each ticket shows its event, number, price, status and a QR code of its number', async () => {
  const organiser = await person('Asha');
  const holder = await person('Ravi');
  const id = await community(organiser.id);
  const paid = await event(organiser.id, id, { title: 'Sumi-e', event_date: '2025-03-05' });
  const free = await event(organiser.id, id, {
    title: 'Open Studio',
    location: null,
    price: 0,
    event_type: 'meetup',
  });
  await ticket(paid, holder.id, 'TKT-1741180000123-ABCDEFGHI');
  const freeTicket = await ticket(free, holder.id, 'TKT-1741180000999-QRSTUVWXY');
  await must(
    serviceClient().from('tickets').update({ price: 0, status: 'used' }).eq('id', freeTicket),
  );

  await renderWithApp(<TicketsScreen />, { signedInAs: holder });
  const card = await screen.findByTestId('ticket-card-TKT-1741180000123-ABCDEFGHI', {}, LOAD);
  expect(within(card).getByText('Sumi-e')).toBeTruthy();
  expect(within(card).getByText('workshop')).toBeTruthy();
  expect(within(card).getByText('5/3/2025')).toBeTruthy();
  expect(within(card).getByText('Pune')).toBeTruthy();
  expect(within(card).getByText('Ticket #TKT-1741180000123-ABCDEFGHI')).toBeTruthy();
  expect(within(card).getByText('₹250')).toBeTruthy();
  expect(within(card).getByText('ACTIVE')).toBeTruthy();
  expect(within(card).getByTestId('ticket-qr-TKT-1741180000123-ABCDEFGHI')).toBeTruthy();
  expect(within(card).getByText('Show this ticket at the event entrance')).toBeTruthy();

  const other = screen.getByTestId('ticket-card-TKT-1741180000999-QRSTUVWXY');
  expect(within(other).getByText('USED')).toBeTruthy();
  expect(within(other).queryByText(/^₹/)).toBeNull();
  expect(within(other).queryByText('Pune')).toBeNull();
});

test('a ticket whose community was deleted stays, without its event', async () => {
  const organiser = await person('Asha');
  const holder = await person('Ravi');
  const id = await community(organiser.id);
  const gone = await event(organiser.id, id, { title: 'Sumi-e', event_date: '2025-03-05' });
  await ticket(gone, holder.id, 'TKT-1741180000456-JKLMNOPQR');
  await must(serviceClient().from('communities').delete().eq('id', id).select('id'));

  await renderWithApp(<TicketsScreen />, { signedInAs: holder });
  const card = await screen.findByTestId('ticket-card-TKT-1741180000456-JKLMNOPQR', {}, LOAD);
  expect(within(card).getByText('Event Title')).toBeTruthy();
  expect(within(card).getByText('Event')).toBeTruthy();
  expect(within(card).getByText('Date not available')).toBeTruthy();
  expect(within(card).queryByText('Pune')).toBeNull();
  expect(within(card).getByText('Ticket #TKT-1741180000456-JKLMNOPQR')).toBeTruthy();
  expect(within(card).getByText('₹250')).toBeTruthy();
});
