import { createContext, useContext, useLayoutEffect } from 'react';

/**
 * Whether the tab page a screen sits in is the one shown (true outside the tabs). The tab bar
 * keeps all four pages mounted; a hidden one waits with its first load until it is shown, so a
 * phone does not fetch three pages nobody looks at.
 */
export const TabShown = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShown);
}

/**
 * Given to the shown page only: taking a hold puts off the making of the hidden pages until every
 * hold is let go (the function returned), so on a slow phone they do not compete with the first
 * things the shown page draws. A page that takes none has them made at once.
 */
export const HiddenTabsHold = createContext<(() => () => void) | null>(null);

/** Holds back the hidden tab pages while `holding` (does nothing outside the tabs). */
export function useHoldHiddenTabs(holding: boolean): void {
  const hold = useContext(HiddenTabsHold);
  // A layout effect: taken before the tab bar decides, in the same commit, to make them.
  useLayoutEffect(() => {
    if (!holding || hold === null) return;
    return hold();
  }, [holding, hold]);
}
