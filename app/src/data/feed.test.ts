/*
 * Checks the two feed lists and the warm load that fetches them ahead of the screen. The warm load
 * lives in one module-level slot tied to a user and a start time, so the tests pass a fixed clock
 * of 1000 and can age it at will. Taking a list empties its part of the slot and peeking leaves
 * it, while asking as another user or too late drops the whole slot. Each test must therefore
 * begin with no load left over.
 */
import { waitFor } from '@testing-library/react-native';
import { must, profiledUser, serviceClient } from '../../test/stack';
import {
  fetchArtPosts,
  fetchThreads,
  forgetWarmFeed,
  peekLoadedWarmFeed,
  takeLoadedWarmFeed,
  takeWarmFeed,
  WARM_FEED_MAX_AGE_MS,
  warmUpFeed,
} from './feed';

/** An artist's thread and artwork, each liked by a fan; the thread also has the fan's comment. */
async function scene() {
  const [artist, fan] = await Promise.all([profiledUser('Isha'), profiledUser('Ravi')]);
  const db = serviceClient();
  const [thread] = await must(
    db
      .from('community_posts')
      .insert({ author_id: artist.id, title: 'Early', post_type: 'general' })
      .select('id'),
  );
  const [painting] = await must(
    db.from('paintings').insert({ artist_id: artist.id, title: 'Dusk' }).select('id'),
  );
  const threadId = thread?.id as string;
  const paintingId = painting?.id as string;
  // The likes and the comment come from the fan alone, so the counts are 1 while the artist's own
  // like flag stays false.
  await must(db.from('post_likes').insert({ post_id: threadId, user_id: fan.id }));
  await must(db.from('painting_likes').insert({ painting_id: paintingId, user_id: fan.id }));
  await must(
    db.from('post_comments').insert({ post_id: threadId, author_id: fan.id, content: 'Lovely' }),
  );
  return { artist, fan, threadId, paintingId };
}

// The slot outlives a test, so an untaken load would otherwise be visible to the next one.
afterEach(() => forgetWarmFeed());

test('both lists carry their author, figures and whether the asking user likes each entry', async () => {
  const { artist, fan, threadId, paintingId } = await scene();
  const author = { id: artist.id, display_name: 'Isha', username: artist.username };
  // Both users must see the same count of 1 and differ only in is_liked. This shows that the
  // filter on the user's own like does not narrow the count.
  for (const [user, liked] of [
    [fan, true],
    [artist, false],
  ] as const) {
    const threads = await fetchThreads(user.client, user.id);
    // Looked up by id, because the feed lists the newest threads of every author and not just this
    // scene's.
    expect(threads.find((t) => t.id === threadId)).toMatchObject({
      title: 'Early',
      author,
      likes_count: 1,
      comments_count: 1,
      is_liked: liked,
      images: [],
    });
    // Artworks keep the embedded profiles column and repeat it as author, so both are expected.
    const art = await fetchArtPosts(user.client, user.id);
    expect(art.find((a) => a.id === paintingId)).toMatchObject({
      title: 'Dusk',
      author,
      profiles: author,
      likes_count: 1,
      is_liked: liked,
    });
  }
});

test('each list of a warm load is taken once, by its own user, with its author and counts', async () => {
  const { artist: user, threadId } = await scene();
  warmUpFeed(user.client, user.id, 1000);

  // Returns null directly rather than a promise, since the user check runs before any load is
  // handed out.
  expect(takeWarmFeed('threads', 'someone-else', 1000)).toBeNull();
  // Asking for another user drops the load: it was never theirs.
  expect(takeWarmFeed('threads', user.id, 1000)).toBeNull();

  warmUpFeed(user.client, user.id, 1000);
  const threads = await takeWarmFeed('threads', user.id, 1000);
  expect(threads?.find((t) => t.id === threadId)).toMatchObject({
    title: 'Early',
    author: { id: user.id, display_name: 'Isha' },
    likes_count: 1,
    comments_count: 1,
    is_liked: false,
  });
  // Only the threads were used up; the art load stays in the slot until it is taken below.
  expect(takeWarmFeed('threads', user.id, 1000)).toBeNull();
  expect(Array.isArray(await takeWarmFeed('art', user.id, 1000))).toBe(true);
  expect(takeWarmFeed('art', user.id, 1000)).toBeNull();
});

test('a load older than its age limit is not taken', async () => {
  const { artist: user } = await scene();
  warmUpFeed(user.client, user.id, 1000);
  // The limit is 20,000 ms, so at 21,001 the load is 20,001 ms old and just too old. At 21,000 it
  // would still be accepted.
  expect(takeWarmFeed('threads', user.id, 1000 + WARM_FEED_MAX_AGE_MS + 1)).toBeNull();
  // By this clock the load would be fresh again, so null proves that the stale request above
  // dropped both lists.
  expect(takeWarmFeed('art', user.id, 1000)).toBeNull();
});

test('a load that has come back is taken at once, as rows, and only once', async () => {
  const { artist: user, threadId } = await scene();
  // Nothing is awaited before the next check, so the fetch cannot have stored its rows yet.
  warmUpFeed(user.client, user.id, 1000);
  // Still on its way: nothing to draw yet, and the load stays for the screen to wait on.
  expect(takeLoadedWarmFeed('threads', user.id, 1000)).toBeNull();
  const threads = await waitFor(() => {
    const rows = takeLoadedWarmFeed('threads', user.id, 1000);
    // Throwing makes waitFor try again until the rows have been stored.
    if (rows === null) throw new Error('still on its way');
    return rows;
  });
  expect(threads.find((t) => t.id === threadId)).toMatchObject({ title: 'Early' });
  expect(takeLoadedWarmFeed('threads', user.id, 1000)).toBeNull();
  // Taking the rows removes the promise too, so one list cannot be delivered in both forms.
  expect(takeWarmFeed('threads', user.id, 1000)).toBeNull();

  // Taken as a load, it is not there to be taken as rows too; nor is it another user's.
  warmUpFeed(user.client, user.id, 1000);
  // Once the promise is taken, the rows are not stored when it resolves, and the next check finds
  // nothing.
  await takeWarmFeed('art', user.id, 1000);
  expect(takeLoadedWarmFeed('art', user.id, 1000)).toBeNull();
  expect(takeLoadedWarmFeed('threads', 'someone-else', 1000)).toBeNull();
  // The request for another user emptied the slot, so the rightful user gets nothing either.
  expect(takeWarmFeed('threads', user.id, 1000)).toBeNull();
});

test('a load that has come back can be looked at any number of times before it is taken', async () => {
  const { artist: user, threadId } = await scene();
  warmUpFeed(user.client, user.id, 1000);
  expect(peekLoadedWarmFeed('threads', user.id, 1000)).toBeNull();
  const seen = await waitFor(() => {
    const rows = peekLoadedWarmFeed('threads', user.id, 1000);
    if (rows === null) throw new Error('still on its way');
    return rows;
  });
  expect(seen.find((t) => t.id === threadId)).toMatchObject({ title: 'Early' });
  // Compared by identity: peeking hands out the stored array itself, and the later take returns
  // that same array.
  expect(peekLoadedWarmFeed('threads', user.id, 1000)).toBe(seen);
  expect(takeLoadedWarmFeed('threads', user.id, 1000)).toBe(seen);
  expect(peekLoadedWarmFeed('threads', user.id, 1000)).toBeNull();
  // Nor is it there for another user.
  warmUpFeed(user.client, user.id, 1000);
  expect(peekLoadedWarmFeed('art', 'someone-else', 1000)).toBeNull();
});
