/*
 * Checks that community and post figures stay right when the backend limits how many rows one
 * answer may hold. It starts its own stack with that limit, seeds one community with one post and
 * five of each relation, then calls the two fetch functions as the creator and as an outsider.
 * Totals must be equal for both, while the membership, creator and like flags must differ.
 */
import { type OwnStack, startOwnStack } from '../../../test/own-stack';
import { must } from '../../../test/stack';
import { fetchCommunityData, fetchPosts } from './community-detail-data';

// Answers hold at most three rows here, so a figure made by counting fetched rows would stop at 3.
let stack: OwnStack;
beforeAll(async () => {
  stack = await startOwnStack({ REST_MAX_ROWS: '3' });
}, 60_000);
// The optional call covers a failed start, where stack was never assigned and a second error would
// hide the first.
afterAll(() => stack?.stop());

test('member, like and comment figures are whole counts beyond the row cap', async () => {
  const db = stack.service;
  const people = [];
  // Five is chosen against the limit of three: figures taken from the returned rows could not
  // reach it.
  for (let i = 0; i < 5; i++) {
    const user = await stack.signedInUser();
    await must(
      db.from('profiles').insert({ id: user.id, username: `cap${i}`, display_name: `Cap ${i}` }),
    );
    people.push(user);
  }
  // The first person becomes the creator, so others[0] is the second one, "Cap 1", who writes the
  // post. Author and community creator thus differ, and mixing them up would fail below.
  const [creator, ...others] = people;
  if (!creator) throw new Error('no creator');
  const [row] = await must(
    db
      .from('communities')
      .insert({ name: 'Big Circle', description: 'Many', creator_id: creator.id })
      .select('id'),
  );
  const communityId = (row as { id: string }).id;
  await must(
    db
      .from('community_members')
      .insert(people.map((p) => ({ community_id: communityId, user_id: p.id, role: 'member' }))),
  );
  const [post] = await must(
    db
      .from('community_posts')
      .insert({ author_id: others[0]?.id, community_id: communityId, title: 'Busy' })
      .select('id'),
  );
  const postId = (post as { id: string }).id;
  await must(db.from('post_likes').insert(people.map((p) => ({ post_id: postId, user_id: p.id }))));
  await must(
    db
      .from('post_comments')
      .insert(people.map((p) => ({ post_id: postId, author_id: p.id, content: 'x' }))),
  );

  const data = await fetchCommunityData(creator.client, communityId, creator.id);
  expect(data).toMatchObject({
    memberCount: 5,
    isMember: true,
    isCreator: true,
    community: { id: communityId, name: 'Big Circle', profiles: { display_name: 'Cap 0' } },
  });
  // The embedded relations serve only to work out the count and the flag, and must not leak into
  // the returned community.
  expect(data?.community).not.toHaveProperty('community_members');
  expect(data?.community).not.toHaveProperty('mine');

  const [shown] = await fetchPosts(creator.client, communityId, creator.id);
  expect(shown).toMatchObject({
    id: postId,
    title: 'Busy',
    author: { id: others[0]?.id, display_name: 'Cap 1' },
    likes_count: 5,
    comments_count: 5,
    is_liked: true,
    images: [],
  });
  expect(shown).not.toHaveProperty('post_likes');

  // This user has no membership and no like, so the flags turn false while the member count
  // remains 5; the count must not depend on who asks.
  const stranger = await stack.signedInUser();
  const seen = await fetchCommunityData(stranger.client, communityId, stranger.id);
  expect(seen).toMatchObject({ memberCount: 5, isMember: false, isCreator: false });
  expect((await fetchPosts(stranger.client, communityId, stranger.id))[0]?.is_liked).toBe(false);
});
