import { distinct, embeddedCount } from './rows';

describe('rows', () => {
  test('distinct ids keep their first order', () => {
    expect(distinct(['b', 'a', 'b', null, 'c'])).toEqual(['b', 'a', 'c']);
  });

  // Anything but a numeric count in the first element gives 0, even the text '4'.
  test.each([
    [[{ count: 4 }], 4],
    [[], 0],
    [null, 0],
    [[{ count: '4' }], 0],
  ])('embedded count of %j is %d', (value, count) => {
    expect(embeddedCount(value)).toBe(count);
  });
});
