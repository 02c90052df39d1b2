/*
 * Supplies the building blocks the settings screen and its dialogs are assembled from: cards,
 * rows, badges, buttons and two layers of dialog. They hold no state and act through the callbacks
 * they are given. SettingsDialog is the general frame with free actions; ConfirmDialog wraps it
 * and narrows every way out to a single yes or no. The row styles are exported as well, so that
 * hand-built rows elsewhere line up with SettingItem.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { Panel } from '@/components/glass';
import { MaterialIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

/**
 * Taken from the icon set's own glyph table, so an unknown name is a compile error instead of a
 * missing icon at run time.
 */
export type IconName = keyof typeof MaterialIcons.glyphMap;

export const BLUE = colors.info;
export const BLUE_DEEP = colors.blueDeep;
const DANGER = colors.failure;

/** A frosted card with a small title and its items. */
export function RetroSection({ title, children }: { title?: string; children: ReactNode }) {
  // Without a title the heading is left out together with its margin, so the items start at the
  // card's padding.
  return (
    <Panel radius={20}>
      <View style={styles.section}>
        {title ? <Text style={styles.sectionTitle}>{title}</Text> : null}
        {children}
      </View>
    </Panel>
  );
}

export interface SettingItemProps {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Null or absent disables the row; callers switch a row off this way instead of through a
   * separate flag.
   */
  onPress?: (() => void) | null;
  isDanger?: boolean;
  /**
   * Drops the separator below the row. The row cannot know its position, so the caller sets this
   * on the last item of a section.
   */
  isLast?: boolean;
  /**
   * Independent of `onPress`: a disabled row keeps its chevron unless this is false.
   */
  showArrow?: boolean;
  testID?: string;
}

/** One row of a section: badge, title and subtitle, an optional chevron; no action, half opacity. */
export function SettingItem({
  icon,
  title,
  subtitle,
  onPress,
  isDanger = false,
  isLast = false,
  showArrow = true,
  testID,
}: SettingItemProps) {
  // This one test drives the handler, the disabled flag, the accessibility state and the opacity,
  // so they cannot disagree.
  const enabled = typeof onPress === 'function';
  return (
    <View>
      <Pressable
        onPress={enabled ? onPress : undefined}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled: !enabled }}
        testID={testID}
        style={[styles.item, !enabled && styles.half]}
      >
        <View style={[styles.badge, isDanger ? styles.badgeDanger : styles.badgeAccent]}>
          <MaterialIcons name={icon} size={20} color={isDanger ? DANGER : colors.purpleAccent} />
        </View>
        <View style={styles.itemText}>
          <Text style={[styles.itemTitle, isDanger && styles.dangerText]}>{title}</Text>
          <Text style={styles.itemSubtitle}>{subtitle}</Text>
        </View>
        {showArrow ? (
          <MaterialIcons name="chevron-right" size={22} color={colors.textFaint} />
        ) : null}
      </Pressable>
      {isLast ? null : <View style={styles.separator} />}
    </View>
  );
}

/** One button of a settings dialog: plain text, or filled in a colour. */
export interface DialogAction {
  /**
   * Also the button's React key, so labels must differ within one dialog.
   */
  label: string;
  onPress: () => void;
  /**
   * The background colour. When set it wins over `color`: the button becomes solid and its text
   * white.
   */
  filled?: string;
  /**
   * Text colour of an unfilled button; the dim text colour is used when it is missing.
   */
  color?: string;
}

export interface SettingsDialogProps {
  visible: boolean;
  title: string;
  titleIcon?: IconName;
  titleIconColor?: string;
  children?: ReactNode;
  actions: DialogAction[];
  /**
   * Called when the dialog is closed without a button. The owner must turn `visible` off in
   * response, since the dialog does not hide itself.
   */
  onDismiss: () => void;
  borderColor?: string;
  background?: string;
  testID?: string;
}

/** A dark dialog whose title may carry an icon, with free content and its actions. */
export function SettingsDialog({
  visible,
  title,
  titleIcon,
  titleIconColor = BLUE,
  children,
  actions,
  onDismiss,
  borderColor,
  background,
  testID,
}: SettingsDialogProps) {
  // Portal draws the dialog in the host that React Native Paper sets up near the root, so it
  // covers the whole screen wherever it is used. Later entries in the style array win, which lets
  // `background` replace the default dark fill. The gap after the icon is a string in braces
  // because JSX drops blanks next to a line break.
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[
          styles.dialog,
          borderColor ? { borderWidth: 1, borderColor } : null,
          background ? { backgroundColor: background } : null,
        ]}
        testID={testID}
      >
        <Dialog.Title style={styles.dialogTitle}>
          {titleIcon ? <MaterialIcons name={titleIcon} size={22} color={titleIconColor} /> : null}
          {titleIcon ? '  ' : ''}
          {title}
        </Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>
          {actions.map((action) =>
            action.filled ? (
              <Button
                key={action.label}
                mode="contained"
                buttonColor={action.filled}
                textColor={colors.white}
                onPress={action.onPress}
              >
                {action.label}
              </Button>
            ) : (
              <Button
                key={action.label}
                onPress={action.onPress}
                textColor={action.color ?? colors.textDim}
              >
                {action.label}
              </Button>
            ),
          )}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * A dialog that asks: "Cancel" and dismissing answer false, the accepting action answers true.
 */
