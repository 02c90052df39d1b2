import GorhomSheet, {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';
import { colors } from '@/theme/theme';

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Heights the sheet rests at; it opens at the first (the category sheet: 70 % then 90 %). */
  snapPoints?: (string | number)[];
}

const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />
);

/** A draggable bottom sheet over the current screen, on phones and on the web. */
export function Sheet({ visible, onClose, children, snapPoints = ['70%', '90%'] }: SheetProps) {
  if (!visible) return null;
  return (
    <Portal>
      <GorhomSheet
        index={0}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose
        onClose={onClose}
        backdropComponent={renderBackdrop}
        backgroundStyle={styles.background}
        handleIndicatorStyle={styles.handle}
      >
        <BottomSheetView style={styles.content}>{children}</BottomSheetView>
      </GorhomSheet>
    </Portal>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: colors.dialog },
  handle: { backgroundColor: colors.textFaint },
  content: { flex: 1 },
});
