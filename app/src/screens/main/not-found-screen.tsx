import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/theme/theme';

export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Page not found</Text>
      <Link href="/main">
        <Text style={styles.link}>Go to Quorvan</Text>
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  link: { color: colors.purpleAccent, fontSize: 16 },
});
