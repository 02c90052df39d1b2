/*
 * Shares one ThemeState through a React context. ThemeProvider creates it and useThemeState reads
 * it, throwing where no provider stands above the caller.
 */
import { createContext, type ReactNode, useContext, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';
import { buildDarkTheme } from '@/theme/theme';

/** The theme state: one fixed dark theme, rebuilt (equal) on each read. */
export class ThemeState {
  get darkTheme(): MD3Theme {
    return buildDarkTheme();
  }
}

const ThemeContext = createContext<ThemeState | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  // The initialiser runs on mount only, so the context value keeps its identity and re-rendering
  // the provider does not by itself re-render the consumers.
  const [state] = useState(() => new ThemeState());
  return <ThemeContext.Provider value={state}>{children}</ThemeContext.Provider>;
}

export function useThemeState(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useThemeState must be used below ThemeProvider');
  return state;
}