export function ConfirmDialog({
  answer,
  accept,
  ...dialog
}: Omit<SettingsDialogProps, 'actions' | 'onDismiss'> & {
  answer: (yes: boolean) => void;
  /**
   * Comes without `onPress`, so a caller chooses how the button looks but not what it does.
   */
  accept: Omit<DialogAction, 'onPress'>;
}) {
  // `dialog` is spread first, so the dismissal and actions set here take precedence. For sign-out,
  // `accept` is a label and a colour and becomes the second button with `answer(true)` added. Its
  // label must not be "Cancel", which is already the key of the first.
  const decline = () => answer(false);
  return (
    <SettingsDialog
      {...dialog}
      onDismiss={decline}
      actions={[
        { label: 'Cancel', onPress: decline },
        { ...accept, onPress: () => answer(true) },
      ]}
    />
  );
}

/** A full-width button with an icon; while `busy` it is greyed, spins and ignores presses. */
export function WideButton({
  label,
  busyLabel = label,
  icon,
  iconSize = 20,
  busy = false,
  onPress,
  style,
  testID,
}: {
  label: string;
  /**
   * Defaults to `label`, which works because `label` is destructured before it; swapping the two
   * would read `label` too early and throw.
   */
  busyLabel?: string;
  icon: IconName;
  iconSize?: number;
  busy?: boolean;
  /**
   * Returns `unknown` so that async handlers fit. The result is discarded, so a handler has to
   * deal with its own failures.
   */
  onPress: () => unknown;
  style: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The label passed to accessibility changes with the visible text, so a screen reader hears the
  // busy wording too. The spinner takes the icon's place instead of joining it.
  return (
    <Pressable
      onPress={busy ? undefined : () => void onPress()}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={busy ? busyLabel : label}
      accessibilityState={{ disabled: busy }}
      testID={testID}
      style={[styles.wideButton, style, busy && styles.half]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <MaterialIcons name={icon} size={iconSize} color={colors.white} />
      )}
      <Text style={styles.wideButtonText}>{busy ? busyLabel : label}</Text>
    </Pressable>
  );
}

export const DialogText = ({ text }: { text: string }) => (
  <Text style={styles.dialogText}>{text}</Text>
);

/** A gradient badge, used by the verified tick. */
export function GradientBadge({
  icon,
  colours,
}: {
  icon: IconName;
  /**
   * The first colour is at the top left, the second at the bottom right.
   */
  colours: readonly [string, string];
}) {
  // Start and end are fractions of the badge's box, so (0,0) to (1,1) runs along the diagonal
  // whatever the size.
  return (
    <LinearGradient
      colors={colours}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.badge}
    >
      <MaterialIcons name={icon} size={20} color={colors.white} />
    </LinearGradient>
  );
}

/**
 * Shared with the screen and the dialogs; a change here moves their hand-built rows too. `badge`
 * has no background, so each use adds its own fill.
 */
export const partStyles = StyleSheet.create({
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  itemText: { flex: 1, marginLeft: 14 },
  itemTitle: { color: colors.white, fontSize: 16, fontWeight: '600' },
  itemSubtitle: { color: colors.textDim, fontSize: 13, marginTop: 2 },
  separator: { height: 1, backgroundColor: colors.white10 },
  half: { opacity: 0.5 },
});

/**
 * Starts from a copy of partStyles so this module can read everything from one object. A key
 * repeated below would change the look here but not for those who import partStyles.
 */
const styles = StyleSheet.create({
  ...partStyles,
  section: { padding: 16 },
  sectionTitle: {
    color: colors.textDim,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 1,
    marginBottom: 4,
  },
  badgeAccent: { backgroundColor: colors.accent15 },
  badgeDanger: { backgroundColor: colors.failure15 },
  dangerText: { color: DANGER },
  wideButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    paddingVertical: 14,
  },
  wideButtonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  dialog: { backgroundColor: colors.dialog, borderRadius: 20 },
  dialogTitle: { color: colors.white },
  dialogText: { color: colors.textDim, fontSize: 15, lineHeight: 22 },
});
