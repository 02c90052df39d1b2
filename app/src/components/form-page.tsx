import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

/**
 * A create form's page: a bar with Back and the centred title over a scrolling column.
 * `backDisabled` greys Back out while the form is saving; left unset, Back carries no
 * disabled state at all.
 */
export function FormPage({
  title,
  onBack,
  backTestID,
  backDisabled,
  children,
}: {
  title: string;
  onBack: () => void;
  backTestID: string;
  backDisabled?: boolean;
  children?: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <GradientPage>
      <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
        <Pressable
          onPress={onBack}
          disabled={backDisabled}
          style={styles.appBarSide}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID={backTestID}
        >
          <MaterialIcons
            name="arrow-back"
            size={24}
            color={backDisabled ? colors.textFaint : colors.white}
          />
        </Pressable>
        <Text style={styles.appBarTitle}>{title}</Text>
        <View style={styles.appBarSide} />
      </View>
      <ScrollView
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  appBar: {
    backgroundColor: colors.appBar,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 12,
  },
  appBarSide: { width: 48, padding: 4 },
  appBarTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
  },
  scroll: { padding: 16, gap: 12 },
});
