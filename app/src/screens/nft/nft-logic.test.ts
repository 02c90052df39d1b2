import {
  acceptedBid,
  currentBid,
  footerOf,
  isOwnNft,
  minimumBid,
  type NftRow,
  parseBid,
  purchaseQuestion,
  saleBadgeShown,
  wholeRupees,
} from './nft-logic';

const row = (over: Partial<NftRow>): NftRow =>
  ({
    id: 'p',
    title: 'Token',
    image_url: null,
    artist_id: 'artist',
    owner_id: 'artist',
    is_for_sale: false,
    price: null,
    highest_bid: null,
    solana_mint_address: null,
    profiles: null,
    ...over,
  }) as NftRow;

describe('the bid minimum', () => {
  it.each([
    [{ price: 1000 }, 1000, 1100],
    [{ price: 1000, highest_bid: 1500 }, 1500, 1650],
    [{}, 0, 0],
    [{ price: 999 }, 999, 1099],
    [{ highest_bid: 3327.27 }, 3327.27, 3660],
    [{ highest_bid: 5989.5 }, 5989.5, 6589],
  ])('%j: current %s, minimum %s', (over, current, minimum) => {
    expect(currentBid(row(over))).toBe(current);
    expect(minimumBid(current)).toBe(minimum);
  });

  it.each([1004, 3327.27, 3327.3, 5989.5, 999, 1000, 0.01])(
    'the minimum shown for a current %s is accepted, a rupee less is not',
    (current) => {
      const minimum = minimumBid(current);
      const shown = wholeRupees(minimum);
      expect(acceptedBid(shown, minimum)).toBe(Number(shown));
      expect(Number(shown)).toBeGreaterThanOrEqual(current * 1.1 - 1e-9);
      expect(acceptedBid(String(Number(shown) - 1), minimum)).toBeNull();
    },
  );

  it('rounds other amounts to whole rupees', () => {
    expect(wholeRupees(2500.4)).toBe('2500');
    expect(wholeRupees(2500.5)).toBe('2501');
  });

  it.each([
    ['1099', null],
    ['1100', 1100],
    [' 1100 ', 1100],
    ['1100.75', 1100.75],
    ['abc', null],
    ['', null],
    ['11OO', null],
    ['Infinity', null],
  ])('the typed bid %j against a minimum of 1100 gives %s', (text, expected) => {
    expect(acceptedBid(text, 1100)).toBe(expected);
  });

  it('parses only real numbers', () => {
    expect(parseBid('1e3')).toBe(1000);
    expect(parseBid('.5')).toBe(0.5);
    expect(parseBid('12,5')).toBeNull();
  });
});

describe('cards and questions', () => {
  it.each([
    [{ is_for_sale: true, price: 1000 }, 'sale'],
    [{ is_for_sale: true, price: null, highest_bid: 50 }, 'bid'],
    [{ is_for_sale: false, price: 1000, highest_bid: 50 }, 'bid'],
    [{ is_for_sale: false, price: 1000 }, 'none'],
  ])('%j shows the %s footer', (over, footer) => {
    expect(footerOf(row(over))).toBe(footer);
  });

  it.each([
    [{ is_for_sale: true, price: 1000 }, true],
    [{ is_for_sale: true, price: null, highest_bid: 50 }, true],
    // For sale without a price or a bid: the footer says "Not for sale", so no badge either.
    [{ is_for_sale: true, price: null }, false],
    [{ is_for_sale: false, price: 1000, highest_bid: 50 }, false],
  ])('%j: "FOR SALE" badge shown %s', (over, shown) => {
    expect(saleBadgeShown(row(over))).toBe(shown);
  });

  it('knows own NFTs and words the purchase', () => {
    expect(isOwnNft(row({ owner_id: 'buyer' }), 'artist')).toBe(true);
    expect(isOwnNft(row({ owner_id: 'buyer' }), 'buyer')).toBe(true);
    expect(isOwnNft(row({ owner_id: null }), 'other')).toBe(false);
    expect(purchaseQuestion(row({ price: 1500 }))).toBe(
      'Are you sure you want to buy "Token" for ₹1500?',
    );
    expect(purchaseQuestion(row({ title: null, price: 10 }))).toBe(
      'Are you sure you want to buy "Untitled" for ₹10?',
    );
  });
});
