/*
 * Checks how fetched like states are merged into loaded rows, including which rows are left alone
 * and when the original array itself is returned.
 */
import { withLikeStates } from './like-states';

/**
 * Row c is missing from the states in both tests, so it stands for a row the answer lacks and must
 * stay at 0 likes.
 */
const rows = [
  { id: 'a', likes_count: 2, is_liked: false },
  { id: 'b', likes_count: 5, is_liked: true },
  { id: 'c', likes_count: 0, is_liked: false },
];

test.each([
  [
    'takes the fresh state of a row',
    new Set<string>(),
    { a: [3, true], b: [5, true], c: [0, false] },
  ],
  [
    'keeps a row tapped since the states were asked for',
    new Set(['a']),
    { a: [2, false], b: [5, true], c: [0, false] },
  ],
])('%s', (_, tapped, expected) => {
  const states = new Map([
    ['a', { likes_count: 3, is_liked: true }],
    ['b', { likes_count: 5, is_liked: true }],
  ]);
  const next = withLikeStates(rows, states, (id) => tapped.has(id));
  expect(Object.fromEntries(next.map((r) => [r.id, [r.likes_count, r.is_liked]]))).toEqual(
    expected,
  );
});

test('an answer that changes nothing leaves the same list', () => {
  const states = new Map([['b', { likes_count: 5, is_liked: true }]]);
  // toBe compares identity: b's state equals its row and a and c have none, so rows itself must
  // come back, not an equal copy.
  expect(withLikeStates(rows, states, () => false)).toBe(rows);
});
