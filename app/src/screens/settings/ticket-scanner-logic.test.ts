/*
 * Checks the scanner's pure rules as plain function calls: which code of a frame is looked up,
 * what stands in for missing attendance, names and titles, and which columns a marking writes. The
 * date text of the details dialog is checked beside the timestamp it is made from.
 */
import { formatDateTime } from '@/utils/time';
import {
  attendanceColumns,
  attendeeName,
  codeToLookUp,
  eventName,
  isPresent,
} from './ticket-scanner-logic';

// Columns are the frame's codes, the processing flag, the last scanned code and the expected
// lookup. In the last row 'TKT-2' wins because the first code of a frame is the one compared with
// the last scan.
test.each([
  [[{ data: 'TKT-1' }], false, null, 'TKT-1'],
  [[{ data: 'TKT-1' }], true, null, null],
  [[], false, null, null],
  [[{ data: null }], false, null, null],
  [[{ data: 'TKT-1' }], false, 'TKT-1', null],
  [[{ data: 'TKT-2' }, { data: 'TKT-1' }], false, 'TKT-1', 'TKT-2'],
])('codes %j (processing %s, last %j) look up %j', (codes, processing, last, expected) => {
  expect(codeToLookUp(codes, processing, last)).toBe(expected);
});

test('present only when exactly true; names of the holder and the event', () => {
  expect(isPresent({ is_present: true })).toBe(true);
  expect(isPresent({ is_present: null })).toBe(false);
  expect(attendeeName({ id: 't', profiles: null })).toBe('Unknown');
  expect(attendeeName({ id: 't', profiles: { display_name: null, username: 'ravi' } })).toBe(
    'ravi',
  );
  expect(eventName({ id: 't', events: null })).toBe('Unknown Event');
});

test('marking writes the check-in time, unmarking clears it', () => {
  const present = attendanceColumns(true, new Date(2025, 2, 5, 21, 7));
  expect(present.is_present).toBe(true);
  // Month index 2 is March. The text has to keep the local clock time 21:07 and carry its offset.
  expect(present.checked_in_at).toMatch(/^2025-03-05T21:07:00\.000\+05:30$/);
  expect(attendanceColumns(false)).toEqual({ is_present: false, checked_in_at: null });
  expect(formatDateTime('2025-03-05T21:07:00+05:30')).toBe('5/3/2025 21:07');
  expect(formatDateTime('2025-03-05T09:07:00+05:30')).toBe('5/3/2025 9:07');
  expect(formatDateTime('garbage')).toBe('garbage');
});
