import {
  formatClockTime,
  formatDateTime,
  formatElapsed,
  formatMonthDateTime,
  formatRelativeDate,
  localTimestamp,
  parseTimestamp,
} from './time';

// The suite runs with TZ=Asia/Kolkata (see package.json), a zone five and a half hours east of UTC.
const now = new Date('2025-03-14T12:00:00.000+05:30');
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

test('the tests run in India time', () => {
  expect(new Date(0).getTimezoneOffset()).toBe(-330);
});

describe('localTimestamp', () => {
  test('writes local digits with the device offset and names the same instant', () => {
    const date = new Date('2025-03-07T08:33:07.045Z');
    const text = localTimestamp(date);
    expect(text).toBe('2025-03-07T14:03:07.045+05:30');
    expect(new Date(text).getTime()).toBe(date.getTime());
    expect(parseTimestamp(text)?.getTime()).toBe(date.getTime());
  });
});

describe('parseTimestamp', () => {
  test.each([
    ['2025-03-07T08:33:07Z', '2025-03-07T08:33:07.000Z'],
    ['2025-03-07T14:03:07.123456+05:30', '2025-03-07T08:33:07.123Z'],
    ['2025-03-07 08:33:07.5+00', '2025-03-07T08:33:07.500Z'],
    ['2025-03-07T14:03:07', '2025-03-07T08:33:07.000Z'],
    ['2025-03-07', '2025-03-06T18:30:00.000Z'],
  ])('%s', (text, iso) => {
    expect(parseTimestamp(text)?.toISOString()).toBe(iso);
  });
  test.each([['not a date'], [''], ['2025-13-01'], [null], [undefined]])(
    '%s does not parse',
    (text) => {
      expect(parseTimestamp(text)).toBeNull();
    },
  );
});

describe('formatRelativeDate', () => {
  test.each([
    [ago(30 * 1000), '0m ago'],
    [ago(59 * MIN), '59m ago'],
    [ago(H), '1h ago'],
    [ago(23 * H + 59 * MIN), '23h ago'],
    [ago(D), '1d ago'],
    [ago(6 * D + 23 * H), '6d ago'],
    ['not a date', ''],
  ])('%s shows %s', (text, expected) => {
    expect(formatRelativeDate(text, now)).toBe(expected);
  });

  test('from 7 days on the date is shown in the device zone', () => {
    expect(formatRelativeDate(ago(7 * D), now)).toBe('7/3/2025');
    // 20:00 UTC on the 2nd is already the 3rd in India.
    expect(formatRelativeDate('2025-03-02T20:00:00Z', now)).toBe('3/3/2025');
  });
});

describe('formatElapsed', () => {
  test.each([
    [ago(20 * 1000), 'Just now'],
    [ago(5 * MIN), '5m ago'],
    [ago(3 * H), '3h ago'],
    [ago(D + H), 'Yesterday'],
    [ago(4 * D), '4d ago'],
    ['2025-03-02T20:00:00Z', '3/3/2025'],
    [null, ''],
  ])('%s shows %s', (text, expected) => {
    expect(formatElapsed(text, now)).toBe(expected);
  });
});

describe('clock and calendar texts', () => {
  test('hour and minute are shown in the device zone', () => {
    expect(formatClockTime('2025-03-07T03:35:00Z')).toBe('09:05');
    expect(formatClockTime('nonsense')).toBe('');
  });
  test('date and time', () => {
    expect(formatDateTime('2025-03-05T03:37:00Z')).toBe('5/3/2025 9:07');
    expect(formatDateTime('soon')).toBe('soon');
    expect(formatMonthDateTime(new Date('2025-03-05T15:37:00Z'))).toBe('Mar 5, 2025 • 9:07 PM');
    expect(formatMonthDateTime(new Date('2025-03-05T18:30:00Z'))).toBe('Mar 6, 2025 • 12:00 AM');
  });
});
