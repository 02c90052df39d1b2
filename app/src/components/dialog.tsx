import { type ReactNode, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { colors } from '@/theme/theme';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** The text colour (the accent unless given); with `filled`, the button's own colour. */
  color?: string;
  /** Drawn as a filled button with white text, for a weighty answer such as a deletion. */
  filled?: boolean;
  testID?: string;
}

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  children?: ReactNode;
  /** The buttons, left to right; the last is the main one. */
  actions: DialogAction[];
  onDismiss: () => void;
}

/** A modal dialog on the app's dark dialog colour. */
export function AlertDialog({
  visible,
  title,
  message,
  children,
  actions,
  onDismiss,
}: AlertDialogProps) {
  // Not put in the portal until first shown: a screen that may ask draws nothing for it before.
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  if (!opened) return null;
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          {message !== undefined && <Text style={styles.text}>{message}</Text>}
          {children}
        </Dialog.Content>
        <Dialog.Actions>
          {actions.map((action) => (
            <Button
              key={action.label}
              onPress={action.onPress}
              mode={action.filled ? 'contained' : 'text'}
              buttonColor={action.filled ? (action.color ?? colors.purpleAccent) : undefined}
              textColor={action.filled ? colors.white : (action.color ?? colors.purpleAccent)}
              testID={action.testID}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.dialog },
  title: { color: colors.white },
  text: { color: colors.textDim },
});
