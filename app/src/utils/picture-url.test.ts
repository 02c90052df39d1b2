import { createClient } from '@supabase/supabase-js';
import { MAX_RENDER_SIDE, parsePublicPictureUrl, pictureUrlForBox } from './picture-url';

const API = 'http://127.0.0.1:54321';
const stored = (bucket: string, path: string) =>
  `${API}/storage/v1/object/public/${bucket}/${path}`;

describe('stored picture URLs', () => {
  test.each([
    [stored('artworks', 'u1/a.jpg'), { bucket: 'artworks', path: 'u1/a.jpg' }],
    [
      stored('profile-pictures', 'u1/p%20q.png'),
      { bucket: 'profile-pictures', path: 'u1/p%20q.png' },
    ],
    // Another site's picture, another stack, a query or a non-public object are left alone.
    ['https://example.com/storage/v1/object/public/artworks/a.jpg', null],
    ['http://127.0.0.1:9999/storage/v1/object/public/artworks/a.jpg', null],
    [`${stored('artworks', 'a.jpg')}?download=`, null],
    [`${API}/storage/v1/object/sign/artworks/a.jpg`, null],
    [`${API}/storage/v1/object/public/artworks/`, null],
    [`${API}/storage/v1/object/public/artworks`, null],
    ['file:///tmp/a.jpg', null],
    ['not a url', null],
    ['', null],
  ])('%s -> %o', (url, expected) => {
    expect(parsePublicPictureUrl(url, API)).toEqual(expected);
  });

  test('a hosted project URL with a path prefix is recognised', () => {
    expect(
      parsePublicPictureUrl(
        'https://x.example.com/api/storage/v1/object/public/b/c.jpg',
        'https://x.example.com/api/',
      ),
    ).toEqual({ bucket: 'b', path: 'c.jpg' });
  });
});

describe('picture URL for a box', () => {
  const box = { width: 40, height: 40, pixelRatio: 3, fit: 'cover' as const };

  test('asks the rendering endpoint for the box in device pixels, as supabase-js builds it', () => {
    const url = pictureUrlForBox(stored('profile-pictures', 'u1/p.png'), API, box);
    const client = createClient(API, 'anon');
    const expected = client.storage
      .from('profile-pictures')
      .getPublicUrl('u1/p.png', { transform: { width: 128, height: 128, resize: 'cover' } })
      .data.publicUrl;
    expect(url).toBe(expected);
    expect(url).toBe(
      `${API}/storage/v1/render/image/public/profile-pictures/u1/p.png?width=128&height=128&resize=cover`,
    );
  });

  test.each([
    // layout px, ratio -> device px asked (rounded up to a 16 px step, at least the box)
    [356, 3, 1072],
    [356.5, 3, 1072],
    [200, 2, 400],
    [1, 1, 16],
    [40, 0, 48],
    [2000, 3, MAX_RENDER_SIDE],
  ])('%s px at %sx asks %s', (width, pixelRatio, asked) => {
    const url = new URL(
      pictureUrlForBox(stored('artworks', 'a.jpg'), API, { ...box, width, pixelRatio }),
    );
    expect(Number(url.searchParams.get('width'))).toBe(asked);
  });

  test('keeps the encoding of the stored path and the fit asked', () => {
    const url = pictureUrlForBox(stored('artworks', 'u1/my%20art.jpg'), API, {
      ...box,
      fit: 'contain',
    });
    expect(url).toBe(
      `${API}/storage/v1/render/image/public/artworks/u1/my%20art.jpg?width=128&height=128&resize=contain`,
    );
  });

  test.each([
    ['another site', 'https://example.com/a.jpg', box],
    ['a box not laid out yet', stored('artworks', 'a.jpg'), { ...box, width: 0 }],
    ['a box without height', stored('artworks', 'a.jpg'), { ...box, height: Number.NaN }],
  ])('%s keeps the stored URL', (_, url, size) => {
    expect(pictureUrlForBox(url, API, size)).toBe(url);
  });
});
