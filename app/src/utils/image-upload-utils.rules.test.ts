import { AppException, errorText, failureText } from './errors';
import {
  jpegObjectPath,
  postImagePath,
  progressAfter,
  targetSize,
  temporaryCopyPath,
  uploadImageFailure,
  uploadImagesFailure,
} from './image-upload-utils.rules';

describe('targetSize', () => {
  test.each([
    // [width, height, limit, stored width, stored height]
    [4000, 3000, 1920, 1920, 1440],
    [3000, 4000, 1920, 1440, 1920],
    [1000, 800, 1920, 1000, 800],
    [1920, 1920, 1920, 1920, 1920],
    [3000, 3000, 1920, 1920, 1920],
    [1921, 1, 1920, 1920, 1],
    // Never enlarged and never past the limit on either side, landscape or portrait.
    [1600, 1200, 1080, 1080, 810],
    [1200, 1600, 1080, 810, 1080],
    [1900, 1200, 1080, 1080, 682],
    [2500, 2000, 1080, 1080, 864],
    [800, 600, 1080, 800, 600],
    [1080, 1080, 1080, 1080, 1080],
    // Above 1920 the width stays bound by 1920, the height by the limit.
    [4000, 3000, 4000, 1920, 1440],
    [3000, 4000, 4000, 1920, 2560],
    // Extreme strips keep at least one pixel; halves round away from zero.
    [100000, 1, 1920, 1920, 1],
    [1, 100000, 1920, 1, 1920],
    [3840, 1001, 1920, 1920, 501],
  ])('%i x %i under %i -> %i x %i', (w, h, limit, width, height) => {
    expect(targetSize(w, h, limit)).toEqual({ width, height });
  });

  test.each([
    [0, 100, 1920],
    [100, -1, 1920],
    [10.5, 100, 1920],
    [Number.NaN, 100, 1920],
    [100, 100, 0],
  ])('%p x %p under %p cannot be sized', (w, h, limit) => {
    expect(() => targetSize(w, h, limit)).toThrow(RangeError);
  });
});

test('the temporary copy sits beside its source', () => {
  expect(temporaryCopyPath('file:///cache/ImagePicker/IMG_1.png')).toBe(
    'file:///cache/ImagePicker/IMG_1.png_compressed.jpg',
  );
});

test.each([
  ['u1/post-images/1700000000000_0.jpg', 'u1/post-images/1700000000000_0.jpg'],
  ['u/cover.photo.png', 'u/cover.jpg'],
  ['u/cover.jpeg', 'u/cover.jpg'],
  ['u/community-covers/1700000000000.png', 'u/community-covers/1700000000000.jpg'],
  ['u/cover.webp', 'u/cover.webp'],
  ['u/cover.PNG', 'u/cover.PNG'],
  ['u/cover', 'u/cover'],
  // A dot in a folder name leaves the folders alone.
  ['a.b/cover.x.png', 'a.b/cover.jpg'],
])('object path %s is stored as %s', (path, stored) => {
  expect(jpegObjectPath(path)).toBe(stored);
});

test('post pictures of one batch share its time and count from 0', () => {
  expect([0, 1, 2].map((i) => postImagePath('u1', 1700000000123, i))).toEqual([
    'u1/post-images/1700000000123_0.jpg',
    'u1/post-images/1700000000123_1.jpg',
    'u1/post-images/1700000000123_2.jpg',
  ]);
});

test.each([
  [1, [100]],
  [2, [50, 100]],
  [3, [100 / 3, 200 / 3, 100]],
  [4, [25, 50, 75, 100]],
])('a batch of %i moves progress in equal steps to 100', (count, steps) => {
  const seen = Array.from({ length: count }, (_, i) => progressAfter(i, count));
  for (const [i, step] of seen.entries()) expect(step).toBeCloseTo(steps[i] ?? Number.NaN, 10);
  expect(seen[count - 1]).toBe(100);
});

describe('error texts nest the layers below', () => {
  const storage = Object.assign(new Error('The resource already exists'), { statusCode: '409' });

  test('a storage failure of the second picture, as the upload screen shows it', () => {
    const batch = uploadImageFailure(2, storage);
    expect(batch).toBeInstanceOf(AppException);
    expect(errorText(batch)).toBe(
      'Exception: Failed to upload image 2: The resource already exists',
    );
    expect(failureText('Failed to upload: ', uploadImagesFailure(batch))).toBe(
      'Failed to upload: Exception: Failed to upload images: Exception: Failed to upload image 2: The resource already exists',
    );
  });

  test('causes that are not errors keep their text', () => {
    expect(errorText(uploadImageFailure(3, 'disk full'))).toBe(
      'Exception: Failed to upload image 3: disk full',
    );
    expect(errorText(uploadImageFailure(1, { message: 'Bucket not found' }))).toBe(
      'Exception: Failed to upload image 1: Bucket not found',
    );
  });
});
