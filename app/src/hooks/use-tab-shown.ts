import { createContext, useContext } from 'react';

/**
 * Whether the tab page a screen sits in is the one shown (true outside the tabs). The tab bar
 * keeps all four pages mounted; a hidden one waits with its first load until it is shown, so a
 * phone does not fetch three pages nobody looks at.
 */
export const TabShown = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShown);
}
