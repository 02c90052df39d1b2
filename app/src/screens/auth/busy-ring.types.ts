import type { ViewStyle } from 'react-native';

export interface BusyRingProps {
  size: number;
  color: string;
  accessibilityLabel: string;
}

/** One turn of the ring; its arc is three quarters of a circle, its line a tenth of its size. */
export const RING_TURN_MS = 1200;

/** The ring's shape: a circle of `size` whose line is a tenth of it, one quarter left out. */
export function ringShape(size: number, color: string): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: size / 10,
    borderTopColor: 'transparent',
    borderRightColor: color,
    borderBottomColor: color,
    borderLeftColor: color,
  };
}
