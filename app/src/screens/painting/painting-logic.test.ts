import { _formatDuration, isSong, type PaintingRow, rupees } from './painting-logic';

describe('_formatDuration', () => {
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
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe('isSong and the price text', () => {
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
