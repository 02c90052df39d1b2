import {
  actorName,
  commentNotification,
  cut,
  messageNotification,
  notificationId,
  paintingLikeNotification,
  postLikeNotification,
} from './notification-service-texts';

const at = 1_700_000_123_456; // ms since the epoch; modulo 100000 is 23456

describe('notification ids', () => {
  test.each([
    ['message', 23456],
    ['painting_like', 123456],
    ['post_like', 223456],
    ['comment', 323456],
  ] as const)('%s', (kind, id) => {
    expect(notificationId(kind, at)).toBe(id);
  });

  test('times 100 seconds apart share an id, and the range stays below the next kind', () => {
    expect(notificationId('message', at + 100_000)).toBe(notificationId('message', at));
    expect(notificationId('message', 99_999)).toBe(99_999);
    expect(notificationId('message', 100_000)).toBe(0);
  });
});

describe('texts', () => {
  test.each([
    [{ display_name: 'Asha', username: 'asha1' }, 'Asha'],
    [{ display_name: '', username: 'asha1' }, 'asha1'],
    [{ display_name: null, username: null }, 'Someone'],
    [null, 'Someone'],
  ])('actor %j is named %s', (profile, name) => {
    expect(actorName(profile)).toBe(name);
  });

  test('cuts count UTF-16 code units', () => {
    expect(cut('a'.repeat(30), 30)).toBe('a'.repeat(30));
    expect(cut('a'.repeat(31), 30)).toBe(`${'a'.repeat(30)}...`);
    // Each emoji is two code units: 16 of them are 32 units, cut after 15.
    expect(cut('🎨'.repeat(16), 30)).toBe(`${'🎨'.repeat(15)}...`);
  });

  test('a message', () => {
    expect(messageNotification({ username: 'ravi' }, 'x'.repeat(51), 'c1', at)).toEqual({
      id: 23456,
      title: 'ravi',
      body: `${'x'.repeat(50)}...`,
      payload: 'message:c1',
    });
    expect(messageNotification(null, '', 'c1', at).body).toBe('New message');
    expect(messageNotification(null, 'x'.repeat(50), 'c1', at).body).toBe('x'.repeat(50));
  });

  test('an artwork like', () => {
    expect(paintingLikeNotification({ display_name: 'Asha' }, 'T'.repeat(31), 'p1', at)).toEqual({
      id: 123456,
      title: 'Asha liked your artwork',
      body: `"${'T'.repeat(30)}..."`,
      payload: 'painting:p1',
    });
    expect(paintingLikeNotification(null, 'T'.repeat(30), 'p1', at).body).toBe(
      `"${'T'.repeat(30)}"`,
    );
    expect(paintingLikeNotification(null, null, 'p1', at).body).toBe('"your artwork"');
  });

  test('a post like', () => {
    const n = postLikeNotification(null, null, 'q1', at);
    expect(n).toEqual({
      id: 223456,
      title: 'Someone liked your post',
      body: '"your post"',
      payload: 'post:q1',
    });
  });

  test('a comment', () => {
    const n = commentNotification({ username: 'ravi' }, 'P'.repeat(26), 'c'.repeat(41), 'q1', at);
    expect(n).toEqual({
      id: 323456,
      title: `ravi commented on "${'P'.repeat(25)}..."`,
      body: `${'c'.repeat(40)}...`,
      payload: 'comment:q1',
    });
    expect(commentNotification(null, '', '', 'q1', at)).toMatchObject({
      title: 'Someone commented on "your post"',
      body: 'New comment',
    });
  });
});
