import { useCallback, useRef, useState } from 'react';

/**
 * Ask and await an answer: `ask(question)` shows the question (`open`) and resolves with what its
 * dialog passes to `answer`. Asking again first answers the open question with `fallback`, so no
 * caller waits forever.
 */
export function useQuestion<Q, A>(
  fallback: A,
): { open: Q | null; ask: (question: Q) => Promise<A>; answer: (value: A) => void } {
  const [open, setOpen] = useState<Q | null>(null);
  const resolver = useRef<((answer: A) => void) | null>(null);
  const answer = useCallback((value: A) => {
    resolver.current?.(value);
    resolver.current = null;
    setOpen(null);
  }, []);
  const ask = useCallback(
    (question: Q) => {
      resolver.current?.(fallback);
      setOpen(() => question);
      return new Promise<A>((resolve) => {
        resolver.current = resolve;
      });
    },
    [fallback],
  );
  return { open, ask, answer };
}
