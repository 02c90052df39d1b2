import { type ReactNode, useRef } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PressScaleProps extends Omit<PressableProps, 'style' | 'children'> {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Scale while pressed. */
  to?: number;
  duration?: number;
}

/** A press animation: the content shrinks while the finger is down. */
export function PressScale({
  children,
  style,
  to = 0.95,
  duration = 150,
  onPressIn,
  onPressOut,
  ...rest
}: PressScaleProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const run = (toValue: number) =>
    Animated.timing(scale, {
      toValue,
      duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  return (
    <Pressable
      {...rest}
      onPressIn={(e) => {
        run(to);
        onPressIn?.(e);
      }}
      onPressOut={(e) => {
        run(1);
        onPressOut?.(e);
      }}
    >
      <Animated.View style={[style, { transform: [{ scale }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
