/*
 * Lays out the settings list and wires it to useSettings, which supplies the values shown and the
 * handlers behind most of the rows. Control runs both ways: a press calls a handler of the hook,
 * and the hook can put a question to the user through the `ask` functions, which open a dialog
 * here. The dialog's answer goes back through the same useQuestion object that opened it.
 * Notification status and the About dialog are the two pieces of state kept locally, and plain
 * links go straight to navigation.
 */
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { TitleBar } from '@/components/title-bar';
import { appConfig } from '@/config';
import { useQuestion } from '@/hooks/use-question';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import type { PlainRoutePath } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import {
  AboutDialog,
  BlueTickDialog,
  NotificationStatusDialog,
  type PaymentMethod,
  PaymentOptionsSheet,
  SignOutDialog,
  UPIPaymentDialog,
} from './settings-dialogs';
import { blueTickLabels, blueTickState, revenueText } from './settings-logic';
import {
  type NotificationStatus,
  type NotificationTools,
  serviceTools,
} from './settings-notifications';
import {
  BLUE,
  BLUE_DEEP,
  GradientBadge,
  type IconName,
  partStyles,
  RetroSection,
  SettingItem,
  type SettingItemProps,
} from './settings-parts';
import { type SettingsAsk, useSettings } from './use-settings';

/**
 * The yes/no dialogs. They share one `question.open` value, so at most one of them is visible at a
 * time.
 */
type Question = 'blueTick' | 'upi' | 'signOut';

/** Icon, title and subtitle of each plain item of the list. */
const ITEMS = {
  editProfile: ['person', 'Edit Profile', 'Update your personal information'],
  testNotification: [
    'bug-report',
    'Test Notification',
    'Send a test notification to verify it works',
  ],
  notificationStatus: [
    'info',
    'Notification Status',
    'Check if notifications are properly configured',
  ],
  ticketScanner: ['qr-code-scanner', 'Ticket Scanner', 'Scan tickets to mark attendance'],
  changePassword: ['lock', 'Change Password', 'Update your account password'],
  helpCenter: ['help', 'Help Center', 'Get help and find answers'],
  contactSupport: ['email', 'Contact Support', 'Get in touch with our team'],
  about: ['info-outline', 'About', 'App version and information'],
  signOut: ['exit-to-app', 'Sign Out', 'Sign out of your account'],
  deleteAccount: ['delete', 'Delete Account', 'Permanently delete your account'],
} as const satisfies Record<string, readonly [IconName, string, string]>;

/**
 * What a caller may still set on a listed item; icon and texts are left out because they come from
 * ITEMS.
 */
type ItemProps = Omit<SettingItemProps, 'icon' | 'title' | 'subtitle'>;

/** A plain item of the list, by name. */
function Item({ name, ...rest }: ItemProps & { name: keyof typeof ITEMS }) {
  // The order is fixed by the tuples in ITEMS: icon, title, subtitle. `name` is limited to the
  // keys of that table, so the lookup cannot miss.
  const [icon, title, subtitle] = ITEMS[name];
  return <SettingItem icon={icon} title={title} subtitle={subtitle} {...rest} />;
}

/** The tick's badge: a blue gradient once verified, faint blue while still to buy or pending. */
function BlueTickBadge({ verified, pending }: { verified: boolean; pending: boolean }) {
  // Verified is tested first, so `pending` matters just for the plain badge, where it swaps the
  // icon.
  if (verified) return <GradientBadge icon="verified" colours={[BLUE, BLUE_DEEP]} />;
  return (
    <View style={[partStyles.badge, styles.blueBadge]}>
      <MaterialIcons name={pending ? 'upcoming' : 'verified'} size={20} color={BLUE} />
    </View>
  );
}

/** The right of the tick item: a spinner while buying, the price chip while there is one to buy. */
function BlueTickEnd({ busy, buy }: { busy: boolean; buy: boolean }) {
  // Busy comes before the price: the state can still be "buy" during a purchase, and the spinner
  // has to replace the chip then. A verified or pending tick that is not busy shows nothing here.
  if (busy) return <ActivityIndicator size="small" color={BLUE} accessibilityLabel="Purchasing" />;
  if (!buy) return null;
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>₹500</Text>
    </View>
  );
}

