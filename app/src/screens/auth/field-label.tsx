/*
 * One animated value, `lift`, runs from 0 at rest to 1 raised and drives both position and size;
 * the colour follows `active` at once, without animation.
 */
import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { colors } from '@/theme/theme';
import {
  type FieldLabelProps,
  LABEL_MOVE_MS,
  LABEL_UP_SCALE,
  LABEL_UP_SHIFT,
  labelAtRest,
} from './field-label.types';

/** A field's label that rises out of the way of the text; the move runs on the native driver. */
export function FieldLabel({ text, up, active }: FieldLabelProps) {
  // Starting at the end that matches `up` keeps a field mounted with text from playing the rise.
  const lift = useRef(new Animated.Value(up ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(lift, {
      toValue: up ? 1 : 0,
      duration: LABEL_MOVE_MS,
      useNativeDriver: true,
    }).start();
  }, [lift, up]);
  // Halfway, at 0.5, the label is 5.75 up and drawn at 0.875 of its size.
  const transform = [
    { translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [0, LABEL_UP_SHIFT] }) },
    { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_UP_SCALE] }) },
  ];
  return (
    <Animated.Text
      numberOfLines={1}
      style={[styles.label, active && styles.active, { transform }]}
      importantForAccessibility="no"
      accessibilityElementsHidden
    >
      {text}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  label: { ...labelAtRest },
  active: { color: colors.purpleAccent },
});
