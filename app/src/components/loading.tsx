import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '@/theme/theme';

/** The centred progress ring screens show while loading. */
export function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={colors.purpleAccent} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
