/*
 * Draws a page's top bar from a title alone. A press on the arrow runs the navigation's `back`,
 * and the safe-area inset pushes the row clear of the status bar.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '@/components/icons';
import { useNavigation } from '@/navigation/navigation';
import { colors } from '@/theme/theme';

/** A profile page's bar: Back, the title, and an empty slot of Back's size to keep it centred. */
export function BackBar({ title }: { title: string }) {
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  // The top padding adds the device's inset to the bar's own 8: an inset of 47 gives 55, and an
  // inset of 0 leaves 8, the same as the bottom padding.
  return (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <Pressable
        onPress={nav.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.side}
      >
        <MaterialCommunityIcons name="arrow-left" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.appBar,
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
});
