import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { AlertDialog } from '@/components/dialog';
import { colors } from '@/theme/theme';
import { wholeRupees } from './nft-logic';
import type { BidRequest } from './use-nft';

const SOLANA_GREEN = colors.solanaGreen;

/** The "Place Bid" dialog; stays open while `onSubmit` answers false. */
export function BidDialog({
  request,
  onCancel,
  onSubmit,
}: {
  request: BidRequest;
  onCancel: () => void;
  onSubmit: (text: string) => boolean;
}) {
  const [text, setText] = useState('');
  const minimum = wholeRupees(request.minimum);
  return (
    <AlertDialog
      visible
      title="Place Bid"
      onDismiss={onCancel}
      actions={[
        { label: 'Cancel', onPress: onCancel },
        { label: 'Place Bid', onPress: () => onSubmit(text) },
      ]}
    >
      <Text style={styles.name}>{request.row.title ?? 'Untitled NFT'}</Text>
      {request.current > 0 && (
        <Text style={styles.line}>{`Current highest bid: ₹${request.current}`}</Text>
      )}
      <Text style={styles.line}>{`Minimum bid: ₹${minimum}`}</Text>
      <Text style={styles.label}>Your Bid (₹)</Text>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={minimum}
        placeholderTextColor={colors.textFaint}
        keyboardType="decimal-pad"
        style={styles.input}
        accessibilityLabel="Your Bid (₹)"
        testID="bid-input"
      />
      <Text style={styles.note}>Bids are placed on Solana blockchain</Text>
    </AlertDialog>
  );
}

const styles = StyleSheet.create({
  name: { color: colors.white, fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  line: { color: colors.textDim, marginBottom: 4 },
  label: { color: colors.textDim, marginTop: 8, marginBottom: 4 },
  input: {
    color: colors.white,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  note: { color: SOLANA_GREEN, fontSize: 12, marginTop: 8 },
});
