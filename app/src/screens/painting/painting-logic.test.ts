/*
 * Checks the screen's pure rules by tables of input and expected result: time and price text, what
 * counts as a song, who may convert, and how a sale changes the row.
 */
import {
  convertRefusal,
  formatDuration,
  isSong,
  type PaintingRow,
  rupees,
  saleDoneText,
  withSale,
} from './painting-logic';

// Fractions are cut, not rounded (59.9 gives 0:59), and minutes run past an hour: 4503 seconds
// read 75:03.
describe('formatDuration', () => {
  it.each([
    [null, '0:00'],
    [undefined, '0:00'],
    [0, '0:00'],
    [5, '0:05'],
    [59.9, '0:59'],
    [65, '1:05'],
    [75 * 60 + 3, '75:03'],
    [3600, '60:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('isSong and the price text', () => {
  // Only the link matters to `isSong`, so the cast spares the other columns.
  const row = (external_link: string | null) => ({ external_link }) as PaintingRow;
  it.each([
    [null, false],
    ['', false],
    ['https://example.com/song.mp3', true],
    ['not even a link', true],
  ])('external_link %j plays: %s', (link, plays) => {
    expect(isSong(row(link))).toBe(plays);
  });
  it('nothing loaded is no song; prices keep their digits', () => {
    expect(isSong(null)).toBe(false);
    expect(rupees(1500)).toBe('₹1500');
    expect(rupees(1500.5)).toBe('₹1500.5');
  });
});

// The third case fits both refusals and fixes their order: being an NFT already is reported before
// ownership.
describe('conversion and sale', () => {
  it.each([
    [{ is_nft: true, artist_id: 'me' }, 'This artwork is already an NFT'],
    [{ is_nft: false, artist_id: 'someone' }, 'You can only convert your own artwork to NFT'],
    [{ is_nft: true, artist_id: 'someone' }, 'This artwork is already an NFT'],
    [{ is_nft: false, artist_id: 'me' }, null],
  ])('%j converted by me: %j', (painting, refusal) => {
    expect(convertRefusal(painting, 'me')).toBe(refusal);
  });

  // The starting price of 900 must be replaced by 1500, while null must leave 1500 in place.
  it('a started sale takes the price; an ended one keeps the last price', () => {
    const row = { is_for_sale: false, price: 900 };
    expect(withSale(row, 1500)).toEqual({ is_for_sale: true, price: 1500 });
    expect(withSale({ is_for_sale: true, price: 1500 }, null)).toEqual({
      is_for_sale: false,
      price: 1500,
    });
    expect(saleDoneText(1500)).toBe('Your NFT is on sale for ₹1500');
    expect(saleDoneText(null)).toBe('Your NFT is no longer on sale');
  });
});
