import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { colors } from '@/theme/theme';

const RETRY = 'Retry';

/** Shown when start-up cannot reach the first screen: the reason and a way to try again. */
export function StartupErrorScreen({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Quorvan could not start</Text>
      <Text style={styles.reason}>{reason}</Text>
      <Button
        mode="contained"
        onPress={onRetry}
        buttonColor={colors.purpleAccent}
        textColor={colors.white}
      >
        {RETRY}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  reason: { color: colors.textDim, fontSize: 14, textAlign: 'center' },
});
