import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { MaterialIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

/**
 * The red round cross in a picked picture's corner that takes it out again. `small` suits a
 * thumbnail (with a larger touch area than it draws); `style` places it on the picture.
 */
export function RemoveImageButton({
  onPress,
  label,
  small = false,
  style,
  testID,
}: {
  onPress: () => void;
  label: string;
  small?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, small ? styles.small : styles.large, style]}
      hitSlop={small ? 6 : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <MaterialIcons name="close" size={small ? 14 : 18} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    backgroundColor: colors.failure,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { width: 20, height: 20, borderRadius: 10 },
  large: { width: 32, height: 32, borderRadius: 16 },
});
