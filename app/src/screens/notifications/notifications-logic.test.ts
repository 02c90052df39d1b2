/*
 * Table-driven checks of the pure notification rules: texts, relative times, ordering and tap
 * targets. Each case builds its entry with `entry`, overriding only the fields it is about. The
 * date cases expect days as they fall in India, so they hold only when the tests run in that time
 * zone.
 */
import {
  formatTime,
  getNotificationBody,
  getNotificationTitle,
  type NotificationEntry,
  sortAndCap,
  tapTarget,
} from './notifications-logic';

/**
 * An unread message from Asha without content; `over` is spread last, so its fields win, and
 * `from_user` is replaced whole rather than merged.
 */
const entry = (over: Partial<NotificationEntry>): NotificationEntry => ({
  id: 'x',
  type: 'message',
  from_user: { id: 'u1', display_name: 'Asha' },
  created_at: '2025-03-07T08:00:00+00:00',
  is_read: false,
  ...over,
});

describe('titles and bodies', () => {
  // Lengths sit on the limits: 60 characters stay whole while 61 are cut to 60 plus dots. Empty
  // `painting` and `post` objects bring out the fallback titles.
  test.each([
    [entry({}), 'Asha', ''],
    [entry({ content: 'm'.repeat(60) }), 'Asha', 'm'.repeat(60)],
    [entry({ content: 'm'.repeat(61) }), 'Asha', `${'m'.repeat(60)}...`],
    [
      entry({ type: 'like_painting', from_user: {}, painting: { title: 'A'.repeat(41) } }),
      'Someone liked your artwork',
      `"${'A'.repeat(40)}..."`,
    ],
    [entry({ type: 'like_painting', painting: {} }), 'Asha liked your artwork', '"your artwork"'],
    [
      entry({ type: 'like_post', from_user: { username: 'ravi' }, post: {} }),
      'ravi liked your post',
      '"your post"',
    ],
    [
      entry({ type: 'comment', post: { title: 'T'.repeat(26) }, content: 'c'.repeat(36) }),
      'Asha commented on your post',
      `"${'T'.repeat(25)}..." - ${'c'.repeat(35)}...`,
    ],
    [
      entry({ type: 'comment', post: {}, content: null }),
      'Asha commented on your post',
      '"your post" - ',
    ],
    [entry({ type: 'other' }), 'New notification', ''],
  ])('%#', (e, title, body) => {
    expect(getNotificationTitle(e)).toBe(title);
    expect(getNotificationBody(e)).toBe(body);
  });
});

describe('relative times', () => {
  // A fixed clock keeps the labels stable. Units round down, so 90 minutes read "1h ago".
  const now = new Date('2025-03-10T12:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  test.each([
    [null, ''],
    ['garbage', ''],
    [ago(59_000), 'Just now'],
    [ago(5 * 60_000), '5m ago'],
    [ago(90 * 60_000), '1h ago'],
    [ago(30 * 3_600_000), 'Yesterday'],
    [ago(3 * 86_400_000), '3d ago'],
    // 8 days back is 2 March 12:00 UTC, 17:30 in India: the date in the device's zone.
    [ago(8 * 86_400_000), '2/3/2025'],
    // 21:00 UTC on 1 March is already 2 March in India.
    ['2025-03-01T21:00:00Z', '2/3/2025'],
  ])('%s reads %j', (text, label) => {
    expect(formatTime(text, now)).toBe(label);
  });
});

describe('list and taps', () => {
  test('newest first, at most 50, by instant', () => {
    // Entry `e0` is the oldest and each next one is a minute later, so the cap of 50 keeps e59
    // down to e10.
    const many = Array.from({ length: 60 }, (_, i) =>
      entry({ id: `e${i}`, created_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString() }),
    );
    const list = sortAndCap(many);
    expect(list).toHaveLength(50);
    expect(list[0]?.id).toBe('e59');
    expect(list[49]?.id).toBe('e10');
    const mixed = sortAndCap([
      entry({ id: 'utc', created_at: '2025-03-07T08:40:00+00:00' }),
      entry({ id: 'ist', created_at: '2025-03-07T14:00:00+05:30' }),
    ]);
    // 14:00 at +05:30 is 08:30 UTC, ten minutes before the other entry. Comparing the texts would
    // put 'ist' first.
    expect(mixed.map((e) => e.id)).toEqual(['utc', 'ist']);
  });

  // The post cases carry an id and still lead nowhere, so the null comes from the type and not
  // from missing data.
  test.each([
    [entry({}), '/chat/u1'],
    [entry({ from_user: {} }), null],
    [entry({ type: 'like_painting', painting: { id: 'p1' } }), '/painting-detail/p1'],
    [entry({ type: 'like_painting', painting: {} }), null],
    [entry({ type: 'like_post', post: { id: 'q' } }), null],
    [entry({ type: 'comment', post: { id: 'q' } }), null],
  ])('tap %# opens %s', (e, target) => {
    expect(tapTarget(e)).toBe(target);
  });
});
