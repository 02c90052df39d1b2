/*
 * Checks the upload form's pure helpers with plain values: nothing is rendered or sent, and the
 * row builders get a fixed posting time. Tables cover the edges of picking, title and optional
 * text. The row tests share one filled form and compare column order as well as values.
 */
import {
  appendPicked,
  EMPTY_FORM,
  imagesLabel,
  optionalText,
  paintingImageRows,
  paintingRow,
  postTypeOfTab,
  threadRow,
  uploadingText,
  validateTitle,
  withoutIndex,
} from './upload-logic';

// Four is the limit in all: with one selected, 4 - 1 = 3 of the six picked are taken, and with
// four selected none is.
test.each([
  [[], ['a', 'b'], ['a', 'b']],
  [['a'], ['b', 'c', 'd', 'e', 'f', 'g'], ['a', 'b', 'c', 'd']],
  [['a', 'b', 'c', 'd'], ['e'], ['a', 'b', 'c', 'd']],
  [['a', 'b'], [], ['a', 'b']],
])('picking into %j adds the first that fit of %j', (selected, picked, result) => {
  expect(appendPicked(selected, picked)).toEqual(result);
});

test('removing a picture keeps the others in order', () => {
  expect(withoutIndex(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
  expect(withoutIndex(['a'], 0)).toEqual([]);
});

// Line breaks and tabs count as blank too. A padded title passes as it is; trimming happens when
// the row is built.
test.each([
  ['', 'Title is required'],
  ['   \n\t', 'Title is required'],
  ['  Monsoon  ', null],
])('title %j validates to %p', (title, message) => {
  expect(validateTitle(title)).toBe(message);
});

test.each([
  ['  oil  ', 'oil'],
  ['   ', null],
  ['', null],
])('optional text %j is written as %p', (text, written) => {
  expect(optionalText(text)).toBe(written);
});

test('tab 1 is a thread, tab 0 an art post', () => {
  expect([0, 1].map(postTypeOfTab)).toEqual(['art', 'thread']);
});

test('labels and progress texts', () => {
  expect(imagesLabel('art', 2)).toBe('Artwork Images (2/4) *');
  expect(imagesLabel('thread', 0)).toBe('Images (0/4)');
  // toFixed(0) rounds instead of cutting: 33.33 prints as 33 and 66.67 as 67.
  expect([0, 100 / 3, 200 / 3, 100].map(uploadingText)).toEqual([
    'Uploading... 0%',
    'Uploading... 33%',
    'Uploading... 67%',
    'Uploading... 100%',
  ]);
});

describe('rows written', () => {
  const form = {
    ...EMPTY_FORM,
    title: '  Monsoon  ',
    description: ' Rain over Pune ',
    medium: '   ',
    spotifyUrl: ' https://open.spotify.com/track/x ',
    category: 'Music' as const,
    isForSale: true,
  };
  // 14:03:09.120 in India, whatever zone the machine runs in.
  const now = new Date(Date.UTC(2025, 4, 1, 8, 33, 9, 120));

  test('an art post: trimmed texts, blanks as null, local time with its offset', () => {
    const row = paintingRow(form, 'u1', 'https://x/0.jpg', now);
    expect(row).toEqual({
      artist_id: 'u1',
      title: 'Monsoon',
      description: 'Rain over Pune',
      image_url: 'https://x/0.jpg',
      medium: null,
      dimensions: null,
      spotify_url: 'https://open.spotify.com/track/x',
      youtube_url: null,
      is_for_sale: true,
      category: 'Music',
      created_at: '2025-05-01T14:03:09.120+05:30',
    });
    // toEqual ignores the order of keys, so the column order needs its own check.
    expect(Object.keys(row)).toEqual([
      'artist_id',
      'title',
      'description',
      'image_url',
      'medium',
      'dimensions',
      'spotify_url',
      'youtube_url',
      'is_for_sale',
      'category',
      'created_at',
    ]);
  });

  test('further pictures are numbered from 2', () => {
    // The first address is left out because the painting row itself carries it; the next one has
    // index 0 after the slice and gets 0 + 2 = 2.
    expect(paintingImageRows('p1', ['u0', 'u1', 'u2'])).toEqual([
      { painting_id: 'p1', image_url: 'u1', image_order: 2 },
      { painting_id: 'p1', image_url: 'u2', image_order: 3 },
    ]);
    expect(paintingImageRows('p1', ['u0'])).toEqual([]);
  });

  test('a thread: no pictures is null, pictures keep their order', () => {
    const bare = threadRow({ ...form, description: '  ' }, 'u1', [], now);
    // toMatchObject looks at the named columns alone; the key list below pins the full set.
    expect(bare).toMatchObject({ content: null, images: null, post_type: 'general' });
    expect(Object.keys(bare)).toEqual([
      'author_id',
      'title',
      'content',
      'images',
      'post_type',
      'medium',
      'dimensions',
      'spotify_url',
      'youtube_url',
      'is_for_sale',
      'created_at',
    ]);
    expect(threadRow(form, 'u1', ['a', 'b'], now).images).toEqual(['a', 'b']);
  });
});
