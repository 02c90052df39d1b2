import { StyleSheet, Text, type TextStyle } from 'react-native';
import { colors } from '@/theme/theme';
import {
  type FieldLabelProps,
  LABEL_MOVE_MS,
  LABEL_UP_SCALE,
  LABEL_UP_SHIFT,
  labelAtRest,
} from './field-label.types';

// The browser runs the move as a CSS transition: no JavaScript on any frame of it.
const transition = {
  transitionProperty: 'transform, color',
  transitionDuration: `${LABEL_MOVE_MS}ms`,
  transitionTimingFunction: 'ease-in-out',
} as TextStyle;

/** A field's label that rises out of the way of the text when the field has focus or text. */
export function FieldLabel({ text, up, active }: FieldLabelProps) {
  return (
    <Text
      numberOfLines={1}
      aria-hidden
      style={[styles.label, transition, up && styles.up, active && styles.active]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { ...labelAtRest, userSelect: 'none' },
  up: { transform: [{ translateY: LABEL_UP_SHIFT }, { scale: LABEL_UP_SCALE }] },
  active: { color: colors.purpleAccent },
});