function BlueTickItem({
  isVerified,
  pendingSince,
  busy,
  onPress,
}: {
  isVerified: boolean;
  /**
   * When the payment still awaiting verification was sent, or null if there is none.
   */
  pendingSince: string | null;
  busy: boolean;
  onPress: () => void;
}) {
  // The state is worked out once and then picks texts, badge and right end together. For example,
  // false and null give "buy": the title "Buy Blue Tick", the plain badge and the ₹500 chip. False
  // with a timestamp gives "pending": the other icon, the time of payment as subtitle and no chip.
  const state = blueTickState(isVerified, pendingSince);
  const { title, subtitle } = blueTickLabels(state, pendingSince);
  // Being busy is the one thing that blocks the press. A verified or pending item still calls
  // `onPress`, so the handler has to cope with those states. The verified heading is written out
  // here to add its colour and check mark, and must be kept in step with the title from
  // blueTickLabels, which is what accessibility reads.
  return (
    <View>
      <Pressable
        onPress={busy ? undefined : onPress}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ disabled: busy, busy }}
        testID="blue-tick-item"
        style={[partStyles.item, busy && partStyles.half]}
      >
        <BlueTickBadge verified={state === 'verified'} pending={state === 'pending'} />
        <View style={partStyles.itemText}>
          {state === 'verified' ? (
            <View style={styles.row}>
              <Text style={[partStyles.itemTitle, styles.blueText]}>Verified Account</Text>
              <MaterialIcons name="check-circle" size={16} color={BLUE} style={styles.gap} />
            </View>
          ) : (
            <Text style={partStyles.itemTitle}>{title}</Text>
          )}
          <Text style={partStyles.itemSubtitle}>{subtitle}</Text>
        </View>
        <BlueTickEnd busy={busy} buy={state === 'buy'} />
      </Pressable>
    </View>
  );
}

/**
 * `revenue` is not shown while `loading` is true; the ring stands in its place, so a starting
 * figure is not mistaken for the real sum. Afterwards 1500 appears as "₹1500.00".
 */
function RevenueCard({ loading, revenue }: { loading: boolean; revenue: number }) {
  return (
    <Panel radius={20}>
      <View style={styles.card} testID="revenue-card">
        <View style={[partStyles.badge, styles.accentBadge]}>
          <MaterialIcons name="currency-rupee" size={22} color={colors.purpleAccent} />
        </View>
        <View style={partStyles.itemText}>
          <Text style={partStyles.itemTitle}>Total Revenue</Text>
          {loading ? (
            <ActivityIndicator
              size="small"
              color={colors.purpleAccent}
              style={styles.revenueRing}
              accessibilityLabel="Loading revenue"
            />
          ) : (
            <Text style={styles.revenue} testID="revenue-amount">
              {revenueText(revenue)}
            </Text>
          )}
          <Text style={styles.small}>From paid events and workshops</Text>
        </View>
      </View>
    </Panel>
  );
}

/**
 * The Pressable wraps the whole panel, so the card acts as one button and its texts need no
 * handlers of their own.
 */
function DashboardCard({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Dashboard">
      <Panel radius={20}>
        <View style={styles.card}>
          <View style={[partStyles.badge, styles.accentBadge]}>
            <MaterialIcons name="dashboard" size={22} color={colors.purpleAccent} />
          </View>
          <View style={partStyles.itemText}>
            <Text style={partStyles.itemTitle}>Dashboard</Text>
            <Text style={partStyles.itemSubtitle}>
              View your events, community members, and revenue
            </Text>
          </View>
          <MaterialIcons name="arrow-forward" size={22} color={colors.textFaint} />
        </View>
      </Panel>
    </Pressable>
  );
}

