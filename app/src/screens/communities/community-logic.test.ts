import { formatRelativeDate } from '@/utils/time';
import {
  communityInitial,
  deleteDialogText,
  firstImage,
  formatEventDate,
  generateRandomString,
  hasEventDate,
  imagesOf,
  joinLeaveFailure,
  memberCountText,
  type PostRow,
  registeredText,
  TICKET_NUMBER,
  ticketNumber,
  ticketRow,
  toggledLike,
} from './community-detail-logic';
import {
  appendImages,
  communityRow,
  coverPath,
  EMPTY_WORKSHOP,
  extensionOf,
  imagesCaption,
  isDuplicateMembership,
  isPermissionFailure,
  isWorkshopValid,
  postImagePath,
  postRow,
  uploadingText,
  uploadProgress,
  validateCommunityDescription,
  validateCommunityName,
  validatePostContent,
  validateWorkshop,
  withoutImage,
  workshopRow,
} from './community-forms-logic';

describe('ticket numbers', () => {
  test('keep the form: TKT-, the milliseconds, a hyphen and nine characters of the alphabet', () => {
    const number = ticketNumber(1741180000123);
    expect(number).toMatch(/^TKT-1741180000123-[A-Z0-9]{9}$/);
    expect(number).toMatch(TICKET_NUMBER);
  });

  test('two numbers made in the same millisecond differ', () => {
    const made = new Set(Array.from({ length: 200 }, () => ticketNumber(1741180000123)));
    expect(made.size).toBe(200);
  });

  test('the code comes from the random source, not from the clock', () => {
    const bytes = (values: number[]) => () => Uint8Array.from(values);
    // A byte picks character (byte mod 36) of a..z0..9; bytes of 252 and more are dropped.
    expect(generateRandomString(bytes([0, 1, 2, 252, 255, 35, 36, 26, 71, 8, 9, 10]))).toBe(
      'ABC9A09IJ',
    );
  });

  test('every character of the alphabet can be drawn, and nothing else', () => {
    const all = Array.from({ length: 252 }, (_, i) => i);
    let at = 0;
    const source = (count: number) => {
      const out = all.slice(at, at + count);
      at = (at + count) % all.length;
      return Uint8Array.from(
        out.length === count ? out : [...out, ...all.slice(0, count - out.length)],
      );
    };
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) for (const ch of generateRandomString(source)) seen.add(ch);
    expect([...seen].sort().join('')).toBe('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  });

  test.each([
    [{ price: null }, 0],
    [{ price: 250 }, 250],
  ])('a ticket of an event priced %j carries %d', (extra, price) => {
    const row = ticketRow(
      { id: 'e1', title: 'Ink', event_date: '2025-03-05', location: null, ...extra },
      'u1',
      'TKT-1-AAAAAAAAA',
    );
    expect(row).toEqual({
      event_id: 'e1',
      user_id: 'u1',
      ticket_number: 'TKT-1-AAAAAAAAA',
      status: 'active',
      event_title: 'Ink',
      event_date: '2025-03-05',
      event_location: null,
      price,
    });
  });
});

describe('dates of the community screens', () => {
  const now = new Date('2025-03-20T12:00:00+05:30');
  test.each([
    ['2025-03-20T11:30:00+05:30', '30m ago'],
    ['2025-03-20T07:00:00+05:30', '5h ago'],
    ['2025-03-17T12:00:00+05:30', '3d ago'],
    ['2025-03-10T12:00:00+05:30', '10/3/2025'],
    ['not a date', ''],
  ])('a post written at %s shows %s', (at, shown) => {
    expect(formatRelativeDate(at, now)).toBe(shown);
  });

  test.each([
    ['2025-03-05', '5/3/2025'],
    ['2025-12-31T23:30:00Z', '1/1/2026'],
    ['next week', 'next week'],
  ])('an event dated %s shows %s', (text, shown) => {
    expect(formatEventDate(text)).toBe(shown);
  });

  test('an unparsable event date shows no date line', () => {
    expect(hasEventDate('someday')).toBe(false);
    expect(hasEventDate(null)).toBe(false);
    expect(hasEventDate('2025-03-05')).toBe(true);
  });
});

describe('community detail texts', () => {
  test.each([
    [0, '0 members'],
    [1, '1 member'],
    [2, '2 members'],
  ])('%d gives %s', (count, text) => expect(memberCountText(count)).toBe(text));

  test('initials, failures, the delete question and the overlay text', () => {
    expect(communityInitial('ink lovers')).toBe('I');
    expect(communityInitial(null)).toBe('C');
    expect(joinLeaveFailure(true)).toBe('Failed to leave community');
    expect(joinLeaveFailure(false)).toBe('Failed to join community');
    expect(deleteDialogText('Ink')).toBe(
      'Are you sure you want to delete "Ink"? This action cannot be undone and will permanently delete:\n\n• All community members\n• All posts and content\n• All events and workshops\n• The community itself\n\nTickets already issued for its events stay with their holders, without the event.',
    );
    expect(deleteDialogText(null)).toMatch(/^Are you sure you want to delete this community\?/);
    expect(registeredText('Ink')).toBe(
      'You have successfully registered for Ink.\nYour ticket has been created and saved to your tickets.',
    );
  });

  test('post images and likes', () => {
    const post = {
      id: 'p',
      author: {},
      likes_count: 3,
      comments_count: 0,
      is_liked: true,
      images: [],
    } as PostRow;
    expect(imagesOf(null)).toEqual([]);
    expect(firstImage({ images: [] })).toBeNull();
    expect(firstImage({ images: ['', 'b'] })).toBeNull();
    expect(firstImage({ images: ['a', 'b'] })).toBe('a');
    expect(toggledLike(post)).toMatchObject({ is_liked: false, likes_count: 2 });
    expect(toggledLike(toggledLike(post))).toMatchObject({ is_liked: true, likes_count: 3 });
  });
});

describe('create community form', () => {
  test.each([
    ['', 'Please enter a community name'],
    ['    ', 'Please enter a community name'],
    ['ab', 'Name must be at least 3 characters'],
    [' ab ', 'Name must be at least 3 characters'],
    ['x'.repeat(51), 'Name must be less than 50 characters'],
    ['x'.repeat(50), null],
    ['Ink', null],
  ])('the name %j gives %j', (name, message) => expect(validateCommunityName(name)).toBe(message));

  test('descriptions up to 500 characters are accepted; spaces only are stored as null', () => {
    expect(validateCommunityDescription('x'.repeat(500))).toBeNull();
    expect(validateCommunityDescription('x'.repeat(501))).toBe(
      'Description must be less than 500 characters',
    );
    const row = communityRow('  Ink  ', '   ', null, 'u1', new Date(2025, 2, 5, 9, 7));
    expect(row).toMatchObject({
      name: 'Ink',
      description: null,
      cover_image_url: null,
      creator_id: 'u1',
    });
    expect(row.created_at).toMatch(/^2025-03-05T09:07:00\.000[+-]\d{2}:\d{2}$/);
  });

  test('cover paths and recognised failures', () => {
    expect(coverPath('u1', 1741180000123)).toBe('u1/community-covers/1741180000123.jpg');
    expect(isPermissionFailure('new row violates row-level security policy')).toBe(true);
    expect(isPermissionFailure('403 Forbidden')).toBe(true);
    expect(isPermissionFailure('payload too large')).toBe(false);
    expect(isDuplicateMembership('duplicate key value violates unique constraint')).toBe(true);
    expect(isDuplicateMembership('23505')).toBe(true);
    expect(isDuplicateMembership('42501')).toBe(false);
  });
});

describe('create post form', () => {
  test('content or a picture is needed; the title has no rule', () => {
    expect(validatePostContent('  ', 0)).toBe('Please enter content or add an image');
    expect(validatePostContent('  ', 1)).toBeNull();
    expect(validatePostContent('hi', 0)).toBeNull();
  });

  test('at most four pictures are kept, in order; removing keeps the others', () => {
    expect(appendImages([], [1, 2, 3, 4, 5])).toEqual([1, 2, 3, 4]);
    expect(appendImages([1, 2, 3], [4, 5])).toEqual([1, 2, 3, 4]);
    expect(withoutImage([1, 2, 3], 1)).toEqual([1, 3]);
    expect(imagesCaption(2)).toBe('Images (2/4)');
  });

  test('progress over three pictures reads 33%, 67% and 100%', () => {
    expect([0, 1, 2].map((i) => uploadingText(uploadProgress(i, 3)))).toEqual([
      'Uploading... 33%',
      'Uploading... 67%',
      'Uploading... 100%',
    ]);
  });

  test.each([
    ['file:///photos/IMG_1.JPG', undefined, 'jpg'],
    ['file:///a.b/photo.heic', undefined, 'heic'],
    ['blob:http://localhost/1234', 'image/png', 'png'],
    ['blob:http://localhost/1234', 'image/jpeg', 'jpg'],
    ['blob:http://localhost/1234', undefined, 'jpg'],
  ])('the extension of %s (%s) is %s', (name, type, ext) => {
    expect(extensionOf(name, type)).toBe(ext);
  });

  test('object paths and the row', () => {
    expect(postImagePath('u1', 2, 'png', 1741180000123)).toBe('u1/1741180000123_2.png');
    expect(postRow('', '  ', ['a'], 'u1', 'c1')).toMatchObject({
      title: '',
      content: null,
      images: ['a'],
      author_id: 'u1',
      post_type: 'general',
      community_id: 'c1',
    });
    expect(postRow(' T ', ' text ', [], 'u1', 'c1')).toMatchObject({
      title: 'T',
      content: 'text',
      images: null,
    });
  });
});

describe('create workshop form', () => {
  const form = { ...EMPTY_WORKSHOP, title: 'Ink', date: '2025-03-05' };
  test.each([
    [{ title: ' ' }, { title: 'Title is required' }],
    [{ date: '' }, { date: 'Date is required' }],
    [{ date: '2025-3-5' }, { date: 'Please use format YYYY-MM-DD' }],
    [{ date: '2025-03-05 ' }, {}],
    // Impossible days get the form's message, not the database's out-of-range text.
    [{ date: '2025-13-45' }, { date: 'Please use format YYYY-MM-DD' }],
    [{ date: '2027-02-29' }, { date: 'Please use format YYYY-MM-DD' }],
    [{ date: '2025-04-31' }, { date: 'Please use format YYYY-MM-DD' }],
    [{ date: '2028-02-29' }, {}],
    [{ date: '2025-12-31' }, {}],
    [{ isPaid: true, price: '' }, { price: 'Price is required for paid events' }],
    [{ isPaid: true, price: '0' }, { price: 'Please enter a valid price' }],
    [{ isPaid: true, price: '-5' }, { price: 'Please enter a valid price' }],
    [{ isPaid: true, price: 'abc' }, { price: 'Please enter a valid price' }],
    [{ isPaid: true, price: '499.50' }, {}],
    [{ isPaid: false, price: 'abc' }, {}],
  ])('%j gives %j', (change, messages) => {
    expect(validateWorkshop({ ...form, ...change })).toEqual({
      title: null,
      date: null,
      price: null,
      ...messages,
    });
  });

  test('rows of paid and free workshops', () => {
    const paid = { ...form, isPaid: true, price: ' 499.50 ' };
    expect(isWorkshopValid(validateWorkshop(paid))).toBe(true);
    expect(workshopRow(paid, 'c1', 'u1')).toMatchObject({
      community_id: 'c1',
      creator_id: 'u1',
      event_date: '2025-03-05',
      location: null,
      description: null,
      event_type: 'workshop',
      is_paid: true,
      price: 499.5,
    });
    expect(workshopRow({ ...form, price: '300' }, 'c1', 'u1')).toMatchObject({
      is_paid: false,
      price: 0,
    });
  });
});
