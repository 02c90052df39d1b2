/*
 * Checks the pure dashboard rules with fixed inputs and needs no backend. Moments are passed in as
 * `now`, so the results do not depend on the day the tests run. The cases centre on the edges:
 * missing or unparsable dates, absent prices, and list limits.
 */
import {
  countUpcoming,
  type DashboardEvent,
  formatDashboardDate,
  formatDashboardDateTime,
  isUpcoming,
  recentEvents,
  revenueOf,
  rupees,
  unionById,
} from './dashboard-logic';

const ev = (id: string, event_date: string | null = null): DashboardEvent => ({ id, event_date });

test('the user events are the union by id of own events and events in own communities', () => {
  const all = unionById([ev('a'), ev('b')], [ev('b'), ev('c')]);
  expect(all.map((e) => e.id)).toEqual(['a', 'b', 'c']);
});

test('upcoming: after the present moment; today (midnight passed) is not; unparsable is not', () => {
  // Month index 2 is March. A bare date reads as midnight, so 2025-03-05 lies ten hours before
  // this moment and 2025-03-06 fourteen hours after it.
  const now = new Date(2025, 2, 5, 10, 0);
  expect(isUpcoming('2025-03-05', now)).toBe(false);
  expect(isUpcoming('2025-03-06', now)).toBe(true);
  expect(isUpcoming('later', now)).toBe(false);
  expect(isUpcoming(null, now)).toBe(false);
  expect(countUpcoming([ev('a', '2025-03-06'), ev('b', '2025-03-04'), ev('c')], now)).toBe(1);
});

test('recent events: latest first, undated last, at most 20', () => {
  // The undated event sorts with time 0, which puts it behind every date after 1970.
  const list = recentEvents([ev('old', '2024-01-01'), ev('none'), ev('new', '2025-06-01')]);
  expect(list.map((e) => e.id)).toEqual(['new', 'old', 'none']);
  expect(recentEvents(Array.from({ length: 25 }, (_, i) => ev(String(i))))).toHaveLength(20);
});

test('revenue adds the current prices that are present', () => {
  expect(revenueOf([])).toBe(0);
  expect(revenueOf(['200', 200, '200'])).toBe(600);
  expect(revenueOf([null, undefined, '49.5'])).toBe(49.5);
  expect(rupees(600)).toBe('₹600.00');
  expect(rupees(0)).toBe('₹0.00');
  expect(rupees(null)).toBe('₹0.00');
  expect(rupees('499.5')).toBe('₹499.50');
});

// The rows cover both ends of the twelve-hour clock: 00:05 becomes 12:05 AM and 12:00 becomes
// 12:00 PM.
test.each([
  ['2025-03-05T21:07:00+05:30', 'Mar 5, 2025', 'Mar 5, 2025 • 9:07 PM'],
  ['2025-03-05T00:05:00+05:30', 'Mar 5, 2025', 'Mar 5, 2025 • 12:05 AM'],
  ['2025-12-31T12:00:00+05:30', 'Dec 31, 2025', 'Dec 31, 2025 • 12:00 PM'],
  ['2025-03-05', 'Mar 5, 2025', 'Mar 5, 2025 • 12:00 AM'],
])('%s shows %s and %s', (text, date, dateTime) => {
  expect(formatDashboardDate(text)).toBe(date);
  expect(formatDashboardDateTime(text)).toBe(dateTime);
});