/** "Push Notifications" with its switch, always followed by a separator. */
function SettingItemWithSwitch({
  value,
  onChange,
}: {
  /**
   * The switch is controlled: it returns to this value if the owner does not update it after a
   * change.
   */
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // Built by hand because SettingItem has no place for a switch. The row itself is not pressable;
  // just the switch reacts.
  return (
    <View>
      <View style={partStyles.item}>
        <View style={[partStyles.badge, styles.accentBadge]}>
          <MaterialIcons name="notifications" size={20} color={colors.purpleAccent} />
        </View>
        <View style={partStyles.itemText}>
          <Text style={partStyles.itemTitle}>Push Notifications</Text>
          <Text style={partStyles.itemSubtitle}>
            Receive notifications about likes and comments
          </Text>
        </View>
        <Switch
          value={value}
          onValueChange={onChange}
          trackColor={{ true: colors.purpleAccent, false: colors.grey }}
          thumbColor={colors.white}
          // The web's switch has its own (teal) thumb colour for "on".
          {...webSwitchThumb}
          accessibilityLabel="Push Notifications"
          testID="notifications-switch"
        />
      </View>
      <View style={partStyles.separator} />
    </View>
  );
}

/**
 * The name and version are typed in here and again in AboutDialog, so a new version has to be
 * entered in both.
 */
function AppInfo() {
  return (
    <View style={styles.appInfo}>
      <Text style={styles.appName}>Quorvan v1.0.0</Text>
      <Text style={styles.appMotto}>Duvivizi Didedi Dezivud</Text>
    </View>
  );
}

/** Account and app settings: links, the blue tick, revenue, notifications, sign-out. */
export function SettingsScreen({ tools: given }: { tools?: NotificationTools } = {}) {
  const nav = useNavigation();
  const auth = useAuthState();
  const notify = useMessageBar();
  // serviceTools builds a new object on each call. The memo keeps one for as long as `given` stays
  // the same, so hooks that depend on `tools` do not see a change on every render.
  const tools = useMemo(() => given ?? serviceTools(), [given]);
  // Answered with true or false; the payment sheet answers with a method or null, which is why it
  // has a useQuestion of its own below.
  const question = useQuestion<Question, boolean>(false);
  const payment = useQuestion<'sheet', PaymentMethod | null>(null);
  // A snapshot, not a live view: later changes in the service do not reach an open dialog. Null
  // keeps the dialog closed.
  const [status, setStatus] = useState<NotificationStatus | null>(null);
  // About returns no answer, so a plain flag is enough and no question is needed.
  const [aboutOpen, setAboutOpen] = useState(false);
  // Hides from useSettings which dialog or sheet stands behind a question. The dependencies are
  // the two `ask` functions and not the objects holding them, so the result is rebuilt when one of
  // those functions changes and not merely because a dialog opened.
  const ask = useMemo<SettingsAsk>(
    () => ({
      blueTick: () => question.ask('blueTick'),
      upiDetails: () => question.ask('upi'),
      signOut: () => question.ask('signOut'),
      // Goes to `payment`, unlike the three above, so its answer is typed as a method or null.
      paymentMethod: () => payment.ask('sheet'),
    }),
    [question.ask, payment.ask],
  );
  const s = useSettings({
    auth,
    client: supabase(),
    tools,
    notify,
    ask,
    // Uses `nav.replace`, whereas the links in the list go through `nav.open`.
    toSignIn: () => nav.replace('/sign-in'),
  });

  // Returns a handler instead of navigating, so `open('/dashboard')` can be written straight into
  // `onPress` without leaving the screen during render.
  const open = (path: PlainRoutePath) => () => nav.open(path);
  // Reads the status at the moment of the press, and setting it is what opens the dialog.
  const showNotificationStatusDialog = () => setStatus(s.statusNow());

  // While signing out, the spinner replaces the whole list, so no row can start something else in
  // the meantime. The dialogs sit outside that choice and stay mounted in both cases. `void` marks
  // handlers whose promises are deliberately not awaited. The test item gets null while a test is
  // being sent, which disables it and prevents a second press.
  return (
    <GradientPage>
      <TitleBar title="Settings" frosted />
      {s.isSigningOut ? (
        <View style={styles.centre}>
          <ActivityIndicator
            size="large"
            color={colors.purpleAccent}
            accessibilityLabel="Signing out"
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column} testID="settings-list">
          <RetroSection title="Profile">
            <Item name="editProfile" onPress={open('/edit-profile')} />
            <BlueTickItem
              isVerified={s.isVerified}
              pendingSince={s.pendingSince}
              busy={s.isPurchasing}
              onPress={() => void s.handleBlueTickPurchase()}
            />
          </RetroSection>
          <RevenueCard loading={s.isLoadingRevenue} revenue={s.revenue} />
          <DashboardCard onPress={open('/dashboard')} />
          <RetroSection title="Preferences">
            <SettingItemWithSwitch
              value={s.notificationsEnabled}
              onChange={(value) => void s.saveNotificationPreference(value)}
            />
            <Item
              name="testNotification"
              onPress={s.isTesting ? null : () => void s.testNotification()}
              showArrow={false}
            />
            {s.isTesting ? (
              <View style={styles.testingRow}>
                <ActivityIndicator
                  size="small"
                  color={colors.purpleAccent}
                  accessibilityLabel="Sending test"
                />
              </View>
            ) : null}
            <Item name="notificationStatus" onPress={showNotificationStatusDialog} isLast />
          </RetroSection>
          <RetroSection title="Tools">
            <Item name="ticketScanner" onPress={open('/ticket-scanner')} isLast />
          </RetroSection>
          <RetroSection title="Privacy & Security">
            <Item name="changePassword" onPress={open('/change-password')} isLast />
          </RetroSection>
          <RetroSection title="Support">
            <Item name="helpCenter" onPress={open('/help-center')} />
            <Item name="contactSupport" onPress={s.showComingSoon} />
            <Item name="about" onPress={() => setAboutOpen(true)} isLast />
          </RetroSection>
          <RetroSection title="Account">
            <Item name="signOut" onPress={() => void s.handleSignOut()} showArrow={false} />
            <Item name="deleteAccount" onPress={open('/delete-account')} isDanger isLast />
          </RetroSection>
          <AppInfo />
        </ScrollView>
      )}

      <BlueTickDialog visible={question.open === 'blueTick'} answer={question.answer} />
      <UPIPaymentDialog
        visible={question.open === 'upi'}
        answer={question.answer}
        payee={appConfig.upiPayee}
      />
      <SignOutDialog visible={question.open === 'signOut'} answer={question.answer} />
      <AboutDialog visible={aboutOpen} onClose={() => setAboutOpen(false)} />
      <NotificationStatusDialog
        status={status}
        permissionGranted={s.permissionGranted}
        onClose={() => setStatus(null)}
        onRefresh={() => {
          // Hides the dialog at once instead of leaving the old values up during the check.
          setStatus(null);
          // Runs on without being awaited. Its result is not written to `status` here; opening the
          // dialog from its item takes a new snapshot.
          void s.checkNotificationStatus();
        }}
      />
      <PaymentOptionsSheet visible={payment.open === 'sheet'} onChoose={payment.answer} />
    </GradientPage>
  );
}

