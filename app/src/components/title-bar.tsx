import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '@/components/icons';
import { useNavigation } from '@/navigation/navigation';
import { colors } from '@/theme/theme';

/**
 * A list screen's bar: Back, the centred spaced-out title, and a slot of Back's width on the
 * right (`children`), empty unless the screen puts an action there, so the title stays centred.
 */
export function TitleBar({ title, children }: { title: string; children?: ReactNode }) {
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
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
      <View style={styles.side}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: {
    backgroundColor: colors.appBar,
    paddingBottom: 12,
    paddingHorizontal: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  side: { width: 40, alignItems: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    letterSpacing: 1.5,
  },
});
