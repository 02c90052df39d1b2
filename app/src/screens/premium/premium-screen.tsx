/*
 * Draws a fixed page: a light title bar above one centred text. It takes no props, holds no state
 * and loads nothing; the newline inside the string splits the text into two lines.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TitleBar } from '@/components/title-bar';
import { colors } from '@/theme/theme';

/** A placeholder page for the premium offer. */
export function PremiumScreen() {
  return (
    <View style={styles.page}>
      <TitleBar title="Premium" light />
      <View style={styles.centre}>
        <Text style={styles.text}>{'Premium Screen\n(To be implemented)'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.greyText, fontSize: 18, textAlign: 'center' },
});
