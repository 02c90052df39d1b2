/*
 * Checks the feed's pure helpers without a backend or a rendered screen: row counts, picture and
 * name choices, failure texts and the arithmetic behind the first frame's cards. The cases are
 * mainly tables that pair an input with its exact result. Heights of single cards are expressed
 * through `CARD`, so those cases follow a change of its sizes, while the `cardsToFill` table also
 * holds fixed heights whose counts have to be worked out again.
 */
import { imagesOf } from '@/lib/rows';
import { AppException } from '@/utils/errors';
import {
  artLikeFailureMessage,
  commentFailureMessage,
  threadLikeFailureMessage,
} from './error-text';
import {
  artCardMinHeight,
  CARD,
  cardAvatarUrl,
  cardsToFill,
  commentAvatarUrl,
  commentName,
  countBy,
  firstThreadImage,
  threadCardMinHeight,
} from './feed-logic';

/**
 * A plain object, not an `Error`, so the code under test has to recognise a backend failure by its
 * fields.
 */
const backend = (message: string, code = 'XX000') => ({ message, code, details: null, hint: null });

describe('counts and rows', () => {
  test('counts rows per key, ignoring missing keys', () => {
    const counts = countBy(
      [{ post_id: 'p' }, { post_id: 'p' }, { post_id: 'q' }, { post_id: null }],
      'post_id',
    );
    // Spreading the map lists its entries in insertion order, so 'p' comes first because its row
    // is met first. The null row leaves no entry at all.
    expect([...counts]).toEqual([
      ['p', 2],
      ['q', 1],
    ]);
    // A key without rows is absent rather than zero, so the reader supplies the 0.
    expect(countBy([], 'post_id').get('p') ?? 0).toBe(0);
  });

  test.each([
    [null, [], null],
    [['', 'https://x/2.jpg'], ['', 'https://x/2.jpg'], null],
    [['https://x/1.jpg'], ['https://x/1.jpg'], 'https://x/1.jpg'],
  ])('images %j', (column, images, first) => {
    // An empty first entry has to survive here: if it were dropped, 2.jpg would move to the front
    // and the thread would show a picture.
    expect(imagesOf(column)).toEqual(images);
    expect(firstThreadImage(imagesOf(column))).toBe(first);
  });
});

describe('names and avatars', () => {
  test.each([
    [{ profile_picture_url: '' }, null],
    [{ profile_picture_url: 'https://x/a.png' }, 'https://x/a.png'],
    [{}, null],
  ])('card avatar of %j', (author, url) => {
    // An empty address counts as no picture, so the card falls back to the initial letter.
    expect(cardAvatarUrl(author)).toBe(url);
  });

  test.each([
    [{ display_name: '', username: 'asha' }, ''],
    [{ display_name: null, username: 'asha' }, 'asha'],
    [{}, 'Unknown'],
  ])('the comments sheet names %j as %j', (author, name) => {
    // Only null or a missing field moves on to the next name. An empty display name is kept, so
    // 'asha' is not used in the first case.
    expect(commentName(author)).toBe(name);
  });

  test('the comments sheet shows an empty picture address as a picture', () => {
    // The same input gives null in `cardAvatarUrl`: the sheet tests for null, the cards for
    // emptiness too.
    expect(commentAvatarUrl({ profile_picture_url: '' })).toBe('');
    expect(commentAvatarUrl({})).toBeNull();
  });
});

describe('failure messages', () => {
  test.each([
    [
      backend('permission denied for table post_likes'),
      'Database error: permission denied for table post_likes',
    ],
    [new AppException('Like not found'), 'Error: Exception: Like not found'],
    [new Error('Network request failed'), 'Error: Network request failed'],
    [{}, 'Failed to update like'],
    [undefined, 'Failed to update like'],
  ])('thread like failure %#', (error, text) => {
    // The fallback text appears only when the value carries no message, as with {} and undefined.
    // A backend error gets its own prefix instead of "Error:".
    expect(threadLikeFailureMessage(error)).toBe(text);
  });

  test('art like failure appends the error text', () => {
    // The prefix is fixed here and the error's text follows it, so an exception keeps its
    // "Exception:" part.
    expect(artLikeFailureMessage(new AppException('Like not found'))).toBe(
      'Failed to update like: Exception: Like not found',
    );
    expect(artLikeFailureMessage(backend('boom'))).toBe('Failed to update like: boom');
  });

  test.each([
    [
      backend(
        'insert or update on table "post_comments" violates foreign key constraint "post_comments_post_id_fkey"',
      ),
      'Post not found',
    ],
    [
      backend(
        'insert or update on table "post_comments" violates foreign key constraint "post_comments_author_id_fkey"',
      ),
      'User profile not found',
    ],
    [
      backend('violates foreign key constraint "other"'),
      'Database error: violates foreign key constraint "other"',
    ],
    [
      backend('new row violates row-level security policy'),
      'Database error: new row violates row-level security policy',
    ],
    [new AppException('Post not found'), 'Error: Exception: Post not found'],
    [42, 'Failed to post comment'],
  ])('comment failure %#', (error, text) => {
    // A foreign key message is reworded only if it also contains post_id or author_id. The "other"
    // constraint names neither and passes through in full, and 42 has no message to show.
    expect(commentFailureMessage(error)).toBe(text);
  });
});

describe('cards in the first frame', () => {
  // With the present sizes a picture makes 112 + 300 = 412, and a title with a description 112 + 2
  // * 16 = 144.
  const { frame, line, artPicture, threadPicture, gap } = CARD;

  test.each([
    ['no text, no picture', {}, frame],
    ['a picture', { image_url: 'https://x/p.jpg' }, frame + artPicture],
    ['an empty picture address', { image_url: '' }, frame],
    ['title and description', { title: 'Monsoon', description: 'Oil' }, frame + 2 * line],
  ])('an artwork with %s', (_, art, height) => {
    expect(artCardMinHeight(art)).toBe(height);
  });

  test.each([
    ['no picture', { images: [] }, frame],
    ['a first picture', { images: ['https://x/a.jpg', ''] }, frame + threadPicture],
    ['an empty first picture', { images: ['', 'https://x/b.jpg'] }, frame],
    ['a title only', { images: [], title: 'Ink' }, frame + line],
  ])('a thread with %s', (_, post, height) => {
    // Only the first entry counts, so a filled second address adds no height.
    expect(threadCardMinHeight(post)).toBe(height);
  });

  // The sum starts at one gap of 16 and each card adds its height and a gap. Cards of 400 reach
  // 432, then 848, so two cover 744. Cards of 112 reach 656 after five and 784 after six.
  test.each([
    // The fewest cards that cover the height, each with the gap above it.
    ['tall cards', Array(50).fill(400), 744, 2],
    ['low cards', Array(50).fill(112), 744, 6],
    ['exactly covered', Array(4).fill(100 - gap), 2 * 100 + gap, 2],
    ['a pixel more', Array(4).fill(100 - gap), 2 * 100 + gap + 1, 3],
    ['fewer rows than fit', [112, 112], 744, 2],
    ['one row', [500], 744, 1],
    ['no rows', [], 744, 1],
    ['a mix', [432, 112, 312, 112, 112], 744, 3],
  ])('%s', (_, heights, viewport, count) => {
    // Without rows the result is still 1, the lower bound that `cardsToFill` sets.
    expect(cardsToFill(heights, viewport)).toBe(count);
  });
});
