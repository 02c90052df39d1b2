import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Panel } from '@/components/glass';

/** One frosted section of a create form: a label and its field, or the form's heading. */
export function FormCard({ children }: { children?: ReactNode }) {
  return (
    <Panel>
      <View style={styles.inner}>{children}</View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  inner: { padding: 14, gap: 8 },
});
