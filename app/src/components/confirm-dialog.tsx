import type { ReactElement } from 'react';
import { useQuestion } from '@/hooks/use-question';
import { AlertDialog } from './dialog';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel?: string;
  confirmLabel: string;
  /** The confirming button's text colour (the accent unless given). */
  confirmColor?: string;
  /** Draws the confirming button filled in `confirmColor`, for a deletion. */
  confirmFilled?: boolean;
  confirmTestID?: string;
}

/**
 * A yes/no question as a promise: `await ask({...})` is true only for the confirming button;
 * the other button and dismissing the dialog answer false. Render `dialog` once in the screen.
 */
export function useConfirm(): {
  dialog: ReactElement | null;
  ask: (o: ConfirmOptions) => Promise<boolean>;
} {
  const { open, ask, answer } = useQuestion<ConfirmOptions, boolean>(false);
  const dialog = open ? (
    <AlertDialog
      visible
      title={open.title}
      message={open.message}
      onDismiss={() => answer(false)}
      actions={[
        { label: open.cancelLabel ?? 'Cancel', onPress: () => answer(false) },
        {
          label: open.confirmLabel,
          onPress: () => answer(true),
          color: open.confirmColor,
          filled: open.confirmFilled,
          testID: open.confirmTestID,
        },
      ]}
    />
  ) : null;
  return { dialog, ask };
}
