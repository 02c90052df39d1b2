/*
 * Exercises the follow reads and writes with two or three profiled users per test, passing the
 * client of the user who acts or reads. One test takes a follow through both states, one expects
 * the database to refuse three kinds of insert, and one deletes a follow that was never made.
 * Figures are compared exactly, which works because each test makes its own users.
 */
import { profiledUser } from '../../test/stack';
import { checkFollowStatus, fetchFollowStats, writeFollow } from './follows';

test('following and unfollowing change the status and both figures', async () => {
  const [fan, artist] = await Promise.all([profiledUser('Ravi'), profiledUser('Asha')]);
  const status = () => checkFollowStatus(fan.client, fan.id, artist.id);

  expect(await status()).toBe(false);
  expect(await fetchFollowStats(fan.client, artist.id)).toEqual({ followers: 0, following: 0 });

  await writeFollow(fan.client, fan.id, artist.id, true);
  expect(await status()).toBe(true);
  expect(await fetchFollowStats(fan.client, artist.id)).toEqual({ followers: 1, following: 0 });
  // Anyone may read the figures, signed in or not.
  expect(await fetchFollowStats(artist.client, fan.id)).toEqual({ followers: 0, following: 1 });

  await writeFollow(fan.client, fan.id, artist.id, false);
  expect(await status()).toBe(false);
  expect(await fetchFollowStats(fan.client, artist.id)).toEqual({ followers: 0, following: 0 });
});

test.each([
  ['following twice', 'twice'],
  ['following oneself', 'self'],
  ['following in another user’s name', 'impostor'],
] as const)('%s is refused by the database', async (_name, kind) => {
  const [fan, artist, other] = await Promise.all([
    profiledUser('Ravi'),
    profiledUser('Asha'),
    profiledUser('Meera'),
  ]);
  if (kind === 'twice') await writeFollow(fan.client, fan.id, artist.id, true);
  // For 'twice' the call repeats fan to artist, for 'self' it writes fan to fan, and for
  // 'impostor' the fan's client writes other to artist.
  const follower = kind === 'impostor' ? other.id : fan.id;
  const followed = kind === 'self' ? fan.id : artist.id;
  await expect(writeFollow(fan.client, follower, followed, true)).rejects.toMatchObject({
    code: expect.any(String),
  });
  // Only the impostor case tries to write this pair, so there it shows that the refused insert
  // left no row behind.
  expect(await checkFollowStatus(fan.client, other.id, artist.id)).toBe(false);
});

test('unfollowing someone not followed is no error and changes nothing', async () => {
  const [fan, artist] = await Promise.all([profiledUser('Ravi'), profiledUser('Asha')]);
  await writeFollow(fan.client, fan.id, artist.id, false);
  expect(await fetchFollowStats(fan.client, artist.id)).toEqual({ followers: 0, following: 0 });
});
