// Waits of the backend suites: on a condition, or (rarely) on the clock itself.

/** Polls `check` until it holds; fails naming `what` once `ms` have passed. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  ms = 15_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * A fixed delay. Only for a poll's interval, or where time itself is what a test checks (a
 * token's expiry, a bound on how long something may stall); every caller says which.
 */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
