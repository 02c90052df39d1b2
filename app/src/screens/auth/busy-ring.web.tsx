import { View, type ViewStyle } from 'react-native';
import { type BusyRingProps, RING_TURN_MS } from './busy-ring.types';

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
      style={[
        turning,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: size / 10,
          // One quarter of the ring is left out.
          borderTopColor: 'transparent',
          borderRightColor: color,
          borderBottomColor: color,
          borderLeftColor: color,
        },
      ]}
    />
  );
}
