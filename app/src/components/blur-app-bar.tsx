import { BlurView } from 'expo-blur';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton } from '@/components/title-bar';
import { colors } from '@/theme/theme';

/** A frosted bar with a boxed Back (which goes back only where there is somewhere to go) and a centred title. */
export function BlurAppBar({ title, backTestID }: { title: string; backTestID: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <BlurView intensity={20} tint="dark" style={StyleSheet.absoluteFill} />
      <BackButton style={styles.backBox} testID={backTestID} />
      <Text style={styles.appBarTitle}>{title}</Text>
      <View style={styles.backSpace} />
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 12,
    backgroundColor: colors.accent08,
    overflow: 'hidden',
  },
  backBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: colors.white10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backSpace: { width: 40 },
  appBarTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
});
