import { type EffectCallback, useEffect, useRef } from 'react';

/**
 * Runs `effect` once, when the screen is first shown, with the values of that first render; the
 * clean-up it returns runs when the screen is removed. Screens load once and keep what they
 * loaded, so later renders with other values must not start the work again.
 */
export function useFirstShow(effect: EffectCallback): void {
  const first = useRef(effect);
  useEffect(() => first.current(), []);
}
