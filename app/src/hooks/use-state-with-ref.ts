import { useCallback, useRef, useState } from 'react';

/**
 * State with a ref that always holds its latest value, so that taps and feed handlers read it at
 * once, before React has drawn it. The setter writes both.
 */
export function useStateWithRef<T>(initial: T): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef<T>(initial);
  const apply = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, apply];
}
