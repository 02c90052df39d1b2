/*
 * Drives the whole upload screen as a user would and then reads back what reached the backend. The
 * gallery, picture codec and file system are fakes working on real files in a folder made anew for
 * each test, while storage objects and table rows are read through a service client or over HTTP.
 * A test creates a user, queues a gallery answer, presses and types by test id, and waits for the
 * message or label that marks the end of the work. Rows and objects are looked up by that user's
 * id, so other data does not disturb them.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import sharp from 'sharp';
import { parseTimestamp } from '@/utils/time';
import { renderWithApp } from '../../../test/render';
import { createUser, nodeFetch, serviceClient, uniqueTag } from '../../../test/stack';
import { UploadScreen } from './upload-screen';

// The device's gallery and codec are replaced at their boundary; storage and rows are real.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The fakes are required inside the factory because Jest lifts jest.mock above the imports, where
// an imported name would not be ready yet.
jest.mock('expo-image-manipulator', () =>
  require('../../../test/fixtures/upload-device-fakes').fakeImageManipulator(),
);
jest.mock('expo-file-system', () =>
  require('../../../test/fixtures/upload-device-fakes').fakeFileSystem(),
);

/**
 * The same mock function under a type that knows the mock methods. A test must queue an answer on
 * it before pressing the add tile.
 */
const pick = jest.mocked(ImagePicker.launchImageLibraryAsync);

/**
 * Shared by the helpers below and replaced before each test, so it must be read while a test runs
 * and not when the module loads.
 */
let folder = '';
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'upload-screen-'));
  // Drops answers that an earlier test queued and never used; the next test would otherwise
  // receive them.
  pick.mockReset();
});
afterEach(() => {
  // Undoes the frozen Date.now of the storage failure test. Here it runs even when an expectation
  // has thrown.
  jest.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/** A picture file of the given size and format in this test's folder, as a file: URI. */
async function picture(name: string, width: number, height: number, format: 'jpeg' | 'png') {
  // The picture is one flat colour, since the tests look at its size and format and not at its
  // content.
  const path = join(folder, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 120, g: 40, b: 200 } } })
    .toFormat(format)
    .toFile(path);
  return pathToFileURL(path).href;
}

/**
 * Queues the answer for one opening of the gallery. Width and height are reported as 0, so the
 * sizes expected after an upload have to come from decoding the file.
 */
function offerFromGallery(uris: string[]) {
  pick.mockResolvedValueOnce({
    canceled: false,
    assets: uris.map((uri) => ({ uri, width: 0, height: 0 })),
  } as ImagePicker.ImagePickerResult);
}

/**
 * Makes a user together with a profile row under the same id. A failed insert is thrown, so a
 * broken setup shows itself here and not as a puzzling screen failure.
 */
async function artist() {
  const user = await createUser();
  const { error } = await serviceClient()
    .from('profiles')
    .insert({ id: user.id, username: `artist${uniqueTag()}`, display_name: 'Artist' });
  if (error) throw error;
  return user;
}

/**
 * Goes into a regular expression unescaped below, which works because it holds no character with a
 * special meaning there.
 */
const PUBLIC_PREFIX = '/storage/v1/object/public/post-images/';

/** The stored object behind a public URL: its bytes and the headers it is served with. */
async function stored(url: string) {
  // Fetched without a session, through the public address, so a 200 also shows that the object can
  // be read by anyone holding the URL.
  const response = await nodeFetch(url);
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  return { bytes, type: response.headers.get('content-type'), meta: await sharp(bytes).metadata() };
}

/** The images card's label without the separate red star of art posts. */
const imagesLabel = () => screen.getByTestId('upload-images-label').props.children[0];
/**
 * Picking and uploading finish asynchronously, so the label is polled until it matches.
 */
const hasLabel = (text: string) => waitFor(() => expect(imagesLabel()).toBe(text));

/**
 * Shrunk copies lying beside the source pictures. An empty list after an upload means that none
 * was left behind.
 */
const leftoverCopies = () => readdirSync(folder).filter((f) => f.endsWith('_compressed.jpg'));

