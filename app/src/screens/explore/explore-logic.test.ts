/*
 * Checks the explore screen's pure rules through tables of inputs and expected texts. Category
 * tests look up real entries of `CATEGORIES`, so they also pin the ids and names that matching
 * relies on. The search tests build the filter string in the same two steps as the code, pattern
 * first and quoting second.
 */
import {
  artistInitial,
  artistName,
  artistSearchFilter,
  artworksInCategory,
  CATEGORIES,
  type Category,
  containsPattern,
  followersText,
  matchesCategory,
  noContentMessage,
  purchaseTitle,
  quoteFilterValue,
  saleLabel,
  sheetTitle,
} from './explore-logic';

/**
 * Throws on an unknown id, so a typo in a table stops the test at once instead of passing
 * undefined on.
 */
const category = (id: string): Category => {
  const found = CATEGORIES.find((c) => c.id === id);
  if (!found) throw new Error(id);
  return found;
};

describe('category matching', () => {
  // A value matches by the category's id or its display name, ignoring case: "Music" and "SINGING"
  // both belong to `singing`. "Performance" equals neither `dancer` nor "Dance", so it fails, and
  // a null category matches only `all`.
  test.each([
    ['all', null, true],
    ['all', 'Anything', true],
    ['artwork', 'Artwork', true],
    ['artwork', 'Visual Art', true],
    ['singing', 'Music', true],
    ['singing', 'SINGING', true],
    ['writer', 'Writing', true],
    ['dancer', 'Dance', true],
    ['dancer', 'Performance', false],
    ['author', null, false],
    ['creator', 'Photography', false],
  ])('%s matches category %j: %s', (id, value, expected) => {
    expect(matchesCategory({ category: value }, category(id))).toBe(expected);
  });

  test('keeps the loaded order', () => {
    const list = [{ category: 'Music' }, { category: 'Artwork' }, { category: 'music' }];
    expect(artworksInCategory(list, category('singing'))).toEqual([list[0], list[2]]);
  });

  test('texts', () => {
    expect(noContentMessage(category('dancer'))).toBe('No Dance content available yet.');
    // The suffix is added to whatever the name is, hence the doubled word for "Visual Art".
    expect(sheetTitle(category('artwork'))).toBe('Visual Art Art');
    expect(sheetTitle(category('all'))).toBe('All Art');
  });
});

describe('artist search filter', () => {
  // The last row shows both escaping layers: one typed backslash is doubled for the LIKE pattern,
  // then each of the two is escaped for the quoted value, giving four, written as eight in this
  // source. The percent sign and underscore pass through unescaped and keep acting as wildcards.
  test.each([
    ['an', '"%an%"'],
    ['Rao, Asha', '"%Rao, Asha%"'],
    ['(x).y', '"%(x).y%"'],
    ['say "hi"', '"%say \\"hi\\"%"'],
    ['50%_', '"%50%_%"'],
    ['back\\slash', '"%back\\\\\\\\slash%"'],
  ])('quotes %j as one value', (text, quoted) => {
    expect(quoteFilterValue(containsPattern(text))).toBe(quoted);
    expect(artistSearchFilter(text)).toBe(`username.ilike.${quoted},display_name.ilike.${quoted}`);
  });

  test('the text is used as typed, spaces included', () => {
    expect(artistSearchFilter(' a ')).toBe('username.ilike."% a %",display_name.ilike."% a %"');
  });
});

describe('cards and sale state', () => {
  // A price is enough to count as for sale, so 500 with the flag set to false still shows ₹500.
  // The flag alone, without a price, gives "Price on request".
  test.each([
    [{ is_for_sale: true, price: 1200 }, '₹1200'],
    [{ is_for_sale: true, price: null }, 'Price on request'],
    [{ is_for_sale: false, price: 500 }, '₹500'],
    [{ is_for_sale: false, price: null }, 'Not for sale'],
    [{ is_for_sale: null }, 'Not for sale'],
  ])('sale label of %j', (artwork, label) => {
    expect(saleLabel(artwork)).toBe(label);
  });

  // Only null or undefined triggers a fallback, so an empty display name yields an empty letter
  // and name. The letter ignores the user name: "ravi" gets "U", not "R".
  test.each([
    [{ display_name: 'asha' }, 'A', 'asha'],
    [{ display_name: null, username: 'ravi' }, 'U', 'ravi'],
    [{ display_name: '' }, '', ''],
    [{}, 'U', 'Unknown'],
  ])('artist %j: letter %j, name %j', (profile, letter, name) => {
    expect(artistInitial(profile)).toBe(letter);
    expect(artistName(profile)).toBe(name);
  });

  test('followers and purchase texts', () => {
    expect(followersText({ followers_count: null })).toBe('0 followers');
    expect(followersText({ followers_count: 12 })).toBe('12 followers');
    expect(purchaseTitle({ title: null })).toBe('Purchase Artwork');
    expect(purchaseTitle({ title: 'Dusk' })).toBe('Purchase Dusk');
  });
});
