/*
 * Checks ticket lists, ticket lookup, attendance and event creation as seen by different users. An
 * organiser, a ticket holder and a stranger each act through their own client, so the same call
 * can succeed for one and come back empty for another. Tickets are seeded through the service
 * client, whereas events go through insertEvent itself. Refusals take two shapes: reads and
 * updates quietly touch no rows, while a refused event insert rejects with a database code.
 */
import { randomUUID } from 'node:crypto';
import { profiledUser, serviceClient, uniqueTag } from '../../test/stack';
import {
  fetchTickets,
  insertEvent,
  isTicketOfOtherEvent,
  lookUpTicket,
  markAttendance,
} from './events';

/**
 * Throws on a database error, so a broken setup stops the test here instead of surfacing as a
 * wrong result later.
 */
async function seeded(table: string, row: Record<string, unknown>): Promise<{ id: string }> {
  const { data, error } = await serviceClient().from(table).insert(row).select('id').single();
  if (error) throw error;
  return data as { id: string };
}

/** An organiser's event with one ticket held by a visitor. */
async function scene() {
  const [organiser, visitor, stranger] = await Promise.all([
    profiledUser('Asha'),
    profiledUser('Ravi'),
    profiledUser('Meera'),
  ]);
  const [event] = await insertEvent(organiser.client, {
    creator_id: organiser.id,
    title: 'Sumi-e Basics',
    event_date: '2031-05-10',
    location: 'Pune',
  });
  // insertEvent can answer an empty array without throwing, so the missing row is caught before
  // its id is needed.
  if (!event) throw new Error('no event written');
  // Must be unique: lookUpTicket expects at most one row for a number, and maybeSingle reports an
  // error when several match.
  const number = `QV-${uniqueTag()}`;
  const ticket = await seeded('tickets', {
    event_id: event.id,
    user_id: visitor.id,
    ticket_number: number,
  });
  return { organiser, visitor, stranger, event, number, ticket };
}

test('the holder lists their tickets newest first, each with its event', async () => {
  const s = await scene();
  // Seeded only after scene() has finished, which makes this the newer ticket and fixes the order
  // expected below.
  const later = await seeded('tickets', {
    event_id: s.event.id,
    user_id: s.visitor.id,
    ticket_number: `QV-${uniqueTag()}`,
  });
  const tickets = await fetchTickets<{ id: string; events: { title: string } | null }>(
    s.visitor.client,
    s.visitor.id,
  );
  expect(tickets.map((t) => t.id)).toEqual([later.id, s.ticket.id]);
  expect(tickets[0]?.events).toMatchObject({ id: s.event.id, title: 'Sumi-e Basics' });
  // The stranger asks with the visitor's id, so the user filter would match both tickets. The
  // empty list therefore comes from the access rules.
  expect(await fetchTickets(s.stranger.client, s.visitor.id)).toEqual([]);
});

// The last two columns are the expected answers of lookUpTicket and isTicketOfOtherEvent. A hidden
// ticket gives null from the first and true from the second.
test.each([
  ['the organiser finds the ticket with its event and holder', 'organiser', true, false],
  ['an organiser of another event is told it is someone else’s', 'stranger', false, true],
])('%s', async (_name, who, found, elsewhere) => {
  const s = await scene();
  const client = s[who as 'organiser' | 'stranger'].client;
  const ticket = await lookUpTicket<Record<string, unknown>>(client, s.number);
  if (found) {
    expect(ticket).toMatchObject({
      id: s.ticket.id,
      events: { id: s.event.id, title: 'Sumi-e Basics', location: 'Pune' },
      profiles: { id: s.visitor.id, display_name: 'Ravi' },
    });
  } else expect(ticket).toBeNull();
  expect(await isTicketOfOtherEvent(client, s.number)).toBe(elsewhere);
});

test('a number no ticket has is not found and is no other event’s', async () => {
  const { organiser } = await scene();
  // Here both answers are negative, which sets an unknown number apart from another organiser's
  // ticket: that one is also null, but answers true below.
  expect(await lookUpTicket(organiser.client, 'QV-none')).toBeNull();
  expect(await isTicketOfOtherEvent(organiser.client, 'QV-none')).toBe(false);
});

test('the organiser records attendance; anyone else changes nothing', async () => {
  const s = await scene();
  const present = { is_present: true, checked_in_at: '2031-05-10T10:00:00' };
  // The update matches no row the stranger may change, so no id comes back and the result is false
  // rather than an error.
  expect(await markAttendance(s.stranger.client, s.ticket.id, present)).toBe(false);
  expect(await markAttendance(s.organiser.client, s.ticket.id, present)).toBe(true);
  expect(await lookUpTicket(s.organiser.client, s.number)).toMatchObject({ is_present: true });
  // Clearing attendance also answers true, because the result counts the rows updated and not the
  // value written.
  expect(
    await markAttendance(s.organiser.client, s.ticket.id, {
      is_present: false,
      checked_in_at: null,
    }),
  ).toBe(true);
  expect(await lookUpTicket(s.organiser.client, s.number)).toMatchObject({
    is_present: false,
    checked_in_at: null,
  });
});

test.each([
  ['in another user’s name', 'other', null],
  ['in a community one is not a member of', 'self', 'community'],
])('an event %s is refused', async (_name, creator, community) => {
  const [me, other] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
  // The community belongs to the other user and nobody adds this one to it, so membership is the
  // only thing lacking.
  const communityId =
    community === null
      ? null
      : (await seeded('communities', { name: `Ink ${uniqueTag()}`, creator_id: other.id })).id;
  await expect(
    insertEvent(me.client, {
      creator_id: creator === 'self' ? me.id : other.id,
      community_id: communityId,
      title: 'Sumi-e Basics',
    }),
  ).rejects.toMatchObject({ code: '42501' });
});

test('an event of a missing community is refused by the database', async () => {
  const me = await profiledUser('Asha');
  // 23503 is a foreign key violation and 42501 a lack of privilege. Either counts as a refusal
  // here.
  await expect(
    insertEvent(me.client, { creator_id: me.id, community_id: randomUUID(), title: 'x' }),
  ).rejects.toMatchObject({ code: expect.stringMatching(/^(23503|42501)$/) });
});
