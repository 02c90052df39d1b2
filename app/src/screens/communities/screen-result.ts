/**
 * Results of pushed screens. The router only pushes and pops, so a screen that opens another
 * for an answer leaves a waiter under the pushed location, and the pushed screen answers it
 * just before popping itself. A screen popped without answering leaves the waiter unanswered.
 */
import type { Location } from '@/router/app-router';

const waiters = new Map<string, (value: boolean) => void>();

/** Pushes `location` with `open` and resolves with the pushed screen's answer. */
export function openForResult(
  open: (location: Location) => void,
  location: Location,
): Promise<boolean> {
  return new Promise((resolve) => {
    waiters.set(location, resolve);
    open(location);
  });
}

/** Answers the screen that opened `location`, if one waits. */
export function answerResult(location: Location, value: boolean): void {
  const waiter = waiters.get(location);
  waiters.delete(location);
  waiter?.(value);
}
