import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { colors } from '@/theme/theme';

export type MessageKind = 'default' | 'failure' | 'success' | 'notice' | 'accent' | 'info';

export interface MessageOptions {
  kind?: MessageKind;
  /** Milliseconds; 4 seconds unless a screen says 2 or 3. */
  duration?: number;
  /** Background opacity (the sign-in screens use 0.9). */
  opacity?: number;
}

interface Message extends Required<Omit<MessageOptions, 'opacity'>> {
  text: string;
  opacity: number;
  id: number;
}

/** Shows a message bar; every screen and hook that reports something takes this. */
export type ShowMessage = (text: string, options?: MessageOptions) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

const BACKGROUND: Record<MessageKind, string | undefined> = {
  default: undefined,
  failure: colors.failure,
  success: colors.success,
  notice: colors.notice,
  // Purple notices (an empty category on the explore page).
  accent: colors.deepPurple,
  info: colors.info,
};

function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${alpha}`;
}

/**
 * Floating message bars at the bottom of the screen; a new one replaces the one shown. Sheets and
 * dialogs open in a portal host of their own below the bar, so a message about them is never
 * drawn under them or their backdrop.
 */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback<ShowMessage>((text, options = {}) => {
    setMessage((previous) => ({
      text,
      kind: options.kind ?? 'default',
      duration: options.duration ?? 4000,
      opacity: options.opacity ?? 1,
      id: (previous?.id ?? 0) + 1,
    }));
  }, []);
  const background = message ? BACKGROUND[message.kind] : undefined;
  const value = useMemo(() => show, [show]);
  return (
    <MessageBarContext.Provider value={value}>
      <Portal.Host>{children}</Portal.Host>
      <Snackbar
        key={message?.id}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={message?.duration ?? 4000}
        style={
          background
            ? { backgroundColor: withOpacity(background, message?.opacity ?? 1) }
            : undefined
        }
        wrapperStyle={styles.wrapper}
      >
        <Text style={background ? styles.onColour : undefined}>{message?.text ?? ''}</Text>
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

/** Shows a message bar: `show(text, { kind: 'failure' })`. */
export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar must be used below MessageBarProvider');
  return show;
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  onColour: { color: colors.white },
});
