import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Panel } from '@/components/glass';
import { colors } from '@/theme/theme';

/** One frosted section of a create form: a label and its field, or the form's heading. */
export function FormCard({ children }: { children?: ReactNode }) {
  return (
    <Panel>
      <View style={styles.inner}>{children}</View>
    </Panel>
  );
}

/** A create form's first card: its heading and a line on what the form is for. */
export function FormHeadingCard({ title, text }: { title: string; text: string }) {
  return (
    <FormCard>
      <Text style={styles.heading}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </FormCard>
  );
}

const styles = StyleSheet.create({
  inner: { padding: 14, gap: 8 },
  heading: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  text: { color: colors.textDim, fontSize: 14 },
});