test('an art post with three pictures stores them shrunk and writes one painting and two further images', async () => {
  const user = await artist();
  // A landscape and a portrait picture that are too large, with a small PNG between them that must
  // change its format but not its size.
  const uris = [
    await picture('wide.jpg', 4000, 3000, 'jpeg'),
    await picture('small.png', 1000, 800, 'png'),
    await picture('tall.jpg', 3000, 4000, 'jpeg'),
  ];
  await renderWithApp(<UploadScreen />, { signedInAs: user });
  offerFromGallery(uris);
  await fireEvent.press(screen.getByTestId('upload-add-image'));
  await hasLabel('Artwork Images (3/4) *');
  expect(within(screen.getByTestId('upload-images-label')).getByText('*')).toBeTruthy();
  expect(screen.getByText('The first image will be used as the main display image.')).toBeTruthy();
  expect(pick).toHaveBeenCalledWith(
    expect.objectContaining({ allowsMultipleSelection: true, quality: 0.85 }),
  );

  await fireEvent.changeText(screen.getByTestId('upload-title'), '  Monsoon  ');
  await fireEvent.changeText(screen.getByTestId('upload-description'), ' Rain over Pune ');
  await fireEvent.changeText(screen.getByTestId('upload-medium'), '   ');
  await fireEvent.press(screen.getByTestId('upload-category-Photography'));
  await fireEvent.press(screen.getByTestId('upload-for-sale'));
  // Lower bound for the creation time checked further down, so it is taken right before the press.
  const before = Date.now();
  await fireEvent.press(screen.getByTestId('upload-submit'));
  // Three pictures are really encoded and stored behind this wait, hence 20 seconds in place of
  // the short default.
  expect(await screen.findByText('Art posted successfully!', {}, { timeout: 20000 })).toBeTruthy();

  const db = serviceClient();
  const { data: paintings } = await db.from('paintings').select('*').eq('artist_id', user.id);
  expect(paintings).toHaveLength(1);
  const painting = paintings?.[0];
  expect(painting).toMatchObject({
    title: 'Monsoon',
    description: 'Rain over Pune',
    medium: null,
    dimensions: null,
    spotify_url: null,
    youtube_url: null,
    category: 'Photography',
    is_for_sale: true,
  });
  // Written as local time with its offset: the stored instant is the moment of posting.
  const created = parseTimestamp(painting.created_at)?.getTime() ?? 0;
  // One second of slack on either side. A timestamp that cannot be parsed becomes 0 and fails this
  // lower bound.
  expect(created).toBeGreaterThanOrEqual(before - 1000);
  expect(created).toBeLessThanOrEqual(Date.now() + 1000);

  const { data: further } = await db
    .from('painting_images')
    .select('image_url, image_order')
    .eq('painting_id', painting.id)
    .order('image_order');
  // Picture 1 is the painting's own image_url, so the extra rows start at 2.
  expect(further?.map((row) => row.image_order)).toEqual([2, 3]);
  const urls = [painting.image_url as string, ...(further ?? []).map((r) => r.image_url as string)];
  // Group 1 is the number shared by one upload, group 2 the picture's position from 0. The name
  // post-images occurs twice in the path: as the bucket and as a folder inside the user's own.
  const pattern = new RegExp(`${PUBLIC_PREFIX}${user.id}/post-images/(\\d+)_(\\d)\\.jpg$`);
  const batches = urls.map((url) => pattern.exec(url));
  expect(batches.map((m) => m?.[2])).toEqual(['0', '1', '2']);
  // A set of one means that the three names carry the same number. The check before it has already
  // ruled out addresses that did not match, which would also give a single value, undefined.
  expect(new Set(batches.map((m) => m?.[1])).size).toBe(1);

  const objects = await Promise.all(urls.map(stored));
  // The longer side is brought down to 1920 with the proportions kept: 4000 x 3000 is scaled by
  // 0.48 to 1920 x 1440, and the portrait one likewise to 1440 x 1920. The 1000 x 800 PNG is not
  // enlarged but still becomes a JPEG.
  expect(objects.map((o) => [o.meta.format, o.meta.width, o.meta.height, o.type])).toEqual([
    ['jpeg', 1920, 1440, 'image/jpeg'],
    ['jpeg', 1000, 800, 'image/jpeg'],
    ['jpeg', 1440, 1920, 'image/jpeg'],
  ]);
  expect(leftoverCopies()).toEqual([]);

  // The form is empty again; the page stays.
  expect(imagesLabel()).toBe('Artwork Images (0/4) *');
  expect(screen.getByTestId('upload-title').props.value).toBe('');
  expect(screen.getByTestId('upload-category-Artwork').props.accessibilityState.selected).toBe(
    true,
  );
  expect(screen.getByTestId('upload-for-sale').props.accessibilityState.checked).toBe(false);
});

