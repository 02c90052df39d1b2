/*
 * Draws the questions and notices that open over the settings screen, from buying the blue tick to
 * showing the state of notifications. None of them keeps state: visibility and data arrive as
 * props, and a press leaves through a callback, so the owner decides when a dialog closes and what
 * follows. The yes/no questions are built on ConfirmDialog and therefore report Cancel and
 * dismissal alike as false. The two notices use SettingsDialog directly with their own buttons,
 * and the payment sheet reports a method, or null when it is closed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Sheet } from '@/components/bottom-sheet';
import { MaterialIcons } from '@/components/icons';
import { colors } from '@/theme/theme';
import { userIdLine } from './settings-logic';
import type { NotificationStatus } from './settings-notifications';
import {
  BLUE,
  ConfirmDialog,
  DialogText,
  type IconName,
  partStyles,
  SettingsDialog,
} from './settings-parts';

/**
 * What the sheet hands back for a choice. The value is also the React key of its row, so two
 * options must not share one.
 */
export type PaymentMethod = 'upi' | 'bank' | 'gateway';

const BENEFITS = [
  '✓ Verified badge on your profile',
  '✓ Increased credibility',
  '✓ Stand out from others',
  '✓ Lifetime verification',
];

interface PaymentOptionItem {
  /**
   * Must be a glyph name of MaterialIcons; a misspelt one fails to compile.
   */
  icon: IconName;
  title: string;
  subtitle: string;
  method: PaymentMethod;
}

/**
 * The sheet shows these in array order. The compiler checks that each method is a PaymentMethod,
 * but not that each PaymentMethod has an entry, so a method added to the type appears on the sheet
 * after it is added here too.
 */
const PAYMENT_OPTIONS: PaymentOptionItem[] = [
  {
    icon: 'qr-code',
    title: 'UPI Payment',
    subtitle: 'Pay via UPI apps (PhonePe, Google Pay, etc.)',
    method: 'upi',
  },
  {
    icon: 'account-balance',
    title: 'Bank Transfer',
    subtitle: 'Transfer directly to bank account',
    method: 'bank',
  },
  {
    icon: 'payment',
    title: 'Payment Gateway',
    subtitle: 'Pay via Razorpay or Stripe',
    method: 'gateway',
  },
];

/**
 * The contract of the yes/no dialogs. `answer` gets true from the accepting button and false from
 * Cancel or dismissal; the dialog stays up until the owner turns `visible` off.
 */
interface Asked {
  visible: boolean;
  answer: (yes: boolean) => void;
}

function BenefitItem({ benefit }: { benefit: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name="check" size={14} color={BLUE} />
      <Text style={[styles.boxText, styles.gap]}>{benefit}</Text>
    </View>
  );
}

/** Offers the blue tick for its price, with what it brings. */
export function BlueTickDialog({ visible, answer }: Asked) {
  // The price stands here as text, on the button and in the box, and again in the UPI dialog. It
  // is not read from BLUE_TICK_PRICE, so a new price has to be entered in these places as well as
  // in settings-logic.
  return (
    <ConfirmDialog
      visible={visible}
      title="Buy Blue Tick"
      titleIcon="verified"
      answer={answer}
      accept={{ label: 'Purchase for ₹500', filled: BLUE }}
    >
      <DialogText text={'Get verified with a blue tick badge!'} />
      <View style={styles.blueBox}>
        <View style={styles.priceRow}>
          <Text style={styles.boxText}>Price:</Text>
          <Text style={styles.price}>₹500</Text>
        </View>
        <Text style={styles.benefitsHead}>Benefits:</Text>
        {BENEFITS.map((benefit) => (
          <BenefitItem key={benefit} benefit={benefit} />
        ))}
      </View>
    </ConfirmDialog>
  );
}

