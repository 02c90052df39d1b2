import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/theme/theme';
import { qrMatrix, runsOf } from './tickets-logic';

/** A quiet zone of four modules, as scanners expect around a code. */
const QUIET = 4;

/** A scannable QR code of `value`, drawn black on white. */
export function TicketQr({ value, size = 180 }: { value: string; size?: number }) {
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const module = Math.max(1, Math.floor(size / (matrix.length + QUIET * 2)));
  return (
    <View
      style={[styles.frame, { padding: module * QUIET }]}
      accessibilityRole="image"
      accessibilityLabel={`QR code of ${value}`}
      testID={`ticket-qr-${value}`}
    >
      {matrix.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows of a fixed matrix never move
        <QrRow key={r} row={row} module={module} />
      ))}
    </View>
  );
}

/** One row of modules, drawn as runs of equal colour. */
function QrRow({ row, module }: { row: readonly boolean[]; module: number }) {
  return (
    <View style={styles.row}>
      {runsOf(row).map((run, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: runs of a fixed row never move
          key={i}
          style={{
            width: module * run.length,
            height: module,
            backgroundColor: run.dark ? colors.black : colors.white,
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: colors.white, alignSelf: 'center', borderRadius: 8 },
  row: { flexDirection: 'row' },
});
