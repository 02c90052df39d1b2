import { StyleSheet, Text, type TextStyle } from 'react-native';
import { BRAND_SCHEME, colors, materialFont } from '@/theme/theme';
import {
  type FieldLabelProps,
  LABEL_MOVE_MS,
  LABEL_UP_SCALE,
  LABEL_UP_SHIFT,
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
  label: {
    position: 'absolute',
    left: 56,
    top: 20,
    fontFamily: materialFont,
    fontSize: 16,
    lineHeight: 19.2,
    letterSpacing: 0.15,
    color: BRAND_SCHEME.onSurfaceVariant,
    transformOrigin: 'left center',
    pointerEvents: 'none',
    userSelect: 'none',
  },
  up: { transform: [{ translateY: LABEL_UP_SHIFT }, { scale: LABEL_UP_SCALE }] },
  active: { color: colors.purpleAccent },
});
