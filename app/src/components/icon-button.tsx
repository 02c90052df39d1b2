import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialCommunityIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

export interface IconButtonProps {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  /** What a screen reader says for the button, which shows no text. */
  label: string;
  /** What a screen reader adds on what the button does, where the label alone does not say. */
  hint?: string;
  /** None for a button that only looks pressable (a share icon with nothing behind it yet). */
  onPress?: () => void;
  size?: number;
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A button that is only an icon. */
export function IconButton({
  icon,
  label,
  hint,
  onPress,
  size = 24,
  color = colors.white,
  testID,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      testID={testID}
      style={style}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
