import { useIsFocused } from 'expo-router';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { colors } from '@/theme/theme';

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Heights the sheet rests at; it opens at the first (the category sheet: 70 % then 90 %). */
  snapPoints?: (string | number)[];
  /** The sheet's own look over the default dark one (the chat's payment sheet is white). */
  sheetStyle?: StyleProp<ViewStyle>;
}

/** A snap point as a height in points: "70%" of the window, or a number of points. */
export function snapHeight(point: string | number, windowHeight: number): number {
  if (typeof point === 'number') return point;
  const percent = Number.parseFloat(point);
  return Number.isFinite(percent) ? (percent / 100) * windowHeight : windowHeight / 2;
}

/**
 * Where a drag ends: the nearest resting height, or null (close) when pulled well below the
 * lowest one.
 */
export function settleHeight(height: number, heights: readonly number[]): number | null {
  const lowest = Math.min(...heights);
  if (height < lowest * 0.75) return null;
  return heights.reduce((best, h) => (Math.abs(h - height) < Math.abs(best - height) ? h : best));
}

const OPEN_MS = 250;

/**
 * A bottom sheet over the current screen, dragged by its top between its resting heights, the
 * same on phones and on the web. Hand-built on the platform's pan responder: the sheet libraries
 * bring gesture and animation engines that would more than double the first screen's script.
 */
export function Sheet({
  visible,
  onClose,
  children,
  snapPoints = ['70%', '90%'],
  sheetStyle,
}: SheetProps) {
  const { height: windowHeight } = useWindowDimensions();
  const heights = useMemo(
    () => snapPoints.map((p) => Math.min(snapHeight(p, windowHeight), windowHeight)),
    [snapPoints, windowHeight],
  );
  const first = heights[0] ?? windowHeight * 0.7;
  const maxHeight = Math.max(...heights);
  const height = useRef(new Animated.Value(first)).current;
  const current = useRef(first);
  const enter = useRef(new Animated.Value(0)).current;
  const [shown, setShown] = useState(visible);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The sheet is drawn above every screen, so it hides while its own screen is not the one
  // shown (another screen pushed over it, or the browser's history moved on) and is back with it.
  const focused = useIsFocused();

  useEffect(() => {
    if (visible) {
      setShown(true);
      height.setValue(first);
      current.current = first;
      enter.setValue(0);
      Animated.timing(enter, {
        toValue: 1,
        duration: OPEN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    } else {
      setShown(false);
    }
  }, [visible, first, height, enter]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
        onPanResponderMove: (_e, g) => {
          height.setValue(Math.max(0, Math.min(maxHeight, current.current - g.dy)));
        },
        onPanResponderRelease: (_e, g) => {
          const target = settleHeight(current.current - g.dy, heights);
          if (target === null) {
            closeRef.current();
            return;
          }
          current.current = target;
          Animated.timing(height, {
            toValue: target,
            duration: 200,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: false,
          }).start();
        },
      }),
    [height, heights, maxHeight],
  );

  if (!shown || !focused) return null;
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [first, 0] });
  return (
    <Portal>
      <View style={styles.layer}>
        <Animated.View style={[styles.backdrop, { opacity: enter }]}>
          <Pressable
            style={styles.fill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Close"
          />
        </Animated.View>
        <Animated.View
          style={[styles.sheet, sheetStyle, { height, transform: [{ translateY }] }]}
          testID="bottom-sheet"
        >
          <View {...pan.panHandlers} style={styles.handleArea} testID="bottom-sheet-handle">
            <View style={styles.handle} />
          </View>
          <View style={styles.fill}>{children}</View>
        </Animated.View>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.black50 },
  fill: { flex: 1 },
  sheet: {
    backgroundColor: colors.dialog,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.textFaint },
});
