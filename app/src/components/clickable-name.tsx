import { useRef } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
} from 'react-native';
import { useNavigation } from '@/navigation/navigation';
import { lightHaptic } from './haptics';

export interface ClickableNameProps {
  name: string;
  userId?: string | null;
  showPrefix?: boolean;
  prefix?: string;
  style?: StyleProp<TextStyle>;
}

/** A person's name that opens their public profile; shrinks a little while pressed. */
export function ClickableName({
  name,
  userId,
  showPrefix = true,
  prefix = 'by ',
  style,
}: ClickableNameProps) {
  const nav = useNavigation();
  const scale = useRef(new Animated.Value(1)).current;
  const animateTo = (toValue: number) =>
    Animated.timing(scale, {
      toValue,
      duration: 150,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();

  const _handleTap = () => {
    lightHaptic();
    if (userId) nav.open('/public-profile/:userId', { userId });
  };

  return (
    <Pressable
      accessibilityRole="link"
      onPressIn={() => animateTo(0.95)}
      onPressOut={() => animateTo(1)}
      onPress={_handleTap}
    >
      <Animated.Text style={[styles.text, style, { transform: [{ scale }] }]}>
        {showPrefix ? prefix : ''}
        {name}
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  text: { paddingHorizontal: 4, paddingVertical: 2 },
});
