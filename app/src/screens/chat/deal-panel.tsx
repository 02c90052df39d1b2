/*
 * Draws the deal side of a chat: a panel for the open or completed deal, a green card for a
 * completion message, a sheet of payment choices and two dialogs. Data comes in as props and every
 * choice leaves through a callback; the only state held here is the link being typed in
 * `PaymentLinkDialog`. `status` picks which panel appears, while `processing` passes down to
 * `BusyButton` and `BusyIcon`, which block taps and show a spinner. Both dialogs are visible for
 * as long as they are mounted, so the parent opens one by rendering it and must remove it once
 * `onAnswer` has been called.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentProps, type ReactNode, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { Sheet } from '@/components/bottom-sheet';
import { MaterialCommunityIcons, MaterialIcons } from '@/components/icons';
import { colors } from '@/theme/theme';
import { completedByText, type DealStatus, dealCardLine, type MessageRow } from './chat-logic';

/**
 * Exported, so a change here reaches importing modules as well as the completed panel, the Deal
 * Done button and the card's gradient and shadow.
 */
export const DEAL_GREEN = colors.success;
/**
 * Second stop of the `DealCard` gradient, and the title colour on the pale background of the
 * completed panel.
 */
const DEAL_GREEN_DARK = colors.dealGreenDark;
/**
 * Marks the deal as still open: heading and bag icon, plus the outline, icon and text of the
 * Payment button.
 */
const DEAL_ORANGE = colors.notice;
const GREY_TEXT = colors.greyTextDark;
const FAINT_PURPLE = colors.accent12;

