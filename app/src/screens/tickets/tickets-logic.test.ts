import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { colors } from '@/theme/theme';
import {
  eventTypeIcon,
  formatTicketDate,
  priceText,
  qrMatrix,
  runsOf,
  STATUS_GREY,
  statusColor,
  statusLabel,
} from './tickets-logic';

test.each([
  [null, 'Date not available'],
  [undefined, 'Date not available'],
  ['2025-03-05', '5/3/2025'],
  ['soon', 'soon'],
])('the ticket date %j shows %s', (text, shown) => expect(formatTicketDate(text)).toBe(shown));

test.each([
  ['active', colors.success, 'ACTIVE'],
  ['USED', STATUS_GREY, 'USED'],
  ['Expired', colors.failure, 'EXPIRED'],
  ['refunded', colors.purpleAccent, 'REFUNDED'],
  [null, colors.purpleAccent, 'ACTIVE'],
])('the status %j is drawn in %s as %s', (status, colour, label) => {
  expect(statusColor(status)).toBe(colour);
  expect(statusLabel(status)).toBe(label);
});

test.each([
  ['Workshop', 'school'],
  ['concert', 'music-note'],
  ['EXHIBITION', 'image'],
  ['meetup', 'people'],
  ['party', 'event'],
  [null, 'event'],
])('the event type %j has the icon %s', (type, icon) => expect(eventTypeIcon(type)).toBe(icon));

test.each([
  [0, null],
  [null, null],
  [250, '₹250'],
  ['99.5', '₹99.5'],
])('the price %j shows %j', (price, text) => expect(priceText(price)).toBe(text));

test('the QR matrix is square with the three finder patterns, and runs cover each row', () => {
  const matrix = qrMatrix('TKT-1741180000123-ABCDEFGHI');
  const size = matrix.length;
  expect(size).toBeGreaterThanOrEqual(21);
  expect(matrix.every((row) => row.length === size)).toBe(true);
  // Each finder pattern starts with a dark 7-module row.
  const corners: [number, number][] = [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ];
  for (const [r, c] of corners) {
    expect(matrix[r]?.slice(c, c + 7).every(Boolean)).toBe(true);
  }
  for (const row of matrix) {
    expect(runsOf(row).reduce((n, run) => n + run.length, 0)).toBe(size);
  }
  expect(runsOf([true, true, false, true])).toEqual([
    { dark: true, length: 2 },
    { dark: false, length: 1 },
    { dark: true, length: 1 },
  ]);
});

test('the decoder file the web scanner loads is the one the installed decoder expects', () => {
  const root = join(__dirname, '..', '..', '..', '..');
  const served = readFileSync(join(root, 'app', 'public', 'zxing_reader.wasm'));
  const installed = readFileSync(
    join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
  );
  expect(served.equals(installed)).toBe(true);
});
