import { createClient } from '@supabase/supabase-js';
import { community, event, person } from '../../../test/fixtures/communities';
import { must, nodeFetch, serviceClient, stackInfo } from '../../../test/stack';
import { registerForEvent } from './community-detail-data';
import { TICKET_NUMBER } from './community-detail-logic';

/** The user's own client whose connection drops while `failing` says so for ticket writes. */
async function clientOf(user: { email: string; password: string }, failing: { tickets: boolean }) {
  const { url, anonKey } = stackInfo();
  const flaky: typeof fetch = async (input, init) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (failing.tickets && init?.method === 'POST' && address.includes('/rest/v1/tickets')) {
      throw new TypeError('network connection lost');
    }
    return nodeFetch(input, init);
  };
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: flaky },
  });
  const { error } = await client.auth.signInWithPassword(user);
  if (error) throw error;
  return client;
}

test('a ticket write that fails withdraws the registration, so the next attempt registers afresh', async () => {
  const organiser = await person('Asha');
  const visitor = await person('Ravi');
  const id = await community(organiser.id);
  const eventId = await event(organiser.id, id);
  const failing = { tickets: true };
  const client = await clientOf(visitor, failing);
  const row = {
    id: eventId,
    title: 'Sumi-e Basics',
    event_date: '2031-05-10',
    location: 'Pune',
    price: 250,
  };
  const db = serviceClient();

  await expect(registerForEvent(client, row, visitor.id)).rejects.toMatchObject({
    message: expect.stringContaining('network connection lost'),
  });
  expect(
    await must(db.from('event_participants').select('id').eq('user_id', visitor.id)),
  ).toHaveLength(0);
  expect(await must(db.from('tickets').select('id').eq('user_id', visitor.id))).toHaveLength(0);

  failing.tickets = false;
  await expect(registerForEvent(client, row, visitor.id)).resolves.toBe('registered');
  const tickets = await must(db.from('tickets').select('ticket_number').eq('user_id', visitor.id));
  expect(tickets).toHaveLength(1);
  expect(tickets[0]?.ticket_number).toMatch(TICKET_NUMBER);
  await expect(registerForEvent(client, row, visitor.id)).resolves.toBe('already');
});