/**
 * Limits icon props to glyphs that exist in `MaterialIcons`, so a misspelt name fails the type
 * check. The chevron of `PaymentOptionTile` comes from the other icon set and is not covered by
 * this type.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

// Paper's buttons and titles draw their own text.
const LABEL = { cancel: 'Cancel', share: 'Share', linkTitle: 'Enter Payment Link' } as const;

/** `_buildDealActions`: the completed deal with "Start New Deal", or the open deal's two buttons. */
export function DealActions({
  status,
  processing,
  onDealDone,
  onPayment,
  onStartNewDeal,
}: {
  /**
   * Null stands for no completed deal: `useChat` starts with null and returns to it after a reset.
   * It draws the same open panel as a status whose `completed` is false.
   */
  status: DealStatus | null;
  /**
   * Locks Deal Done and Start New Deal while a deal step runs; Payment does not depend on it and
   * stays tappable.
   */
  processing: boolean;
  onDealDone: () => void;
  onPayment: () => void;
  onStartNewDeal: () => void;
}) {
  // The optional chaining sends a null status on to the open panel, and also narrows the type, so
  // `completedByText` below receives a status that is not null.
  if (status?.completed) {
    return (
      <View style={[styles.panel, styles.donePanel]} testID="deal-completed">
        <MaterialIcons name="check-circle" size={28} color={DEAL_GREEN} />
        <View style={styles.doneTexts}>
          <Text style={styles.doneTitle}>Deal Completed</Text>
          <Text style={styles.doneBy}>{completedByText(status)}</Text>
        </View>
        <BusyButton
          busy={processing}
          onPress={onStartNewDeal}
          label="Start New Deal"
          style={[styles.newDeal, processing && styles.disabled]}
        >
          {processing ? <Spinner /> : <Text style={styles.newDealText}>Start New Deal</Text>}
        </BusyButton>
      </View>
    );
  }
  // While processing, the visible text and the accessible label of the first button both switch to
  // "Saving...", so a screen reader announces what is drawn. Keep the two expressions the same
  // when changing the wording.
  return (
    <View style={[styles.panel, styles.openPanel]} testID="deal-open">
      <View style={styles.openHead}>
        <MaterialIcons name="shopping-bag" size={22} color={DEAL_ORANGE} />
        <Text style={styles.openTitle}>Complete Your Deal</Text>
      </View>
      <View style={styles.buttons}>
        <BusyButton
          busy={processing}
          onPress={onDealDone}
          label={processing ? 'Saving...' : 'Deal Done'}
          style={[styles.dealDone, processing && styles.disabled]}
        >
          <BusyIcon busy={processing} name="check-circle" size={18} />
          <Text style={styles.dealDoneText}>{processing ? 'Saving...' : 'Deal Done'}</Text>
        </BusyButton>
        <Pressable
          onPress={onPayment}
          accessibilityRole="button"
          accessibilityLabel="Payment"
          style={styles.payment}
        >
          <MaterialIcons name="payment" size={18} color={DEAL_ORANGE} />
          <Text style={styles.paymentText}>Payment</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A button that ignores taps while its work runs; `label` is its accessible name. */
export function BusyButton({
  busy,
  onPress,
  label,
  style,
  testID,
  children,
}: {
  /**
   * Becomes the Pressable's `disabled`, so `onPress` is not called while true. It does not dim the
   * button; callers add `styles.disabled` to `style` themselves.
   */
  busy: boolean;
  onPress: () => void;
  /**
   * Needed because the children may hold no text at all: Start New Deal shows just a spinner while
   * busy, yet keeps its name for screen readers.
   */
  label: string;
  /**
   * Taken from Pressable so that style arrays are accepted. An entry such as `processing &&
   * styles.disabled` is false when idle, and React Native skips false entries.
   */
  style: ComponentProps<typeof Pressable>['style'];
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

function Spinner() {
  // White, to stand out on the filled buttons that hold it.
  return <ActivityIndicator size="small" color={colors.white} />;
}

/** A white icon that turns into a small spinner while `busy`. */
export function BusyIcon({ busy, name, size }: { busy: boolean; name: IconName; size: number }) {
  // The spinner has its own small size, so `size` and `name` apply only to the idle icon.
  if (busy) return <Spinner />;
  return <MaterialIcons name={name} size={size} color={colors.white} />;
}

/** A deal-completion message, whoever sent it: a green card across the list. */
export function DealCard({ message, time }: { message: MessageRow; time: string }) {
  // The role is read from the message text by a case-sensitive search, so the icon depends on the
  // stored wording: text containing "Buyer" gives the cart, while "buyer", any other text or null
  // content gives the store.
  const buyer = (message.content ?? '').includes('Buyer');
  // Gradient points are fractions of the card's box: (0, 0) to (1, 1) runs from the top left
  // corner to the bottom right at whatever size the text gives the card.
  return (
    <LinearGradient
      colors={[DEAL_GREEN, DEAL_GREEN_DARK]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
      testID={`deal-card-${message.id}`}
    >
      <MaterialIcons name="verified" size={28} color={colors.white} />
      <View style={styles.cardTexts}>
        <Text style={styles.cardContent}>{message.content ?? ''}</Text>
        <View style={styles.cardLine}>
          <MaterialIcons name={buyer ? 'shopping-cart' : 'store'} size={14} color={colors.white} />
          <Text style={styles.cardSmall}>{dealCardLine(message.content)}</Text>
          <Text style={styles.cardSmall}>{time}</Text>
        </View>
      </View>
    </LinearGradient>
  );
}

function PaymentOptionTile({
  icon,
  onTap,
  subtitle,
  title,
}: {
  icon: IconName;
  /**
   * `PaymentSheet` passes a handler already wrapped by `tap`, so the tile itself knows nothing
   * about closing the sheet.
   */
  onTap: () => void;
  subtitle: string;
  title: string;
}) {
  return (
    <Pressable onPress={onTap} accessibilityRole="button" style={styles.tile}>
      <View style={styles.tileBadge}>
        <MaterialIcons name={icon} size={22} color={colors.purpleAccent} />
      </View>
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={GREY_TEXT} />
    </Pressable>
  );
}

/** `_showPaymentOptions`: the white sheet of payment notes. Each tap closes it first. */
export function PaymentSheet({
  visible,
  onClose,
  onUpi,
  onBank,
  onLink,
}: {
  visible: boolean;
  /**
   * Called for a tap on a tile as well as when the sheet itself asks to close, so it cannot tell
   * the parent whether an option was chosen.
   */
  onClose: () => void;
  onUpi: () => void;
  onBank: () => void;
  onLink: () => void;
}) {
  // Builds a handler during render without running anything: `tap(onUpi)` returns a function, and
  // the tile calls that function on press.
  const tap = (action: () => void) => () => {
    onClose();
    // Runs in the same press event, without waiting for the sheet to finish closing. Its result is
    // dropped, so an async action has to handle its own errors.
    action();
  };
  // The single snap point is a constant that does not follow the content, so check it again when
  // adding a tile or longer text.
  return (
    <Sheet visible={visible} onClose={onClose} snapPoints={[380]} sheetStyle={styles.sheet}>
      <View style={styles.sheetBody}>
        <Text style={styles.sheetTitle}>Send Payment Details</Text>
        <Text style={styles.sheetText}>
          Pick an option to automatically share payment information in chat.
        </Text>
        <PaymentOptionTile
          icon="qr-code"
          onTap={tap(onUpi)}
          title="Share UPI / QR"
          subtitle="Send a note to pay via UPI apps"
        />
        <PaymentOptionTile
          icon="account-balance"
          onTap={tap(onBank)}
          title="Share Bank Transfer"
          subtitle="Send a reminder to transfer via bank"
        />
        <PaymentOptionTile
          icon="payments"
          onTap={tap(onLink)}
          title="Custom Payment Link"
          subtitle="Paste a Razorpay/Stripe link"
        />
      </View>
    </Sheet>
  );
}

/** A white yes/no dialog of the chat; the confirming button is filled. */
export function ChatConfirmDialog({
  title,
  message,
  confirmLabel,
  confirmColor,
  onAnswer,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  /**
   * Fills the confirming button under white text, so it needs to be dark enough to read against.
   */
  confirmColor: string;
  /**
   * True comes only from the confirming button; Cancel and dismissing the dialog both give false.
   */
  onAnswer: (yes: boolean) => void;
}) {
  // Portal lifts the dialog out of the chat's layout and draws it in Paper's host, which must
  // exist higher in the tree.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} textColor={GREY_TEXT}>
            {LABEL.cancel}
          </Button>
          <Button
            mode="contained"
            buttonColor={confirmColor}
            textColor={colors.white}
            onPress={() => onAnswer(true)}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** `_askForPaymentLink`: the link, trimmed, or null when cancelled or dismissed. */
export function PaymentLinkDialog({ onAnswer }: { onAnswer: (link: string | null) => void }) {
  // Holds the raw typing; trimming waits until Share, so spaces do not vanish under the cursor.
  // With "  pay/7 " in the field, Share answers "pay/7". Each new mount starts empty again.
  const [text, setText] = useState('');
  // Share on a blank field answers an empty string, which is distinct from the null of Cancel or
  // dismissal, so the caller has to tell the two apart.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(null)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>{LABEL.linkTitle}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="https://..."
            mode="outlined"
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            testID="payment-link-input"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(null)} textColor={GREY_TEXT}>
            {LABEL.cancel}
          </Button>
          <Button onPress={() => onAnswer(text.trim())} textColor={colors.purpleAccent}>
            {LABEL.share}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `panel` is the shared base, and `donePanel` or `openPanel` follows it in the array, where later
 * entries win. `doneTexts` takes the free width and pushes the button to the right edge, while
 * `minWidth` keeps that button from shrinking when a spinner replaces its text. `dealDone` and
 * `payment` both use `flex: 1` to split their row evenly. The badge is a circle because its radius
 * of 22 is half of its 44 side; change them together.
 */
const styles = StyleSheet.create({
  panel: { marginHorizontal: 12, marginTop: 8, borderRadius: 14, borderWidth: 1, padding: 12 },
  donePanel: {
    backgroundColor: colors.success10,
    borderColor: DEAL_GREEN,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  doneTexts: { flex: 1 },
  doneTitle: { color: DEAL_GREEN_DARK, fontWeight: 'bold', fontSize: 15 },
  doneBy: { color: GREY_TEXT, fontSize: 12, marginTop: 2 },
  newDeal: {
    backgroundColor: colors.purpleAccent,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minWidth: 120,
    alignItems: 'center',
  },
  newDealText: { color: colors.white, fontWeight: 'bold' },
  disabled: { opacity: 0.6 },
  openPanel: { backgroundColor: colors.notice08, borderColor: colors.notice30 },
  openHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  openTitle: { color: DEAL_ORANGE, fontWeight: 'bold', fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 10 },
  dealDone: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: DEAL_GREEN,
    borderRadius: 10,
    paddingVertical: 10,
  },
  dealDoneText: { color: colors.white, fontWeight: 'bold' },
  payment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: DEAL_ORANGE,
    borderRadius: 10,
    paddingVertical: 10,
  },
  paymentText: { color: DEAL_ORANGE, fontWeight: 'bold' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    padding: 14,
    marginVertical: 6,
    shadowColor: DEAL_GREEN,
    shadowOpacity: 0.4,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  cardTexts: { flex: 1, gap: 6 },
  cardContent: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardSmall: { color: colors.white, fontSize: 11 },
  sheet: { backgroundColor: colors.white },
  sheetBody: { paddingHorizontal: 20, gap: 12 },
  sheetTitle: { color: colors.black, fontWeight: 'bold', fontSize: 18 },
  sheetText: { color: GREY_TEXT, fontSize: 13 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  tileBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: FAINT_PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: { flex: 1 },
  tileTitle: { color: colors.black, fontWeight: 'bold', fontSize: 15 },
  tileSubtitle: { color: GREY_TEXT, fontSize: 12 },
  dialog: { backgroundColor: colors.white },
  dialogTitle: { color: colors.black },
  dialogText: { color: colors.dialogText },
});
