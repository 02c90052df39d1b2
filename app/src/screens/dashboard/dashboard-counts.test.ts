/*
 * Checks the dashboard's totals against a real backend whose answers are cut to three rows. It
 * seeds five members, four events and six tickets, each more than one answer can hold, then
 * compares every figure `calculateStats` returns.
 */
import { type OwnStack, startOwnStack } from '../../../test/own-stack';
import { must } from '../../../test/stack';
import { calculateStats } from './dashboard-data';

// Answers hold at most three rows here, so a figure made by counting fetched rows would stop at 3.
let stack: OwnStack;
beforeAll(async () => {
  stack = await startOwnStack({ REST_MAX_ROWS: '3' });
}, 60_000);
// `stack` is still undefined if the start failed, hence the `?.`.
afterAll(() => stack?.stop());

test('members, events, tickets and revenue are whole figures beyond the row cap', async () => {
  const db = stack.service;
  const people = [];
  for (let i = 0; i < 5; i++) {
    const user = await stack.signedInUser();
    await must(
      db.from('profiles').insert({ id: user.id, username: `dash${i}`, display_name: `D ${i}` }),
    );
    people.push(user);
  }
  const [me] = people;
  if (!me) throw new Error('no creator');
  const [row] = await must(
    db.from('communities').insert({ name: 'Busy', creator_id: me.id }).select('id'),
  );
  const communityId = (row as { id: string }).id;
  await must(
    db
      .from('community_members')
      .insert(people.map((p) => ({ community_id: communityId, user_id: p.id, role: 'member' }))),
  );
  // Inserts one event by the creator and answers its id. Without the community it can only be
  // found through `creator_id`.
  const event = async (date: string, price: number, inCommunity: boolean) => {
    const [made] = await must(
      db
        .from('events')
        .insert({
          creator_id: me.id,
          community_id: inCommunity ? communityId : null,
          title: `On ${date}`,
          event_date: date,
          event_type: 'workshop',
          price,
        })
        .select('id'),
    );
    return (made as { id: string }).id;
  };
  // All four events are the creator's own, so that read needs a second page: three rows, then one.
  // The two in the community are found by both reads and must count once.
  const big = await event('2031-05-10', 100.5, true);
  const small = await event('2020-01-01', 20.25, false);
  await event('2032-01-01', 0, false);
  await event('2019-01-01', 10, true);
  const tickets = [
    ...people.map((p, i) => ({ event_id: big, user_id: p.id, ticket_number: `TKT-CAP-B${i}` })),
    { event_id: small, user_id: people[1]?.id, ticket_number: 'TKT-CAP-S0' },
  ];
  await must(db.from('tickets').insert(tickets.map((t) => ({ ...t, status: 'active' }))));

  // The fixed date puts 2031 and 2032 ahead and 2019 and 2020 behind, giving 2 upcoming events
  // whatever day the test runs.
  const figures = await calculateStats(me.client, me.id, [communityId], new Date('2026-01-01'));
  // Revenue is 502.5 + 20.25 = 522.75; the unsold events add nothing. These fractions are exact in
  // binary, so strict equality holds.
  expect(figures).toEqual({
    totalCommunities: 1,
    totalEvents: 4,
    upcomingEvents: 2,
    totalMembers: 5,
    totalTickets: 6,
    totalRevenue: 5 * 100.5 + 20.25,
  });
});