/**
 * `activeThumbColor` belongs to React Native for Web's Switch and is not in React Native's types;
 * the cast to `object` lets the spread compile. On other platforms the object is empty and adds
 * nothing. It is declared below the component that uses it, which works because it is read during
 * render, after the module has loaded.
 */
const webSwitchThumb = Platform.OS === 'web' ? ({ activeThumbColor: colors.white } as object) : {};

/**
 * `card` brings its own padding because the revenue and dashboard cards sit directly in a Panel,
 * without RetroSection's inner padding. `revenueRing` is aligned to the start so that the spinner
 * appears at the left, where the amount will be, instead of centred. The spacing between sections
 * comes from the `gap` in `column`, so sections need no margins.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 16, paddingBottom: 40 },
  card: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  gap: { marginLeft: 6 },
  accentBadge: { backgroundColor: colors.accent15 },
  blueBadge: { backgroundColor: colors.info15 },
  blueText: { color: BLUE },
  chip: {
    borderWidth: 1,
    borderColor: BLUE,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { color: BLUE, fontWeight: '600' },
  revenue: { color: colors.white, fontSize: 24, fontWeight: 'bold', marginTop: 4 },
  revenueRing: { alignSelf: 'flex-start', marginVertical: 8 },
  small: { color: colors.textFaint, fontSize: 12, marginTop: 4 },
  testingRow: { paddingVertical: 8, alignItems: 'center' },
  appInfo: { alignItems: 'center', paddingVertical: 16 },
  appName: { color: colors.white, fontSize: 16, fontWeight: '600' },
  appMotto: { color: colors.textFaint, fontSize: 12, marginTop: 4 },
});
