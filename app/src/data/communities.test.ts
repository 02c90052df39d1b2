/*
 * Exercises joining, leaving, founding and posting against the test stack's database, including
 * what its access rules refuse. Each action runs through the client of the user doing it, while
 * the outcome is mostly read back through the service client, so the assertions look at stored
 * rows rather than at what a call reports. Tests of an existing community start from a fresh
 * scene, and a refusal is checked twice where rows could remain: by the error and by the unchanged
 * table.
 */
import { community } from '../../test/fixtures/communities';
import { must, profiledUser, serviceClient } from '../../test/stack';
import {
  insertCommunity,
  insertCommunityPost,
  joinCommunity,
  leaveCommunity,
  makeCreatorAdmin,
  type NewCommunityPost,
} from './communities';

/**
 * Sorting by role puts the admin ahead of the member, which lets the tests compare whole arrays.
 * Two rows with the same role would have no fixed order between them.
 */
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

/**
 * The community comes with its creator already an admin: the tests below expect that row without
 * calling makeCreatorAdmin. The fan starts outside it.
 */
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

// The first column is both a word of the test name and the argument passed to joinCommunity. Both
// cases hit the same duplicate insert; 'accept' swallows that one error, 'refuse' rethrows it.
test.each([
  ['accept', 'resolves'],
  ['refuse', 'rejects'],
] as const)('joining again with repeats to %s %s and leaves one row', async (repeated, outcome) => {
  const { fan, place } = await scene();
  await joinCommunity(fan.client, place, fan.id);

  // Left unawaited so that the matchers below can inspect either a resolved or a rejected promise.
  const again = joinCommunity(fan.client, place, fan.id, repeated);
  if (outcome === 'resolves') await expect(again).resolves.toBeUndefined();
  // The list words this refusal by the database's own code.
  else await expect(again).rejects.toMatchObject({ code: '23505' });
  // Filtered to the fan, because the creator's admin row is in the list as well.
  expect((await membersOf(place)).filter((m) => m.user_id === fan.id)).toHaveLength(1);
});

test('joining in another user’s name is refused', async () => {
  const { creator, fan, place } = await scene();
  const other = await profiledUser('Meera');
  // Which code comes back is left open, but it must be a string: a plain Error thrown by mistake
  // has no code and would fail the match.
  await expect(joinCommunity(fan.client, place, other.id)).rejects.toMatchObject({
    code: expect.any(String),
  });
  expect(await membersOf(place)).toEqual([{ user_id: creator.id, role: 'admin' }]);
});

test('leaving a community one is not in, or for someone else, changes nothing', async () => {
  const { creator, fan, place } = await scene();
  // A delete that matches no row is not an error, so this call has to resolve.
  await leaveCommunity(fan.client, place, fan.id);
  // The refusal may come as an error or as a delete that touches nothing. The catch allows both,
  // since only the remaining rows decide the test.
  await leaveCommunity(fan.client, place, creator.id).catch(() => undefined);
  expect(await membersOf(place)).toEqual([{ user_id: creator.id, role: 'admin' }]);
});

