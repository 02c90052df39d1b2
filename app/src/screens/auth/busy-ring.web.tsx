import { View, type ViewStyle } from 'react-native';
import { type BusyRingProps, RING_TURN_MS, ringShape } from './busy-ring.types';

// The browser turns it with a CSS animation: no JavaScript on any frame.
const turning = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${RING_TURN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as ViewStyle;

/** A thin turning ring, drawn as the Material progress ring. */
export function BusyRing({ size, color, accessibilityLabel }: BusyRingProps) {
  return (
    <View
      role="progressbar"
      aria-label={accessibilityLabel}
      style={[turning, ringShape(size, color)]}
    />
  );
}