test('threads: none or several pictures in order, a file that is not a picture goes up as it is', async () => {
  const user = await artist();
  const notAPicture = join(folder, 'notes.png');
  // Has a picture's file name but cannot be decoded, which makes the codec fail on it.
  writeFileSync(notAPicture, 'just some text, no pixels');
  const png = await picture('sketch.png', 600, 400, 'png');
  await renderWithApp(<UploadScreen />, { signedInAs: user });
  await fireEvent.press(screen.getByTestId('upload-tab-thread'));
  expect(screen.getByText('💬 Post a Thread')).toBeTruthy();
  expect(screen.queryByText('Category *')).toBeNull();

  await fireEvent.changeText(screen.getByTestId('upload-title'), 'Open studio tonight');
  await fireEvent.changeText(screen.getByTestId('upload-description'), '   ');
  await fireEvent.press(screen.getByTestId('upload-submit'));
  // Without pictures the progress stays at 0 % while the row is written; the button rests.
  expect(screen.getByTestId('upload-progress').props.children).toBe('Uploading... 0%');
  // Read right after the press without waiting, to catch the state while the upload is still
  // running.
  expect(screen.getByTestId('upload-submit').props.accessibilityState.disabled).toBe(true);
  expect(await screen.findByText('Thread posted successfully!')).toBeTruthy();
  expect(screen.queryByTestId('upload-progress')).toBeNull();

  offerFromGallery([pathToFileURL(notAPicture).href, png]);
  await fireEvent.press(screen.getByTestId('upload-add-image'));
  await hasLabel('Images (2/4)');
  expect(screen.getByText('Add images to your thread (optional).')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('upload-title'), 'Two sketches');
  await fireEvent.changeText(screen.getByTestId('upload-dimensions'), ' A4 ');
  await fireEvent.press(screen.getByTestId('upload-submit'));
  // The first post's bar may still be up; a new message replaces it, so the text is read once
  // this upload has ended.
  await waitFor(() => expect(screen.queryByTestId('upload-progress')).toBeNull());
  expect(screen.getByText('Thread posted successfully!')).toBeTruthy();
  await hasLabel('Images (0/4)');

  // Sorted by creation time, so the post without pictures comes first.
  const { data: threads } = await serviceClient()
    .from('community_posts')
    .select('title, content, images, post_type, community_id, dimensions, is_for_sale')
    .eq('author_id', user.id)
    .order('created_at');
  // The images column is taken out of the comparison because its addresses differ on each run; it
  // is checked separately below.
  expect(threads?.map(({ images, ...rest }) => rest)).toEqual([
    {
      title: 'Open studio tonight',
      content: null,
      post_type: 'general',
      community_id: null,
      dimensions: null,
      is_for_sale: false,
    },
    {
      title: 'Two sketches',
      content: null,
      post_type: 'general',
      community_id: null,
      dimensions: 'A4',
      is_for_sale: false,
    },
  ]);
  expect(threads?.[0]?.images).toBeNull();
  const urls = threads?.[1]?.images as string[];
  // The last six characters, such as _0.jpg, leave out the changing number and keep the position,
  // which shows that the picking order was kept.
  expect(urls.map((u) => u.slice(-6))).toEqual(['_0.jpg', '_1.jpg']);
  // The undecodable file keeps its bytes but is stored under a .jpg name and served as image/jpeg,
  // while the real PNG was turned into a JPEG.
  const [raw, encoded] = await Promise.all(urls.map((url) => nodeFetch(url)));
  expect(raw?.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await (raw as Response).arrayBuffer()).toString()).toBe(
    'just some text, no pixels',
  );
  expect(
    (await sharp(Buffer.from(await (encoded as Response).arrayBuffer())).metadata()).format,
  ).toBe('jpeg');
});

