/*
 * Checks that likes of artworks and of posts behave alike, by running the same three tests over
 * both targets in the plain and the checked form of `writeLike`. Each test builds its own scene,
 * writes through a user's client, and then reads the stored likers back through the service
 * client. A last test covers the two artwork readers, which must agree on the figure and on whose
 * like it is.
 */
import { community, member } from '../../test/fixtures/communities';
import { must, profiledUser, serviceClient } from '../../test/stack';
import {
  ART_LIKES,
  fetchArtLikeStates,
  fetchLikeState,
  type LikeTarget,
  POST_LIKES,
  writeLike,
} from './likes';

/** An artist's artwork and community post, and a fan who is a member of that community. */
async function scene() {
  const [artist, fan] = await Promise.all([profiledUser('Kavya'), profiledUser('Ravi')]);
  const db = serviceClient();
  const [painting] = await must(
    db
      .from('paintings')
      .insert({ artist_id: artist.id, title: 'Dusk', image_url: '' })
      .select('id'),
  );
  const place = await community(artist.id);
  await member(place, fan.id);
  const [post] = await must(
    db
      .from('community_posts')
      .insert({ community_id: place, author_id: artist.id, title: 'Hi', content: 'First' })
      .select('id'),
  );
  // Keyed by table name, so `idOf(ART_LIKES)` gives the painting and `idOf(POST_LIKES)` the post,
  // and one test body serves both.
  const ids = { painting_likes: painting?.id as string, post_likes: post?.id as string };
  return { artist, fan, idOf: (target: LikeTarget) => ids[target.table] };
}

/**
 * Returns one entry per stored row, so a like stored twice would show up as the same user id
 * twice.
 */
async function likers(target: LikeTarget, id: string) {
  const found = await must(
    serviceClient().from(target.table).select('user_id').eq(target.keyColumn, id),
  );
  return (found as { user_id: string }[]).map((r) => r.user_id);
}

const forms = [
  ['artwork', ART_LIKES, false],
  ['artwork', ART_LIKES, true],
  ['post', POST_LIKES, false],
  ['post', POST_LIKES, true],
] as const;

describe.each(forms)('a like of a %s (checked: %s)', (_kind, target, checked) => {
  test('is added once however often it is written, and removed again', async () => {
    const { fan, idOf } = await scene();
    const id = idOf(target);
    await writeLike(fan.client, target, id, fan.id, true, { checked });
    // This write meets the row of the one before; `writeLike` swallows the duplicate error, in the
    // checked form too, although no row comes back there.
    await writeLike(fan.client, target, id, fan.id, true, { checked });
    expect(await likers(target, id)).toEqual([fan.id]);

    await writeLike(fan.client, target, id, fan.id, false, { checked });
    expect(await likers(target, id)).toEqual([]);
  });

  test('given in another user’s name is refused', async () => {
    const { artist, fan, idOf } = await scene();
    const id = idOf(target);
    // The client is the fan's but the user id is the artist's. `writeLike` passes this error on
    // because it swallows only the already-there kind.
    await expect(
      writeLike(fan.client, target, id, artist.id, true, { checked }),
    ).rejects.toMatchObject({ code: expect.any(String) });
    expect(await likers(target, id)).toEqual([]);
  });

  test(`taken back when never given ${checked ? 'is "Like not found"' : 'changes nothing'}`, async () => {
    const { fan, idOf } = await scene();
    // Not awaited here, so that the same promise can be expected to reject or to resolve. Only the
    // checked form looks for the row first; the plain delete matches nothing and succeeds.
    const removal = writeLike(fan.client, target, idOf(target), fan.id, false, { checked });
    if (checked) await expect(removal).rejects.toThrow('Like not found');
    else await expect(removal).resolves.toBeUndefined();
  });
});

test('the like figure and the user’s own like of one artwork and of several', async () => {
  const { artist, fan, idOf } = await scene();
  const paintingId = idOf(ART_LIKES);
  // Two likes go in and the fan's comes out again, leaving a count of 1 that is the artist's: both
  // readers get the same figure but a different `liked`.
  await writeLike(artist.client, ART_LIKES, paintingId, artist.id, true);
  await writeLike(fan.client, ART_LIKES, paintingId, fan.id, true);
  await writeLike(fan.client, ART_LIKES, paintingId, fan.id, false);

  expect(await fetchLikeState(fan.client, paintingId, fan.id)).toEqual({ count: 1, liked: false });
  expect(await fetchLikeState(artist.client, paintingId, artist.id)).toEqual({
    count: 1,
    liked: true,
  });
  // Signed out: the figure alone.
  expect(await fetchLikeState(fan.client, paintingId, null)).toEqual({ count: 1, liked: false });

  const states = await fetchArtLikeStates(artist.client, artist.id, [paintingId]);
  expect([...states]).toEqual([[paintingId, { likes_count: 1, is_liked: true }]]);
  expect((await fetchArtLikeStates(fan.client, fan.id, [])).size).toBe(0);
});
