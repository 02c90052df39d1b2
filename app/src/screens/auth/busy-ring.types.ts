export interface BusyRingProps {
  size: number;
  color: string;
  accessibilityLabel: string;
}

/** One turn of the ring; its arc is three quarters of a circle, its line a tenth of its size. */
export const RING_TURN_MS = 1200;
