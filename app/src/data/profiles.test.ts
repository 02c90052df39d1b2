/*
 * Drives the profile reads and writes through signed-in clients and checks the answers, errors
 * included. Refusals are told apart by their code: PGRST116 for no row, 42501 for a denied insert,
 * 23505 for a duplicate. An update that matches no row gives no error, so that case is judged by
 * reading the row back. Each test makes its own users, so none depends on rows another test left.
 */
import { randomUUID } from 'node:crypto';
import { createUser, profiledUser, signedInClient, uniqueTag } from '../../test/stack';
import {
  fetchActorNames,
  fetchProfileRow,
  fetchProfileSummaries,
  fetchProfileSummary,
  insertProfile,
  profileExists,
  writeProfile,
} from './profiles';

const at = '2026-12-20T10:00:00';

test('reads a profile whole, as a summary, in a batch and as actor names', async () => {
  const [asha, ravi] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
  const row = await fetchProfileRow(ravi.client, asha.id);
  expect(row).toMatchObject({ id: asha.id, username: asha.username, display_name: 'Asha' });
  expect(row).toHaveProperty('bio');

  expect(await fetchProfileSummary(ravi.client, asha.id)).toEqual({
    id: asha.id,
    username: asha.username,
    display_name: 'Asha',
    profile_picture_url: null,
  });
  // The random id matches no row and `in` simply skips it, so three ids give two summaries. The
  // query asks for no order, hence the sort before comparing.
  const batch = await fetchProfileSummaries(ravi.client, [asha.id, ravi.id, randomUUID()]);
  expect(batch.map((p) => p.display_name).sort()).toEqual(['Asha', 'Ravi']);
  expect(await fetchActorNames(ravi.client, asha.id)).toEqual({
    display_name: 'Asha',
    username: asha.username,
  });
});

test.each([
  [
    'fetchProfileRow',
    (c: Parameters<typeof fetchProfileRow>[0], id: string) => fetchProfileRow(c, id),
  ],
  [
    'fetchProfileSummary',
    (c: Parameters<typeof fetchProfileRow>[0], id: string) => fetchProfileSummary(c, id),
  ],
])('%s of a missing profile is an error', async (_name, read) => {
  // `single()` turns zero rows into an error, while the `maybeSingle()` behind `fetchActorNames`
  // and `profileExists` answers null.
  const { client } = await profiledUser();
  await expect(read(client, randomUUID())).rejects.toMatchObject({ code: 'PGRST116' });
});

test('a missing profile is no actor and does not exist', async () => {
  const { client, id } = await profiledUser();
  expect(await fetchActorNames(client, randomUUID())).toBeNull();
  expect(await profileExists(client, randomUUID())).toBe(false);
  expect(await profileExists(client, id)).toBe(true);
});

test('a new user writes their own profile once; a second row and another id are refused', async () => {
  const user = await createUser();
  const client = await signedInClient(user);
  const row = { id: user.id, display_name: 'Kabir', created_at: at, updated_at: at };

  // The row carries an id that is not the signed-in user's, so the insert policy refuses it.
  await expect(
    insertProfile(client, { ...row, id: randomUUID(), username: `k${uniqueTag()}` }),
  ).rejects.toMatchObject({ code: '42501' });
  // Still no row under the user's own id, so the 23505 further down can only come from the insert
  // made in between.
  expect(await profileExists(client, user.id)).toBe(false);

  // The repeated insert uses a different username, so what it collides on is the id.
  const username = `kabir${uniqueTag()}`;
  await insertProfile(client, { ...row, username });
  expect(await fetchProfileRow(client, user.id)).toMatchObject({ username, display_name: 'Kabir' });
  // The row the signed-in event may have written meanwhile: the database's duplicate error.
  await expect(insertProfile(client, { ...row, username: 'other' })).rejects.toMatchObject({
    code: '23505',
  });
});

test('one changes only one’s own profile', async () => {
  const [asha, ravi] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
  await writeProfile(asha.client, asha.id, { bio: 'Madhubani painter' });
  expect((await fetchProfileRow(ravi.client, asha.id)).bio).toBe('Madhubani painter');

  // Row-level security hides the other row from the update: nothing changes, nothing fails.
  await writeProfile(ravi.client, asha.id, { bio: 'changed by someone else' });
  // The refused update resolved like a successful one; only the stored bio tells them apart.
  expect((await fetchProfileRow(ravi.client, asha.id)).bio).toBe('Madhubani painter');
});
