// A like or a membership already made on another screen or device: writing it again is the
// state the user wants, not a failure with the database's duplicate-key text. (The communities
// list words a repeated join itself: "You are already a member of this community".)

import { community, person } from '../../test/fixtures/communities';
import { closeClients, signedIn } from '../../test/fixtures/messaging';
import { must, serviceClient } from '../../test/stack';
import { joinCommunity } from './communities';
import { ART_LIKES, POST_LIKES, writeLike } from './likes';

afterEach(closeClients);

test('likes and joins written twice succeed and leave one row', async () => {
  const artist = await person('Kavya');
  const fan = await person('Ravi');
  const db = serviceClient();
  // `db` prepares the rows of both people; the writes under test go through the fan's own
  // signed-in client instead.
  const [painting] = await must(
    db
      .from('paintings')
      .insert({ artist_id: artist.id, title: 'Dusk', image_url: '' })
      .select('id'),
  );
  const place = await community(artist.id);
  // The fan already belongs to `place`, where the post is. The join below therefore targets
  // `other`, a community this set-up does not add the fan to.
  await must(
    db.from('community_members').insert({ community_id: place, user_id: fan.id, role: 'member' }),
  );
  const [post] = await must(
    db
      .from('community_posts')
      .insert({ community_id: place, author_id: artist.id, title: 'Hi', content: 'First' })
      .select('id'),
  );
  const other = await community(artist.id);
  const client = await signedIn({ ...fan, name: 'Ravi' });
  const paintingId = painting?.id as string;
  const postId = post?.id as string;

  // Three entries like the same painting and two the same post, with and without `checked`. From
  // the second on, each like meets one that is already there.
  const writes: [string, () => Promise<void>][] = [
    [
      'artwork like from the detail screen',
      () => writeLike(client, ART_LIKES, paintingId, fan.id, true),
    ],
    [
      'artwork like from the feed',
      () => writeLike(client, ART_LIKES, paintingId, fan.id, true, { checked: true }),
    ],
    ['artwork like from explore', () => writeLike(client, ART_LIKES, paintingId, fan.id, true)],
    [
      'thread like from the feed',
      () => writeLike(client, POST_LIKES, postId, fan.id, true, { checked: true }),
    ],
    ['post like in the community', () => writeLike(client, POST_LIKES, postId, fan.id, true)],
    ['join from the community', () => joinCommunity(client, other, fan.id)],
  ];
  // Awaited one after another: started together, the writes would race and it would be uncertain
  // which of them finds an existing row.
  for (const [name, write] of writes) {
    // The writes resolve with no value, so each is mapped to its name to give the assertion
    // something to compare. A rejection skips the `then` and fails here.
    await expect(write().then(() => name)).resolves.toBe(name);
  }
  // Counts only the fan's rows, so a membership of the artist would not add to the figure, and a
  // like stored twice would give 2.
  const count = async (table: string, column: string, id: string) =>
    (await must(db.from(table).select('user_id').eq(column, id).eq('user_id', fan.id))).length;
  expect(await count('painting_likes', 'painting_id', paintingId)).toBe(1);
  expect(await count('post_likes', 'post_id', postId)).toBe(1);
  expect(await count('community_members', 'community_id', other)).toBe(1);
});
