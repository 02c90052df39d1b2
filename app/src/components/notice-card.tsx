import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Panel } from '@/components/glass';
import { MaterialIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

/**
 * A card centred on the page that says why there is nothing to show yet and offers the one step
 * that changes it: a large icon, a title, a line of text and a button.
 */
export function NoticeCard({
  icon,
  iconSize,
  iconColor,
  title,
  text,
  action,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  iconSize: number;
  iconColor: string;
  title: string;
  text: string;
  action: { label: string; onPress: () => void; testID: string };
}) {
  return (
    <View style={styles.wrap}>
      <Panel>
        <View style={styles.inner}>
          <MaterialIcons name={icon} size={iconSize} color={iconColor} />
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.text}>{text}</Text>
          <Pressable
            onPress={action.onPress}
            style={styles.button}
            accessibilityRole="button"
            testID={action.testID}
          >
            <Text style={styles.buttonText}>{action.label}</Text>
          </Pressable>
        </View>
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, justifyContent: 'center', padding: 24 },
  inner: { padding: 24, alignItems: 'center', gap: 12 },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  text: { color: colors.textDim, fontSize: 14, textAlign: 'center' },
  button: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  buttonText: { color: colors.white, fontWeight: 'bold' },
});
