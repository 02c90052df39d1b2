/*
 * Tests the lookups and change feeds behind a user's activity: messages, likes and comments from
 * other people. `scene()` gives one artist an artwork, a post and a conversation, and the tests
 * then let others act on them. Most rows are inserted by `seeded` through the service client,
 * while the reads and channels under test use the users' own clients. The feed tests join their
 * channel before writing, since earlier inserts are not replayed.
 */
import { waitFor } from '@testing-library/react-native';
import { closeJoined, joined } from '../../test/fixtures/messaging';
import { profiledUser, serviceClient } from '../../test/stack';
import { createOrGetConversation, insertMessage } from './messages';
import {
  ACTIVITY_SOURCES,
  type ActivityTable,
  activityChannel,
  allActivityChannel,
  fetchOwnIds,
  fetchReceivedActivity,
  fetchRowById,
} from './notifications';

afterEach(closeJoined);

/**
 * Throws on a failed insert, so a bad fixture stops the test at its cause instead of later in an
 * assertion. `T` is only asserted, so the caller must name a type that fits the table.
 */
async function seeded<T = { id: string }>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await serviceClient().from(table).insert(row).select().single();
  if (error) throw error;
  return data as T;
}

/** An artist with one artwork and one post, and two others to act on them. */
async function scene() {
  const [artist, fan, other] = await Promise.all([
    profiledUser('Asha'),
    profiledUser('Ravi'),
    profiledUser('Meera'),
  ]);
  const painting = await seeded('paintings', { artist_id: artist.id, title: 'Monsoon' });
  const post = await seeded('community_posts', { author_id: artist.id, title: 'Studio day' });
  // Opened by the fan, so the artist is the second participant, and `other` is in no conversation
  // at all.
  const conversation = await createOrGetConversation(fan.client, fan.id, artist.id);
  return { artist, fan, other, painting, post, conversation };
}

test('finds the user’s own artworks and posts by id, and rows by id', async () => {
  const { artist, fan, painting, post } = await scene();
  // The fan's client asks for the artist's rows: the result follows the id passed in, not the user
  // who is signed in.
  expect(await fetchOwnIds(fan.client, 'paintings', 'artist_id', artist.id)).toEqual([painting.id]);
  expect(await fetchOwnIds(fan.client, 'community_posts', 'author_id', artist.id)).toEqual([
    post.id,
  ]);
  expect(await fetchOwnIds(fan.client, 'paintings', 'artist_id', fan.id)).toEqual([]);
  expect(await fetchRowById(fan.client, 'paintings', 'artist_id, title', painting.id)).toEqual({
    artist_id: artist.id,
    title: 'Monsoon',
  });
  // A user's id is a well-formed id that matches no painting, so null here means that no row was
  // found.
  expect(await fetchRowById(fan.client, 'paintings', 'title', artist.id)).toBeNull();
});

test('a conversation the reader is not in reads as none', async () => {
  const { other, conversation } = await scene();
  expect(
    await fetchRowById(other.client, 'conversations', 'participant1_id', conversation),
  ).toBeNull();
});

test('an unknown column is the server’s error', async () => {
  const { fan, painting } = await scene();
  // 42703 is PostgreSQL's code for an undefined column. It must reach the caller as an error,
  // because null already stands for a missing or hidden row.
  await expect(
    fetchRowById(fan.client, 'paintings', 'nonsense', painting.id),
  ).rejects.toMatchObject({ code: '42703' });
});

test.each([
  ['messages', 'conversation'],
  ['painting_likes', 'painting'],
  ['post_likes', 'post'],
  ['post_comments', 'post'],
] as const)('received %s: newest first, never one’s own, at most the limit', async (kind, on) => {
  const s = await scene();
  const parent = on === 'conversation' ? s.conversation : s[on].id;
  const source = ACTIVITY_SOURCES[kind];
  const act = async (actor: { id: string }) => {
    if (kind === 'messages') {
      return seeded(kind, { conversation_id: parent, sender_id: actor.id, content: 'hi' });
    }
    // The source supplies the column names: for `post_comments` the row becomes `post_id`,
    // `author_id` and `content`, for `painting_likes` just `painting_id` and `user_id`.
    return seeded(kind, {
      [source.parent]: parent,
      [source.actor]: actor.id,
      ...(kind === 'post_comments' ? { content: 'Lovely' } : {}),
    });
  };
  // Messages go between the two of a conversation; likes and comments come from anyone.
  const second = kind === 'messages' ? s.fan : s.other;
  // The three inserts run one after another so that their creation times are in order. The
  // artist's own row falls between the other two, so a query that kept it would return three rows
  // instead of two.
  const first = await act(s.fan);
  await act(s.artist);
  const newest = await act(second);

  const received = await fetchReceivedActivity(s.artist.client, source, [parent], s.artist.id, 20);
  expect(received.map((r) => r.id)).toEqual([newest.id, first.id]);
  // With a limit of 1 the newest row must remain, which shows that the sorting happens before the
  // cut.
  const capped = await fetchReceivedActivity(s.artist.client, source, [parent], s.artist.id, 1);
  expect(capped.map((r) => r.id)).toEqual([newest.id]);
});

test('an activity channel hears inserts into its table', async () => {
  const { artist, fan, conversation } = await scene();
  const heard: unknown[] = [];
  await joined(
    artist.client,
    activityChannel(artist.client, `test:messages:${artist.id}`, 'messages', (row) =>
      heard.push(row.content),
    ),
  );
  await insertMessage(fan.client, conversation, fan.id, 'Namaste');
  // An exact list works for messages: the artist receives only those they may read, and this is
  // the only one in their conversation.
  await waitFor(() => expect(heard).toEqual(['Namaste']));
});

test('the all-activity channel hears every kind of activity', async () => {
  const { artist, fan, painting, post, conversation } = await scene();
  const heard: string[] = [];
  await joined(
    artist.client,
    allActivityChannel(artist.client, artist.id, (table, row) => heard.push(`${table} ${row.id}`)),
  );
  const writes: [ActivityTable, Record<string, unknown>][] = [
    ['messages', { conversation_id: conversation, sender_id: fan.id, content: 'hi' }],
    ['painting_likes', { painting_id: painting.id, user_id: fan.id }],
    ['post_likes', { post_id: post.id, user_id: fan.id }],
    ['post_comments', { post_id: post.id, author_id: fan.id, content: 'Lovely' }],
  ];
  // Likes are visible to everyone: other tests' activity arrives too, so look for our own rows.
  for (const [table, row] of writes) {
    // The feed may deliver the row before or after the insert returns its id; waiting on the
    // collected list covers both.
    const { id } = await seeded(table, row);
    await waitFor(() => expect(heard).toContain(`${table} ${id}`));
  }
});
