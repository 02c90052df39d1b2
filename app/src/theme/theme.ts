import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** Every colour the screens share; none is repeated as a literal elsewhere. */
export const colors = {
  purpleAccent: '#E040FB',
  deepPurple: '#673AB7',
  black: '#000000',
  white: '#FFFFFF',
  dialog: '#1A1A2E',
  failure: '#F44336',
  success: '#4CAF50',
  notice: '#FF9800',
  /** Blue: the verification tick and its notices. */
  info: '#2196F3',
  appBar: 'rgba(0, 0, 0, 0.4)',
  idleIcon: 'rgba(255, 255, 255, 0.54)',
  glassBorder: 'rgba(224, 64, 251, 0.3)',
  glassGlow: 'rgba(224, 64, 251, 0.25)',
  glassFill: ['rgba(255, 255, 255, 0.1)', 'rgba(255, 255, 255, 0.05)'] as const,
  textDim: 'rgba(255, 255, 255, 0.7)',
  textFaint: 'rgba(255, 255, 255, 0.5)',
  amber: '#FFC107',
  amberDeep: '#F59E0B',
  blueDeep: '#1565C0',
  boostOrange: '#F97316',
  brightBlue: '#3B82F6',
  brightRed: '#EF4444',
  borderGrey: '#E0E0E0',
  commentGreen: '#69F0AE',
  crimson: '#DC2626',
  darkGrey: '#2A2A2A',
  darkText: '#212121',
  dealGreenDark: '#2E7D32',
  dialogText: '#424242',
  emerald: '#10B981',
  emeraldDark: '#059669',
  errorPink: '#FF8A80',
  gold: '#FFD700',
  /** The off track of a switch. */
  grey: '#808080',
  greyText: '#9E9E9E',
  greyTextDark: '#757575',
  indigo: '#6366F1',
  lightGrey: '#F0F0F0',
  likedPink: '#FF4081',
  messageBlue: '#448AFF',
  nearBlack: '#0F0F0F',
  pink: '#E91E63',
  ringPurple: '#8B5CF6',
  sheetDark: '#24243E',
  slateGrey: '#6B7280',
  slateGreyDark: '#4B5563',
  solanaGreen: '#14F195',
  verifiedBlue: '#1DA1F2',
  // Tints: a colour and its opacity in per cent.
  accent08: 'rgba(224, 64, 251, 0.08)',
  accent10: 'rgba(224, 64, 251, 0.1)',
  accent12: 'rgba(224, 64, 251, 0.12)',
  accent15: 'rgba(224, 64, 251, 0.15)',
  accent20: 'rgba(224, 64, 251, 0.2)',
  accent40: 'rgba(224, 64, 251, 0.4)',
  black30: 'rgba(0, 0, 0, 0.3)',
  black50: 'rgba(0, 0, 0, 0.5)',
  black55: 'rgba(0, 0, 0, 0.55)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black70: 'rgba(0, 0, 0, 0.7)',
  failure10: 'rgba(244, 67, 54, 0.1)',
  failure15: 'rgba(244, 67, 54, 0.15)',
  failure20: 'rgba(244, 67, 54, 0.2)',
  grey30: 'rgba(128, 128, 128, 0.3)',
  info10: 'rgba(33, 150, 243, 0.1)',
  info15: 'rgba(33, 150, 243, 0.15)',
  info40: 'rgba(33, 150, 243, 0.4)',
  night55: 'rgba(20, 16, 40, 0.55)',
  notice08: 'rgba(255, 152, 0, 0.08)',
  notice30: 'rgba(255, 152, 0, 0.3)',
  notice40: 'rgba(255, 152, 0, 0.4)',
  pink40: 'rgba(233, 30, 99, 0.4)',
  success10: 'rgba(76, 175, 80, 0.1)',
  success12: 'rgba(76, 175, 80, 0.12)',
  success20: 'rgba(76, 175, 80, 0.2)',
  white04: 'rgba(255, 255, 255, 0.04)',
  white05: 'rgba(255, 255, 255, 0.05)',
  white08: 'rgba(255, 255, 255, 0.08)',
  white10: 'rgba(255, 255, 255, 0.1)',
  white15: 'rgba(255, 255, 255, 0.15)',
  white20: 'rgba(255, 255, 255, 0.2)',
  white30: 'rgba(255, 255, 255, 0.3)',
  white60: 'rgba(255, 255, 255, 0.6)',
  white80: 'rgba(255, 255, 255, 0.8)',
  white90: 'rgba(255, 255, 255, 0.9)',
} as const;

/**
 * The family of Material text (Roboto first on the web, the system face on phones), for the
 * parts that are drawn to look like the Material controls beside them.
 */
export const materialFont = MD3DarkTheme.fonts.default.fontFamily;

/** The page gradient, top-left to bottom-right. */
export const gradientStops = ['#0F0C29', '#302B63', '#24243E'] as const;

export const SEED = 0xffe040fb;

/**
 * The Material 3 dark scheme generated from SEED by the tonal-spot rule (tonal-spot.ts), written
 * out: the generator is 120 KB of code that every launch would parse and run for these same
 * values. theme.test.ts checks that they still match it.
 */
export const BRAND_SCHEME = {
  primary: '#ebb5ed',
  primaryContainer: '#613766',
  secondary: '#d7bfd5',
  secondaryContainer: '#534153',
  tertiary: '#f6b8ad',
  tertiaryContainer: '#673b34',
  surface: '#171216',
  surfaceVariant: '#4d444c',
  background: '#171216',
  error: '#ffb4ab',
  errorContainer: '#93000a',
  onPrimary: '#49204e',
  onPrimaryContainer: '#ffd6fe',
  onSecondary: '#3b2b3c',
  onSecondaryContainer: '#f4dbf1',
  onTertiary: '#4c251f',
  onTertiaryContainer: '#ffdad4',
  onSurface: '#ebdfe6',
  onSurfaceVariant: '#d0c3cc',
  onError: '#690005',
  onErrorContainer: '#ffdad6',
  onBackground: '#ebdfe6',
  outline: '#998d96',
  outlineVariant: '#4d444c',
  inverseSurface: '#ebdfe6',
  inverseOnSurface: '#352f34',
  inversePrimary: '#7b4e7f',
  shadow: '#000000',
  scrim: '#000000',
  elevation: {
    level0: 'transparent',
    level1: '#1f1a1f',
    level2: '#231e23',
    level3: '#2e282d',
    level4: '#2e282d',
    level5: '#393338',
  },
} as const;

/** The brand's dark scheme over Paper's dark defaults. */
export function schemeColors(): MD3Theme['colors'] {
  return { ...MD3DarkTheme.colors, ...BRAND_SCHEME, elevation: { ...BRAND_SCHEME.elevation } };
}

/** The one dark theme; each call builds a new, equal object. */
export function buildDarkTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    version: 3,
    colors: {
      ...schemeColors(),
      // The app's own accent and page colour take precedence over the generated ones.
      primary: colors.purpleAccent,
      background: colors.black,
    },
  };
}
