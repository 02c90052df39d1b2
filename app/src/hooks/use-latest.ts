import { useRef } from 'react';

/** State whose latest value can also be read synchronously, for taps that act on the current list. */
export function useLatest<T>(value: T): { current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
