import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';
import { MaterialIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

export type RetroIcon = keyof typeof MaterialIcons.glyphMap;

/**
 * The community and form screens' button: an icon and a label.
 * - `pill` (the default) and `block` are outlined and tinted: red for `isDanger`, green for
 *   `isPrimary`, else the accent colour; a pill sits in a row, a block fills the width.
 * - `filled` is a form's submit button on the accent colour, half-faded while inactive; `busy`
 *   draws a spinner in place of its icon, and in place of its label too unless `busyLabel` is set.
 * A null `onPress` draws the button inactive.
 */
export function RetroButton({
  icon,
  label,
  onPress,
  isDanger = false,
  isPrimary = false,
  shape = 'pill',
  busy = false,
  busyLabel,
  style,
  accessibilityLabel,
  testID,
}: {
  icon: RetroIcon | null;
  label: string;
  onPress: (() => void) | null;
  isDanger?: boolean;
  isPrimary?: boolean;
  shape?: 'pill' | 'block' | 'filled';
  busy?: boolean;
  busyLabel?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const look = LOOKS[shape];
  const tone = shape === 'filled' ? colors.white : toneOf(isDanger, isPrimary);
  const inactive = onPress === null;
  const shownLabel = busy ? busyLabel : label;
  const tint = shape === 'filled' ? null : { borderColor: tone, backgroundColor: `${tone}33` };
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={inactive}
      style={[look.button, tint, shape === 'filled' && inactive && styles.faded, style]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={tone} size="small" />
      ) : (
        icon !== null && <MaterialIcons name={icon} size={look.icon} color={tone} />
      )}
      {shownLabel !== undefined && <Text style={[look.label, { color: tone }]}>{shownLabel}</Text>}
    </Pressable>
  );
}

function toneOf(isDanger: boolean, isPrimary: boolean): string {
  if (isDanger) return colors.failure;
  return isPrimary ? colors.success : colors.purpleAccent;
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
  },
  pillLabel: { fontWeight: '600' },
  block: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
  },
  blockLabel: { fontSize: 15, fontWeight: 'bold' },
  filled: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.purpleAccent,
    borderRadius: 14,
    paddingVertical: 14,
    minHeight: 52,
  },
  filledLabel: { fontSize: 16, fontWeight: 'bold' },
  faded: { opacity: 0.5 },
});

const LOOKS = {
  pill: { button: styles.pill, label: styles.pillLabel, icon: 16 },
  block: { button: styles.block, label: styles.blockLabel, icon: 18 },
  filled: { button: styles.filled, label: styles.filledLabel, icon: 20 },
} as const;
