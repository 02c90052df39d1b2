import { buildDarkTheme, colors, SEED, schemeColors } from './theme';
import { tonalSpotColors } from './tonal-spot';

test('the scheme is generated from the purple seed, dark, by the tonal-spot rule', () => {
  const scheme = tonalSpotColors();
  // Tonal spot keeps the source colour's hue at chroma 36: a soft lilac primary on a near-black surface.
  expect(scheme.primary).toMatch(/^#[0-9a-f]{6}$/);
  expect(scheme.primary).not.toBe(colors.purpleAccent.toLowerCase());
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(scheme.surface.slice(i, i + 2), 16));
  expect(Math.max(r ?? 255, g ?? 255, b ?? 255)).toBeLessThan(40);
});

test('the written-out scheme is what the tonal-spot rule generates from the seed', () => {
  expect(schemeColors()).toEqual(tonalSpotColors(SEED));
});

test('the theme is dark with the purple accent on black, and equal on every read', () => {
  const theme = buildDarkTheme();
  expect(theme.dark).toBe(true);
  expect(theme.colors.primary).toBe('#E040FB');
  expect(theme.colors.background).toBe('#000000');
  expect(buildDarkTheme()).toEqual(theme);
  expect(buildDarkTheme()).not.toBe(theme);
});
