import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Panel } from '@/components/glass';
import { MaterialIcons } from '@/components/icons';
import { colors } from '@/theme/theme';

export type IconName = keyof typeof MaterialIcons.glyphMap;

export const BLUE = colors.info;
export const BLUE_DEEP = colors.blueDeep;
const DANGER = colors.failure;

/** The translucent header with a back arrow and the centred, widely spaced title. */
export function RetroAppBar({ title, onBack }: { title: string; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top + 8 }]}>
      <BlurView intensity={20} tint="dark" style={StyleSheet.absoluteFill} />
      <Pressable
        onPress={onBack}
        style={styles.side}
        accessibilityRole="button"
        accessibilityLabel="Back"
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.appBarTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

/** A frosted card with a small title and its items. */
export function RetroSection({ title, children }: { title?: string; children: ReactNode }) {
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
  onPress?: (() => void) | null;
  isDanger?: boolean;
  isLast?: boolean;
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

export const settingStyles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
});

/** One button of a settings dialog: plain text, or filled in a colour. */
export interface DialogAction {
  label: string;
  onPress: () => void;
  filled?: string;
  color?: string;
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
}: {
  visible: boolean;
  title: string;
  titleIcon?: IconName;
  titleIconColor?: string;
  children?: ReactNode;
  actions: DialogAction[];
  onDismiss: () => void;
  borderColor?: string;
  background?: string;
  testID?: string;
}) {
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

export const DialogText = ({ text }: { text: string }) => (
  <Text style={styles.dialogText}>{text}</Text>
);

/** A gradient badge, used by the verified tick. */
export function GradientBadge({
  icon,
  colours,
}: {
  icon: IconName;
  colours: readonly [string, string];
}) {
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

const styles = StyleSheet.create({
  ...partStyles,
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 12,
    backgroundColor: colors.appBar,
    overflow: 'hidden',
  },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontSize: 20,
    fontWeight: 'bold',
    letterSpacing: 1.5,
  },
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
  dialog: { backgroundColor: colors.dialog, borderRadius: 20 },
  dialogTitle: { color: colors.white },
  dialogText: { color: colors.textDim, fontSize: 15, lineHeight: 22 },
});
