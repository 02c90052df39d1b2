/*
 * Checks the pure steps of an optimistic like: planning the flip, then rolling it back on a list
 * that may have changed since. Plain arrays stand for the screen's state, so no client is needed.
 */
import { type Likeable, planLikeToggle, rollBack } from './like-toggle';

describe('like toggle', () => {
  const list: Likeable[] = [
    { id: 'a', likes_count: 3, is_liked: true },
    { id: 'b', likes_count: 0, is_liked: false },
  ];

  test.each([
    ['a', { id: 'a', likes_count: 2, is_liked: false }],
    ['b', { id: 'b', likes_count: 1, is_liked: true }],
  ])('tapping %s flips it once', (id, after) => {
    const flip = planLikeToggle(list, id);
    expect(flip?.after).toEqual(after);
    // `toBe` demands the very row object from the list, as roll-back puts that one back.
    expect(flip?.before).toBe(list.find((r) => r.id === id));
  });

  test('an unknown id changes nothing', () => {
    expect(planLikeToggle(list, 'z')).toBeNull();
  });

  test('a second tap reads the flipped row and undoes it; roll-back restores only that row', () => {
    const first = planLikeToggle(list, 'b');
    if (!first) throw new Error('no flip');
    const flipped = list.map((r, i) => (i === first.index ? first.after : r));
    const second = planLikeToggle(flipped, 'b');
    expect(second?.after).toEqual(list[1]);
    // Row a moves to 9 likes between flip and roll-back. Restoring the whole old list would bring
    // back its 3; only b returns to 0.
    const otherChanged = flipped.map((r) => (r.id === 'a' ? { ...r, likes_count: 9 } : r));
    expect(rollBack(otherChanged, first)).toEqual([
      { id: 'a', likes_count: 9, is_liked: true },
      list[1],
    ]);
  });
});
