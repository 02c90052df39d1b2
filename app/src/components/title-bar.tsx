import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '@/components/icons';
import { useNavigation } from '@/navigation/navigation';
import { colors } from '@/theme/theme';

export interface BackButtonProps {
  /** What it does; by default it pops the route. */
  onPress?: () => void;
  color?: string;
  /** Greys the arrow out and ignores taps (a form while it saves). */
  disabled?: boolean;
  testID?: string;
  /** Each bar sizes and places the arrow. */
  style?: StyleProp<ViewStyle>;
}

/** The back arrow of every bar. */
export function BackButton({
  onPress,
  color = colors.white,
  disabled,
  testID,
  style,
}: BackButtonProps) {
  const nav = useNavigation();
  return (
    <Pressable
      onPress={onPress ?? nav.back}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID={testID}
      style={style}
    >
      <MaterialCommunityIcons
        name="arrow-left"
        size={24}
        color={disabled ? colors.textFaint : color}
      />
    </Pressable>
  );
}

export interface TitleBarProps {
  title: string;
  /** A tab page has nowhere to go back to: `false` leaves the left slot empty. */
  back?: boolean;
  /** What Back does; by default it pops the route. */
  onBack?: () => void;
  /** Frosts whatever scrolls beneath the translucent bar. */
  frosted?: boolean;
  /** A white bar with black arrow and title, for the pages drawn on white. */
  light?: boolean;
  backTestID?: string;
  /** False for a title in the font's own letter spacing. */
  spaced?: boolean;
  /** Greys Back out (a form while it saves); left unset, Back carries no disabled state. */
  backDisabled?: boolean;
  /** Drawn under the row on the bar's colour, e.g. a row of tabs. */
  below?: ReactNode;
  children?: ReactNode;
}

/**
 * A screen's bar: Back, the centred spaced-out title, and a slot of Back's width on the right
 * (`children`), empty unless the screen puts an action there, so the title stays centred.
 */
export function TitleBar({
  title,
  back = true,
  onBack,
  frosted = false,
  light = false,
  backTestID,
  spaced = true,
  backDisabled,
  below,
  children,
}: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.appBar,
        frosted && styles.frosted,
        light && styles.light,
        { paddingTop: insets.top + 8 },
      ]}
    >
      {frosted ? <BlurView intensity={20} tint="dark" style={StyleSheet.absoluteFill} /> : null}
      <View style={styles.row}>
        {back ? (
          <BackButton
            onPress={onBack}
            color={light ? colors.black : colors.white}
            disabled={backDisabled}
            testID={backTestID}
            style={styles.side}
          />
        ) : (
          <View style={styles.side} />
        )}
        <Text
          style={[styles.title, !spaced && styles.unspaced, light && styles.lightTitle]}
          accessibilityRole="header"
        >
          {title}
        </Text>
        <View style={styles.side}>{children}</View>
      </View>
      {below}
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { backgroundColor: colors.appBar, paddingBottom: 12 },
  row: { paddingHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  frosted: { overflow: 'hidden' },
  light: { backgroundColor: colors.white, elevation: 2 },
  side: { width: 40, alignItems: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    letterSpacing: 1.5,
  },
  unspaced: { letterSpacing: 0 },
  lightTitle: { color: colors.black, fontWeight: '600', letterSpacing: 0 },
});