/** Where to send the money; "I've Paid" is the user's word that it has gone. */
export function UPIPaymentDialog({ visible, answer, payee }: Asked & { payee: string }) {
  // Accepting calls `answer(true)` and nothing more; no transfer is checked here. The payee is
  // `selectable` so that the user can copy it into a payment app instead of typing it.
  return (
    <ConfirmDialog
      visible={visible}
      title="UPI Payment Details"
      answer={answer}
      accept={{ label: "I've Paid", filled: BLUE }}
    >
      <DialogText text={'Please transfer ₹500 to the following UPI ID:'} />
      <View style={styles.blueBox}>
        <Text style={styles.boxText}>UPI ID:</Text>
        <Text style={styles.upi} selectable testID="upi-payee">
          {payee}
        </Text>
        <Text style={styles.boxText}>Amount: ₹500</Text>
      </View>
      <DialogText
        text={'After payment, click "I\'ve Paid" and we will verify and activate your blue tick.'}
      />
    </ConfirmDialog>
  );
}

export function SignOutDialog({ visible, answer }: Asked) {
  // `color` without `filled` makes the accepting button red text on the dialog's own background,
  // unlike the solid blue of the two payment dialogs.
  return (
    <ConfirmDialog
      visible={visible}
      title="Sign Out"
      answer={answer}
      accept={{ label: 'Sign Out', color: colors.failure }}
    >
      <DialogText text={'Are you sure you want to sign out?'} />
    </ConfirmDialog>
  );
}

/**
 * There is nothing to decide, so OK and dismissal share one callback and the owner cannot tell
 * them apart.
 */
export function AboutDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The text is a string in braces because `\n` becomes a line break there; in a plain quoted JSX
  // attribute it would show as a backslash and an n.
  return (
    <SettingsDialog
      visible={visible}
      title="About"
      onDismiss={onClose}
      actions={[{ label: 'OK', color: colors.purpleAccent, onPress: onClose }]}
    >
      <DialogText text={'Quorvan v1.0.0\nA creative community for artists'} />
    </SettingsDialog>
  );
}

/** A label and its chip: "Active" in green or "Inactive" in red. */
function StatusRow({ label, active }: { label: string; active: boolean }) {
  // The icon and the word share this colour, while the chip's background is picked separately from
  // the same flag, so a third state would need a change in both places.
  const tone = active ? colors.success : colors.failure;
  return (
    <View style={styles.statusRow}>
      <Text style={styles.statusLabel}>{label}</Text>
      <View
        style={[styles.statusChip, active ? styles.activeChip : styles.inactiveChip]}
        testID={`status-${label}`}
      >
        <MaterialIcons name={active ? 'check-circle' : 'cancel'} size={14} color={tone} />
        <Text style={[styles.statusText, { color: tone }]}>{active ? 'Active' : 'Inactive'}</Text>
      </View>
    </View>
  );
}

/** The notification service as it stood when the dialog was opened; none shown, it is closed. */
export function NotificationStatusDialog({
  status,
  permissionGranted,
  onClose,
  onRefresh,
}: {
  /**
   * Doubles as the visibility switch: null hides the dialog, any object shows it.
   */
  status: NotificationStatus | null;
  /**
   * Null means no answer is at hand. The row tests `=== true`, so null and false both read
   * "Inactive".
   */
  permissionGranted: boolean | null;
  onClose: () => void;
  /**
   * The dialog neither closes itself nor reads the service again on Refresh; both are left to the
   * owner.
   */
  onRefresh: () => void;
}) {
  // The rows are guarded by the same null test as `visible`, because children are evaluated even
  // for a hidden dialog and `status.initialized` would throw on null. With the id
  // '0123456789abcdef' the "User ID Set" row is active and the line below it reads "User:
  // 01234567...".
  return (
    <SettingsDialog
      visible={status !== null}
      title="Notification Status"
      onDismiss={onClose}
      testID="notification-status"
      actions={[
        { label: 'Close', onPress: onClose },
        { label: 'Refresh', color: colors.purpleAccent, onPress: onRefresh },
      ]}
    >
      {status ? (
        <View>
          <StatusRow label="Service Initialized" active={status.initialized} />
          <StatusRow label="Permissions Granted" active={permissionGranted === true} />
          <StatusRow label="Realtime Subscriptions" active={status.subscribed} />
          <StatusRow label="User ID Set" active={status.userId !== null} />
          {status.userId ? <Text style={styles.small}>{userIdLine(status.userId)}</Text> : null}
        </View>
      ) : null}
    </SettingsDialog>
  );
}