test('picking, removing and the refusals before anything is sent', async () => {
  const user = await artist();
  // Seven pictures, offered as one and then six, so the second pick overshoots the limit of four.
  const uris = await Promise.all(
    ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((n) => picture(`${n}.jpg`, 40, 30, 'jpeg')),
  );
  await renderWithApp(<UploadScreen />, { signedInAs: user });

  // Blank title first, then an art post without pictures.
  await fireEvent.changeText(screen.getByTestId('upload-title'), '    ');
  // Both rules are broken at this point, as no picture is chosen either; the title message is the
  // one expected first.
  await fireEvent.press(screen.getByTestId('upload-submit'));
  expect(await screen.findByText('Title is required')).toBeTruthy();
  await fireEvent.changeText(screen.getByTestId('upload-title'), 'Untitled');
  await fireEvent.press(screen.getByTestId('upload-submit'));
  expect(await screen.findByText('Please select at least one image for art posts')).toBeTruthy();
  expect(screen.queryByText('Title is required')).toBeNull();

  offerFromGallery(uris.slice(0, 1));
  await fireEvent.press(screen.getByTestId('upload-add-image'));
  await hasLabel('Artwork Images (1/4) *');
  offerFromGallery(uris.slice(1));
  await fireEvent.press(screen.getByTestId('upload-add-image'));
  await hasLabel('Artwork Images (4/4) *');
  // The add tile disappears at four pictures and returns once one is removed.
  expect(screen.queryByTestId('upload-add-image')).toBeNull();
  // Reads the previews by position and skips missing ones. Positions close up after a removal, so
  // the list always starts at 0.
  const shown = () =>
    [0, 1, 2, 3]
      .map((i) => screen.queryByTestId(`upload-preview-image-${i}`))
      .filter((node) => node !== null)
      .map((node) => node.props.source[0].uri);
  expect(shown()).toEqual(uris.slice(0, 4));

  await fireEvent.press(screen.getByTestId('upload-remove-1'));
  // Position 1 held the second picture; the third and fourth move up.
  expect(shown()).toEqual([uris[0], uris[2], uris[3]]);
  expect(screen.getByTestId('upload-add-image')).toBeTruthy();

  // Switching the post type keeps what was typed and picked.
  await fireEvent.press(screen.getByTestId('upload-tab-thread'));
  expect(imagesLabel()).toBe('Images (3/4)');
  expect(screen.getByTestId('upload-title').props.value).toBe('Untitled');

  pick.mockRejectedValueOnce(new Error('Photo library access denied'));
  await fireEvent.press(screen.getByTestId('upload-add-image'));
  expect(
    await screen.findByText('Failed to pick images: Photo library access denied'),
  ).toBeTruthy();
  // A failed pick leaves the earlier selection as it was.
  expect(shown()).toHaveLength(3);

  // The refused submissions and the failed pick must not have written a painting for this user.
  const { data } = await serviceClient().from('paintings').select('id').eq('artist_id', user.id);
  expect(data).toEqual([]);
});

test('without a session nothing is sent', async () => {
  await renderWithApp(<UploadScreen />);
  await fireEvent.press(screen.getByTestId('upload-tab-thread'));
  // A titled thread needs no picture, so the missing session is the one reason left to refuse it.
  await fireEvent.changeText(screen.getByTestId('upload-title'), 'Hello');
  await fireEvent.press(screen.getByTestId('upload-submit'));
  expect(await screen.findByText('Please sign in to upload content')).toBeTruthy();
});

test('a storage failure of the second picture names it, keeps the first stored and the form filled', async () => {
  const user = await artist();
  const uris = [await picture('one.jpg', 50, 40, 'jpeg'), await picture('two.jpg', 50, 40, 'jpeg')];
  const batch = Date.now();
  // The stored names contain the time of the upload, so freezing the clock lets the test know the
  // second picture's name beforehand and occupy it.
  jest.spyOn(Date, 'now').mockReturnValue(batch);
  // Objects are never overwritten: the second picture's name is taken already.
  const taken = `${user.id}/post-images/${batch}_1.jpg`;
  const { error } = await serviceClient()
    .storage.from('post-images')
    .upload(taken, new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
  if (error) throw error;

  await renderWithApp(<UploadScreen />, { signedInAs: user });
  offerFromGallery(uris);
  await fireEvent.press(screen.getByTestId('upload-add-image'));
  await fireEvent.changeText(screen.getByTestId('upload-title'), 'Pair');
  await fireEvent.press(screen.getByTestId('upload-submit'));
  // The message counts pictures from 1 while the stored names count from 0, so image 2 is the
  // object ending in _1.jpg.
  expect(
    await screen.findByText(
      'Failed to upload: Exception: Failed to upload images: Exception: Failed to upload image 2: The resource already exists',
    ),
  ).toBeTruthy();

  const listed = await serviceClient().storage.from('post-images').list(`${user.id}/post-images`);
  // The _0 object came from the screen and stays in place after the failure; the _1 object is the
  // one put there by the test.
  expect(listed.data?.map((o) => o.name).sort()).toEqual([`${batch}_0.jpg`, `${batch}_1.jpg`]);
  const { data: paintings } = await serviceClient()
    .from('paintings')
    .select('id')
    .eq('artist_id', user.id);
  // The painting row is written after the pictures, so a picture that fails leaves no row behind.
  expect(paintings).toEqual([]);
  expect(imagesLabel()).toBe('Artwork Images (2/4) *');
  expect(screen.getByTestId('upload-title').props.value).toBe('Pair');
  // The button works again and the form is still filled, so the user can retry without typing
  // anew.
  expect(screen.getByTestId('upload-submit').props.accessibilityState.disabled).toBe(false);
  expect(leftoverCopies()).toEqual([]);
});