describe('creating a community', () => {
  // The creator is a parameter so that a test can sign in as one user and name another.
  const newCommunity = (creatorId: string) => ({
    name: 'Clay & Kiln',
    description: null,
    cover_image_url: null,
    creator_id: creatorId,
  });

  test('writes the row and answers its id; the creator then becomes its only admin', async () => {
    const asha = await profiledUser('Asha');
    const { id } = await insertCommunity(asha.client, newCommunity(asha.id));
    const [row] = await must(
      serviceClient().from('communities').select('name, creator_id').eq('id', id),
    );
    expect(row).toEqual({ name: 'Clay & Kiln', creator_id: asha.id });

    await makeCreatorAdmin(asha.client, id, asha.id);
    expect(await membersOf(id)).toEqual([{ user_id: asha.id, role: 'admin' }]);
  });

  test('a creator who is a member already is raised to admin, in the one row', async () => {
    const asha = await profiledUser('Asha');
    const { id } = await insertCommunity(asha.client, newCommunity(asha.id));
    // Puts a 'member' row in place first, so makeCreatorAdmin finds it and takes its update
    // branch. A second insert would break the one-row-per-user rule that the repeated join runs
    // into above.
    await joinCommunity(asha.client, id, asha.id);

    await makeCreatorAdmin(asha.client, id, asha.id);
    expect(await membersOf(id)).toEqual([{ user_id: asha.id, role: 'admin' }]);
  });

  // The second column picks the step under test; the first only words the test name.
  test.each([
    ['a community in another user’s name', 'insert'],
    ['admin of a community one did not make', 'admin'],
  ] as const)('%s is refused', async (_case, step) => {
    const [asha, ravi] = await Promise.all([profiledUser('Asha'), profiledUser('Ravi')]);
    if (step === 'insert') {
      await expect(insertCommunity(ravi.client, newCommunity(asha.id))).rejects.toMatchObject({
        code: expect.any(String),
      });
      // The refused insert gives no community id, so there are no members to compare.
      return;
    }
    const place = await community(asha.id);
    // Ravi has no membership here, so makeCreatorAdmin finds null and tries to insert an admin row
    // for him. That insert is what must be refused.
    await expect(makeCreatorAdmin(ravi.client, place, ravi.id)).rejects.toMatchObject({
      code: expect.any(String),
    });
    expect(await membersOf(place)).toEqual([{ user_id: asha.id, role: 'admin' }]);
  });
});

describe('posting in a community', () => {
  const newPost = (authorId: string, communityId: string): NewCommunityPost => ({
    title: 'Wet on wet',
    content: 'Try it on cold-press paper',
    images: ['https://example.test/a.jpg'],
    author_id: authorId,
    post_type: 'general',
    community_id: communityId,
  });

  test('a member’s post is written and answered', async () => {
    const { fan, place } = await scene();
    await joinCommunity(fan.client, place, fan.id);
    // insertCommunityPost answers an array, which is empty when a write is quietly refused. In
    // that case written is undefined and the match below fails.
    const [written] = await insertCommunityPost(fan.client, newPost(fan.id, place));
    expect(written).toMatchObject({
      title: 'Wet on wet',
      author_id: fan.id,
      community_id: place,
      images: ['https://example.test/a.jpg'],
    });
  });

  test('a thread from the upload page belongs to no community and keeps its details', async () => {
    const { fan } = await scene();
    // The id given here never reaches the database: the destructuring removes the key, the insert
    // omits the column, and it reads back as null.
    const { community_id: _none, ...thread } = newPost(fan.id, '');
    const [written] = await insertCommunityPost(fan.client, {
      ...thread,
      medium: 'Ink',
      dimensions: null,
      is_for_sale: true,
    });
    expect(written).toMatchObject({
      author_id: fan.id,
      community_id: null,
      medium: 'Ink',
      dimensions: null,
      is_for_sale: true,
    });
  });

  test.each([
    ['someone outside the community', 'self'],
    ['a member writing in another user’s name', 'other'],
  ] as const)('a post by %s is refused and nothing is written', async (_case, author) => {
    const { creator, fan, place } = await scene();
    // Each case breaks just one condition. The outsider writes under their own id without
    // belonging; the other case joins first, so only the author is wrong.
    if (author === 'other') await joinCommunity(fan.client, place, fan.id);
    const row = newPost(author === 'self' ? fan.id : creator.id, place);
    await expect(insertCommunityPost(fan.client, row)).rejects.toMatchObject({
      code: expect.any(String),
    });
    // The community is new in each scene, so an empty list for its id means that the refused post
    // left nothing behind.
    const posts = await must(
      serviceClient().from('community_posts').select('id').eq('community_id', place),
    );
    expect(posts).toEqual([]);
  });
});