function PaymentOption({
  option,
  onChoose,
}: {
  option: PaymentOptionItem;
  /**
   * Gets a real method and never null from this row; null belongs to closing the sheet. The
   * sheet's wider callback fits here because it accepts every PaymentMethod.
   */
  onChoose: (method: PaymentMethod) => void;
}) {
  return (
    <Pressable
      onPress={() => onChoose(option.method)}
      accessibilityRole="button"
      accessibilityLabel={option.title}
      style={styles.paymentOption}
    >
      <View style={[partStyles.badge, styles.accentBadge]}>
        <MaterialIcons name={option.icon} size={22} color={colors.purpleAccent} />
      </View>
      <View style={partStyles.itemText}>
        <Text style={partStyles.itemTitle}>{option.title}</Text>
        <Text style={partStyles.itemSubtitle}>{option.subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={colors.textFaint} />
    </Pressable>
  );
}

/** The three ways to pay for the tick; closing the sheet chooses none. */
export function PaymentOptionsSheet({
  visible,
  onChoose,
}: {
  visible: boolean;
  /**
   * Null means the sheet was closed without a choice, so the owner must handle it as well as the
   * three methods.
   */
  onChoose: (method: PaymentMethod | null) => void;
}) {
  // Closing goes through the same callback as choosing, so a caller waiting for an answer gets one
  // either way. Picking a row does not hide the sheet by itself; the owner has to turn `visible`
  // off.
  return (
    <Sheet visible={visible} onClose={() => onChoose(null)} snapPoints={['55%']}>
      <View style={styles.sheet} testID="payment-options">
        <Text style={styles.sheetTitle}>Choose Payment Method</Text>
        <Text style={styles.sheetText}>
          Select your preferred payment method to purchase blue tick verification
        </Text>
        {PAYMENT_OPTIONS.map((option) => (
          <PaymentOption key={option.method} option={option} onChoose={onChoose} />
        ))}
      </View>
    </Sheet>
  );
}

/**
 * Holds what partStyles lacks. `partStyles.badge` gives size and shape but no fill, which is why
 * it is paired with `accentBadge` above.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  gap: { marginLeft: 6 },
  accentBadge: { backgroundColor: colors.accent15 },
  small: { color: colors.textFaint, fontSize: 12, marginTop: 4 },
  blueBox: {
    backgroundColor: colors.info10,
    borderRadius: 12,
    padding: 12,
    marginVertical: 12,
  },
  priceRow: { flexDirection: 'row', justifyContent: 'space-between' },
  boxText: { color: colors.textDim, fontSize: 14 },
  price: { color: BLUE, fontSize: 18, fontWeight: 'bold' },
  benefitsHead: { color: colors.white, fontWeight: '600', marginTop: 10 },
  upi: { color: BLUE, fontSize: 22, fontWeight: 'bold', marginVertical: 8 },
  statusRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  statusLabel: { color: colors.textDim, fontSize: 14 },
  statusChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  activeChip: { backgroundColor: colors.success20 },
  inactiveChip: { backgroundColor: colors.failure20 },
  statusText: { fontSize: 12, fontWeight: '600' },
  sheet: { padding: 20, gap: 8 },
  sheetTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  sheetText: { color: colors.textDim, fontSize: 14, marginBottom: 8 },
  paymentOption: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.white05,
  },
});
