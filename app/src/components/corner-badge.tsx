import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { colors } from '@/theme/theme';

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** A small dark label laid over one corner of a picture; its content sits in one row. */
export function CornerBadge({
  corner,
  inset = 8,
  style,
  children,
}: {
  corner: Corner;
  /** Distance from both edges of the corner. */
  inset?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [vertical, horizontal] = EDGES[corner];
  return (
    <View style={[styles.badge, { [vertical]: inset, [horizontal]: inset }, style]}>
      {children}
    </View>
  );
}

const EDGES: Record<Corner, ['top' | 'bottom', 'left' | 'right']> = {
  topLeft: ['top', 'left'],
  topRight: ['top', 'right'],
  bottomLeft: ['bottom', 'left'],
  bottomRight: ['bottom', 'right'],
};

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: colors.black60,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
});
