/*
 * Runs one value from 0 to 1 in an endless loop while mounted and turns it into the rotation of
 * the view shaped by ringShape.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';
import { type BusyRingProps, RING_TURN_MS, ringShape } from './busy-ring.types';

/** A thin turning ring, drawn as the Material progress ring; it turns on the native driver. */
export function BusyRing({ size, color, accessibilityLabel }: BusyRingProps) {
  // The ref keeps the same animated value across renders, so a re-render does not restart the
  // turn.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: RING_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    // Stops the loop on unmount, since it has no end of its own.
    return () => loop.stop();
  }, [turn]);
  // Both ends look alike, so the restart shows no jump; at 0.25, after 300 ms, the ring stands at
  // 90 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={[ringShape(size, color), { transform: [{ rotate }] }]}
    />
  );
}
