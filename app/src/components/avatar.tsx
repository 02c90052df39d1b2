import { StyleSheet, Text, View } from 'react-native';
import { NetworkImage } from '@/components/network-image';
import { colors } from '@/theme/theme';

/** A circular picture, or a letter on the accent colour when there is none. */
export function Avatar({
  url,
  letter,
  size,
}: {
  url: string | null;
  letter: string;
  size: number;
}) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (url !== null)
    return (
      <NetworkImage
        uri={url}
        style={[styles.base, round]}
        fadeMs={200}
        box={{ width: size, height: size }}
      />
    );
  return (
    <View style={[styles.base, styles.letterBox, round]}>
      <Text style={[styles.letter, { fontSize: size * 0.42 }]}>{letter}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  base: { overflow: 'hidden' },
  letterBox: { backgroundColor: colors.deepPurple, alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontWeight: 'bold' },
});
