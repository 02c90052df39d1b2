import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FormHeadingCard } from '@/components/form-card';
import { GradientPage } from '@/components/gradient-page';
import { TitleBar } from '@/components/title-bar';

/**
 * A create form's page: a bar with Back and the centred title over a scrolling column, which
 * opens with the heading card when `heading` is given. `backDisabled` greys Back out while the
 * form is saving; left unset, Back carries no disabled state at all.
 */
export function FormPage({
  title,
  onBack,
  backTestID,
  backDisabled,
  heading,
  children,
}: {
  title: string;
  onBack: () => void;
  backTestID: string;
  backDisabled?: boolean;
  heading?: { title: string; text: string };
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <GradientPage>
      <TitleBar title={title} onBack={onBack} backTestID={backTestID} backDisabled={backDisabled} />
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        {heading && <FormHeadingCard title={heading.title} text={heading.text} />}
        {children}
      </ScrollView>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 12 },
});
