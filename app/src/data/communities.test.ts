import { community } from '../../test/fixtures/communities';
import { must, profiledUser, serviceClient } from '../../test/stack';
import { joinCommunity, leaveCommunity } from './communities';

async function membersOf(communityId: string) {
  const found = await must(
    serviceClient()
      .from('community_members')
      .select('user_id, role')
      .eq('community_id', communityId)
      .order('role'),
  );
  return found as { user_id: string; role: string }[];
}

async function scene() {
  const [creator, fan] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
  return { creator, fan, place: await community(creator.id) };
}

test('joining makes the user a plain member, leaving takes only their row away', async () => {
  const { creator, fan, place } = await scene();

  await joinCommunity(fan.client, place, fan.id);
  expect(await membersOf(place)).toEqual([
    { user_id: creator.id, role: 'admin' },
    { user_id: fan.id, role: 'member' },
  ]);

  await leaveCommunity(fan.client, place, fan.id);
  expect(await membersOf(place)).toEqual([{ user_id: creator.id, role: 'admin' }]);
});

test.each([
  ['accept', 'resolves'],
  ['refuse', 'rejects'],
] as const)('joining again with repeats to %s %s and leaves one row', async (repeated, outcome) => {
  const { fan, place } = await scene();
  await joinCommunity(fan.client, place, fan.id);

  const again = joinCommunity(fan.client, place, fan.id, repeated);
  if (outcome === 'resolves') await expect(again).resolves.toBeUndefined();
  // The list words this refusal by the database's own code.
  else await expect(again).rejects.toMatchObject({ code: '23505' });
  expect((await membersOf(place)).filter((m) => m.user_id === fan.id)).toHaveLength(1);
});

test('joining in another user’s name is refused', async () => {
  const { creator, fan, place } = await scene();
  const other = await profiledUser('Meera');
  await expect(joinCommunity(fan.client, place, other.id)).rejects.toMatchObject({
    code: expect.any(String),
  });
  expect(await membersOf(place)).toEqual([{ user_id: creator.id, role: 'admin' }]);
});

test('leaving a community one is not in, or for someone else, changes nothing', async () => {
  const { creator, fan, place } = await scene();
  await leaveCommunity(fan.client, place, fan.id);
  await leaveCommunity(fan.client, place, creator.id).catch(() => undefined);
  expect(await membersOf(place)).toEqual([{ user_id: creator.id, role: 'admin' }]);
});
