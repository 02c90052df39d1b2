import { useEffect, useRef } from 'react';

/** True while the screen is shown; every answer is checked against it before touching state. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** State whose latest value can also be read synchronously, for taps that act on the current list. */
export function useLatest<T>(value: T): { current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
