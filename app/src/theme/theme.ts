import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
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
} as const;

/** The page gradient, top-left to bottom-right. */
export const gradientStops = ['#0F0C29', '#302B63', '#24243E'] as const;

export const SEED = 0xffe040fb;

const hex = (argb: number) => hexFromArgb(argb);

/** The Material 3 dark scheme generated from the brand's source colour by the tonal-spot rule. */
export function tonalSpotColors(seed: number = SEED): MD3Theme['colors'] {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return {
    ...MD3DarkTheme.colors,
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    elevation: {
      level0: 'transparent',
      level1: hex(s.surfaceContainerLow),
      level2: hex(s.surfaceContainer),
      level3: hex(s.surfaceContainerHigh),
      level4: hex(s.surfaceContainerHigh),
      level5: hex(s.surfaceContainerHighest),
    },
  };
}

/** The one dark theme; each call builds a new, equal object. */
export function buildDarkTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    version: 3,
    colors: {
      ...tonalSpotColors(),
      // The app's own accent and page colour take precedence over the generated ones.
      primary: colors.purpleAccent,
      background: colors.black,
    },
  };
}
