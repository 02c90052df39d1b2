import { useCallback } from 'react';
import { useLatest } from './use-latest';

/**
 * A function that keeps its identity for the life of the component and always runs the latest
 * `fn`: memoised children that take it are not redrawn when the state `fn` reads changes.
 */
export function useStableCallback<A extends unknown[], R>(
  fn: (...args: A) => R,
): (...args: A) => R {
  const latest = useLatest(fn);
  return useCallback((...args: A) => latest.current(...args), [latest]);
}
