/*
 * Uploads small texts as pictures through `storePublicObject` and fetches the returned URL without
 * a session, so the checks cover what the public is served and not just the upload's answer.
 * Objects lie under a folder named after the user's id, which the refusal cases rely on.
 */
import { fetch as undiciFetch } from 'undici';
import { profiledUser } from '../../test/stack';
import { storePublicObject } from './storage';

/**
 * `upload` is handed a plain ArrayBuffer, so the encoder's backing buffer is taken; the cast
 * narrows its wider declared type.
 */
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

test('stores an object and answers a public URL that serves its bytes', async () => {
  const { client, id } = await profiledUser();
  const url = await storePublicObject(
    client,
    'post-images',
    `${id}/post-images/1_0.jpg`,
    bytes('one'),
    {
      contentType: 'image/jpeg',
      upsert: false,
    },
  );
  expect(url).toContain(`/storage/v1/object/public/post-images/${id}/post-images/1_0.jpg`);
  const served = await undiciFetch(url);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  expect(await served.text()).toBe('one');
});

test.each([
  ['replaces an existing object with upsert', true, 'two'],
  ['refuses to replace one without it', false, 'one'],
])('%s', async (_name, upsert, servedText) => {
  const { client, id } = await profiledUser();
  const path = `${id}/profile-pictures/1.png`;
  const options = { contentType: 'image/png', upsert };
  const url = await storePublicObject(client, 'profile-pictures', path, bytes('one'), options);
  // Left unawaited so that each branch can assert its own outcome for the same path.
  const second = storePublicObject(client, 'profile-pictures', path, bytes('two'), options);
  if (upsert) await expect(second).resolves.toBe(url);
  else await expect(second).rejects.toMatchObject({ message: expect.stringMatching(/exists/i) });
  // The URL is first fetched after both uploads, so no earlier response of this test can have been
  // cached. A refused upload must leave 'one' in place.
  expect(await (await undiciFetch(url)).text()).toBe(servedText);
});

// Each case breaks one rule only: the first keeps an accepted type, the second stays in the user's
// own folder.
test.each([
  [
    'another user’s folder',
    (_id: string, other: string) => `${other}/post-images/1_0.jpg`,
    'image/jpeg',
  ],
  ['a type the bucket does not take', (id: string) => `${id}/post-images/1_0.txt`, 'text/plain'],
])('refuses an upload into %s', async (_name, path, contentType) => {
  const [me, other] = await Promise.all([profiledUser(), profiledUser()]);
  await expect(
    storePublicObject(me.client, 'post-images', path(me.id, other.id), bytes('x'), {
      contentType,
      upsert: false,
    }),
  ).rejects.toBeTruthy();
});
