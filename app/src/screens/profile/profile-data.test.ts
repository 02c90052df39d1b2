/*
 * Checks the gallery, boost and thread queries against stored rows. The tests seed through the
 * service client, then call the functions under test with a user's own client, so the reads run as
 * that user. Creation times are set by hand, which makes the expected order certain.
 */
import { must, profiledUser, serviceClient } from '../../../test/stack';
import { fetchOwnGallery, fetchPublicGallery, fetchThreads, writeBoost } from './profile-data';

/**
 * Used for seeding and for reading back raw columns, not for the calls being tested.
 */
const db = serviceClient();

/** Three artworks of one artist, oldest first; the middle one boosted, the newest liked twice. */
async function gallery() {
  const [artist, fan, other] = await Promise.all([
    profiledUser('Asha'),
    profiledUser('Ravi'),
    profiledUser('Meera'),
  ]);
  // The minute is put after a literal 0, so it must be a single digit: `at(2)` is 10:02.
  const at = (minute: number) => `2026-12-20T10:0${minute}:00+05:30`;
  const rows = await must(
    db
      .from('paintings')
      .insert([
        { artist_id: artist.id, title: 'Old', image_url: '', created_at: at(1), is_boosted: false },
        {
          artist_id: artist.id,
          title: 'Boosted',
          image_url: '',
          created_at: at(2),
          is_boosted: true,
        },
        { artist_id: artist.id, title: 'New', image_url: '', created_at: at(3), is_boosted: false },
      ])
      .select('id, title'),
  );
  // Finds ids by title, so nothing depends on the order in which the insert returns its rows.
  // Titles must stay unique; the cast hides the undefined that an unknown title gives.
  const id = (title: string) =>
    (rows as { id: string; title: string }[]).find((r) => r.title === title)?.id as string;
  await must(
    db.from('painting_likes').insert([
      { painting_id: id('New'), user_id: fan.id },
      { painting_id: id('New'), user_id: other.id },
    ]),
  );
  return { artist, fan, id };
}

const summary = (list: { title?: unknown; likes_count: number; is_liked: boolean }[]) =>
  list.map((p) => [p.title, p.likes_count, p.is_liked]);

// The second call still uses the fan's client; the null viewer id alone drops the `mine` embed, so
// New keeps its count of 2 but is not liked.
test('a viewer sees the newest first, each with its count and their own like', async () => {
  const { artist, fan } = await gallery();
  expect(summary(await fetchPublicGallery(fan.client, artist.id, fan.id))).toEqual([
    ['New', 2, true],
    ['Boosted', 0, false],
    ['Old', 0, false],
  ]);
  // Signed out: the counts, and nothing liked.
  expect(summary(await fetchPublicGallery(fan.client, artist.id, null))).toEqual([
    ['New', 2, false],
    ['Boosted', 0, false],
    ['Old', 0, false],
  ]);
  const [first] = await fetchPublicGallery(fan.client, artist.id, fan.id);
  expect(first?.profiles).toMatchObject({ id: artist.id, display_name: 'Asha' });
});

test('one’s own gallery puts the boosted first; a boost counts one more', async () => {
  const { artist, id } = await gallery();
  expect(summary(await fetchOwnGallery(artist.client, artist.id))).toEqual([
    ['Boosted', 0, false],
    ['New', 2, false],
    ['Old', 0, false],
  ]);

  // The caller supplies the current count: undefined counts as 0 and writes 1, then 1 writes 2.
  await writeBoost(artist.client, id('Old'), artist.id, undefined);
  await writeBoost(artist.client, id('Old'), artist.id, 1);
  const [row] = await must(
    db.from('paintings').select('is_boosted, boost_count, boost_expires_at').eq('id', id('Old')),
  );
  expect(row).toMatchObject({ is_boosted: true, boost_count: 2 });
  // Two rows are boosted now, so their creation times decide between them: Boosted (10:02)
  // precedes Old (10:01), and New (10:03) comes last although it is the newest.
  const titles = (await fetchOwnGallery(artist.client, artist.id)).map((p) => p.title);
  expect(titles).toEqual(['Boosted', 'Old', 'New']);
});

// The fan's post is the latest of the three, so it would head the list if the author filter were
// lost.
test('threads are the author’s posts, newest first', async () => {
  const { artist, fan } = await gallery();
  await must(
    db.from('community_posts').insert([
      {
        author_id: artist.id,
        title: 'First',
        content: 'a',
        post_type: 'general',
        created_at: '2026-12-20T10:01:00+05:30',
      },
      {
        author_id: artist.id,
        title: 'Second',
        content: 'b',
        post_type: 'general',
        created_at: '2026-12-20T10:02:00+05:30',
      },
      {
        author_id: fan.id,
        title: 'Not theirs',
        content: 'c',
        post_type: 'general',
        created_at: '2026-12-20T10:03:00+05:30',
      },
    ]),
  );
  expect((await fetchThreads(fan.client, artist.id)).map((t) => t.title)).toEqual([
    'Second',
    'First',
  ]);
});
