import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '@/components/icons';
import { useNavigation } from '@/navigation/navigation';
import { colors } from '@/theme/theme';

const GREY = colors.greyText;

/** A placeholder page for the premium offer. */
export function PremiumScreen() {
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          onPress={nav.back}
          accessibilityRole="button"
          accessibilityLabel="Back"
          style={styles.side}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.black} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          Premium
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.centre}>
        <Text style={styles.text}>{'Premium Screen\n(To be implemented)'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 12,
    backgroundColor: colors.white,
    elevation: 2,
  },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.black, fontSize: 20, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: GREY, fontSize: 18, textAlign: 'center' },
});
