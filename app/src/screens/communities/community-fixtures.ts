/** Rows for the community, ticket and dashboard screen tests, written through the service role. */
import { createUser, serviceClient, uniqueTag } from '../../../test/stack';

export async function must<T>(query: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  return data as T;
}

/** A confirmed user with a profile row. */
export async function person(displayName: string) {
  const user = await createUser();
  await must(
    serviceClient()
      .from('profiles')
      .insert({
        id: user.id,
        username: `${displayName.toLowerCase().replace(/\W+/g, '')}${uniqueTag()}`,
        display_name: displayName,
      }),
  );
  return user;
}

/** A community created by `creatorId`, who is its admin as the create screen makes it. */
export async function community(creatorId: string, extra: Record<string, unknown> = {}) {
  const db = serviceClient();
  const [row] = await must(
    db
      .from('communities')
      .insert({ name: 'Ink Lovers', description: 'Brush and nib', creator_id: creatorId, ...extra })
      .select('id'),
  );
  if (!row) throw new Error('no community');
  await must(
    db
      .from('community_members')
      .insert({ community_id: row.id, user_id: creatorId, role: 'admin' }),
  );
  return row.id as string;
}

export async function member(communityId: string, userId: string) {
  await must(
    serviceClient()
      .from('community_members')
      .insert({ community_id: communityId, user_id: userId, role: 'member' }),
  );
}

export async function event(
  creatorId: string,
  communityId: string | null,
  extra: Record<string, unknown> = {},
) {
  const [row] = await must(
    serviceClient()
      .from('events')
      .insert({
        community_id: communityId,
        creator_id: creatorId,
        title: 'Sumi-e Basics',
        event_date: '2031-05-10',
        location: 'Pune',
        event_type: 'workshop',
        is_paid: true,
        price: 250,
        ...extra,
      })
      .select('id'),
  );
  if (!row) throw new Error('no event');
  return row.id as string;
}

export async function ticket(eventId: string, userId: string, ticketNumber: string) {
  const [row] = await must(
    serviceClient()
      .from('tickets')
      .insert({
        event_id: eventId,
        user_id: userId,
        ticket_number: ticketNumber,
        status: 'active',
        price: 250,
      })
      .select('id'),
  );
  if (!row) throw new Error('no ticket');
  return row.id as string;
}
