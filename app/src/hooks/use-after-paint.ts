import { useEffect, useRef } from 'react';
import { useLatest } from './use-latest';

/**
 * Runs `effect` once, after the first frame drawn with `ready` true is on screen: for work that
 * must not delay that frame (the hidden parts of a screen). A frame callback runs just before the
 * frame is drawn; a task queued from it runs once it has been.
 */
export function useAfterPaint(ready: boolean, effect: () => void): void {
  const done = useRef(false);
  const latest = useLatest(effect);
  useEffect(() => {
    if (!ready || done.current) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        done.current = true;
        latest.current();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ready, latest]);
}
