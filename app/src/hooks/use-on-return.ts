import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * Runs `onReturn` each time the screen is shown again after another screen covered it (not on
 * its first showing, which the screen's own first load covers). Screens keep what they loaded in
 * their own state, so this is where they catch up with what was changed meanwhile.
 */
export function useOnReturn(onReturn: () => void): void {
  const latest = useRef(onReturn);
  latest.current = onReturn;
  const left = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (left.current) latest.current();
      return () => {
        left.current = true;
      };
    }, []),
  );
}
