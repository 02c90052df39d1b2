import { StyleSheet, Text, View } from 'react-native';
import { Panel } from '@/components/glass';
import { MaterialCommunityIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

/** A list's nothing-yet card, centred on the page: a large icon, a title and one line of text. */
export function EmptyState({
  icon,
  title,
  text,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  text: string;
}) {
  return (
    <View style={styles.centre}>
      <Panel style={styles.card}>
        <View style={styles.empty}>
          <MaterialCommunityIcons name={icon} size={64} color={colors.purpleAccent} />
          <Text style={styles.emptyTitle}>{title}</Text>
          <Text style={styles.emptyText}>{text}</Text>
        </View>
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { padding: 16 },
  empty: { alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  emptyTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginTop: 16 },
  emptyText: { color: colors.textDim, fontSize: 14, marginTop: 8, textAlign: 'center' },
});
