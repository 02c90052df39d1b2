/**
 * Orders the reloads of a list that a change feed can trigger in bursts (likes are visible to
 * everyone). At most one background reload runs, and one more is queued behind it, so a burst
 * costs two loads instead of one per event; an answer is shown unless a later-started load was
 * shown already, so a slow old answer never replaces a newer one and a busy feed never starves
 * the screen.
 */
export interface ReloadGate {
  /** A load's number, or null when a background reload is running (it is queued instead). */
  begin(background: boolean): number | null;
  /** Whether the answer of load `n` is shown, and whether a queued reload must start now. */
  end(n: number): { show: boolean; again: boolean };
}

export function createReloadGate(): ReloadGate {
  let started = 0;
  let shown = 0;
  let running = 0;
  let queued = false;
  return {
    begin(background) {
      if (background && running > 0) {
        queued = true;
        return null;
      }
      running += 1;
      started += 1;
      return started;
    },
    end(n) {
      running -= 1;
      const show = n > shown;
      if (show) shown = n;
      const again = queued && running === 0;
      if (again) queued = false;
      return { show, again };
    },
  };
}
