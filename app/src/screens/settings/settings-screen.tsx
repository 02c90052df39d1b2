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
import { Sheet } from '@/components/bottom-sheet';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { useMessageBar } from '@/components/message-bar';
import { appConfig } from '@/config';
import { useQuestion } from '@/hooks/use-question';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import type { PlainRoutePath } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { formatMonthDateTime, parseTimestamp } from '@/utils/time';
import { revenueText, userIdLine } from './settings-logic';
import {
  type NotificationStatus,
  type NotificationTools,
  serviceTools,
} from './settings-notifications';
import {
  BLUE,
  BLUE_DEEP,
  DialogText,
  GradientBadge,
  type IconName,
  partStyles,
  RetroAppBar,
  RetroSection,
  SettingItem,
  SettingsDialog,
} from './settings-parts';
import { type SettingsAsk, useSettings } from './use-settings';

type Question = 'blueTick' | 'upi' | 'signOut';
type PaymentMethod = 'upi' | 'bank' | 'gateway';

const BENEFITS = [
  '✓ Verified badge on your profile',
  '✓ Increased credibility',
  '✓ Stand out from others',
  '✓ Lifetime verification',
];

const PAYMENT_OPTIONS: {
  icon: IconName;
  title: string;
  subtitle: string;
  method: PaymentMethod;
}[] = [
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

/** Account and app settings: links, the blue tick, revenue, notifications, sign-out. */
export function SettingsScreen({ tools: given }: { tools?: NotificationTools } = {}) {
  const nav = useNavigation();
  const auth = useAuthState();
  const show = useMessageBar();
  const tools = useMemo(() => given ?? serviceTools(), [given]);
  const notify = show;
  const question = useQuestion<Question, boolean>(false);
  const payment = useQuestion<'sheet', PaymentMethod | null>(null);
  const [status, setStatus] = useState<NotificationStatus | null>(null);
  const [aboutOpen, setAboutOpen] = useState(false);
  const ask = useMemo<SettingsAsk>(
    () => ({
      blueTick: () => question.ask('blueTick'),
      upiDetails: () => question.ask('upi'),
      signOut: () => question.ask('signOut'),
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
    toSignIn: () => nav.replace('/sign-in'),
  });

  const open = (path: PlainRoutePath) => () => nav.open(path);
  const back = nav.back;

  const _showNotificationStatusDialog = () => setStatus(s.statusNow());

  const _buildBlueTickItem = () => {
    const busy = s.isPurchasing;
    const pending = !s.isVerified && s.pendingSince !== null;
    const sent = pending ? parseTimestamp(s.pendingSince) : null;
    const title = s.isVerified
      ? 'Verified Account'
      : pending
        ? 'Verification pending'
        : 'Buy Blue Tick';
    const subtitle = s.isVerified
      ? 'You have a verified blue tick badge'
      : pending
        ? sent
          ? `Payment sent ${formatMonthDateTime(sent)}`
          : 'Payment sent'
        : 'Get verified for ₹500';
    return (
      <View>
        <Pressable
          onPress={busy ? undefined : () => void s._handleBlueTickPurchase()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel={title}
          accessibilityState={{ disabled: busy, busy }}
          testID="blue-tick-item"
          style={[partStyles.item, busy && partStyles.half]}
        >
          {s.isVerified ? (
            <GradientBadge icon="verified" colours={[BLUE, BLUE_DEEP]} />
          ) : (
            <View style={[partStyles.badge, styles.blueBadge]}>
              <MaterialIcons name={pending ? 'upcoming' : 'verified'} size={20} color={BLUE} />
            </View>
          )}
          <View style={partStyles.itemText}>
            {s.isVerified ? (
              <View style={styles.row}>
                <Text style={[partStyles.itemTitle, styles.blueText]}>Verified Account</Text>
                <MaterialIcons name="check-circle" size={16} color={BLUE} style={styles.gap} />
              </View>
            ) : (
              <Text style={partStyles.itemTitle}>{title}</Text>
            )}
            <Text style={partStyles.itemSubtitle}>{subtitle}</Text>
          </View>
          {busy ? (
            <ActivityIndicator size="small" color={BLUE} accessibilityLabel="Purchasing" />
          ) : s.isVerified || pending ? null : (
            <View style={styles.chip}>
              <Text style={styles.chipText}>₹500</Text>
            </View>
          )}
        </Pressable>
      </View>
    );
  };

  const _buildRevenueCard = () => (
    <Panel radius={20}>
      <View style={styles.card} testID="revenue-card">
        <View style={[partStyles.badge, styles.accentBadge]}>
          <MaterialIcons name="currency-rupee" size={22} color={colors.purpleAccent} />
        </View>
        <View style={partStyles.itemText}>
          <Text style={partStyles.itemTitle}>Total Revenue</Text>
          {s.isLoadingRevenue ? (
            <ActivityIndicator
              size="small"
              color={colors.purpleAccent}
              style={styles.revenueRing}
              accessibilityLabel="Loading revenue"
            />
          ) : (
            <Text style={styles.revenue} testID="revenue-amount">
              {revenueText(s.revenue)}
            </Text>
          )}
          <Text style={styles.small}>From paid events and workshops</Text>
        </View>
      </View>
    </Panel>
  );

  const _buildDashboardCard = () => (
    <Pressable
      onPress={open('/dashboard')}
      accessibilityRole="button"
      accessibilityLabel="Dashboard"
    >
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

  const _buildSettingItemWithSwitch = () => (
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
          value={s.notificationsEnabled}
          onValueChange={(value) => void s._saveNotificationPreference(value)}
          trackColor={{ true: colors.purpleAccent, false: 'grey' }}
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

  const _buildStatusRow = (label: string, active: boolean) => (
    <View style={styles.statusRow} key={label}>
      <Text style={styles.statusLabel}>{label}</Text>
      <View
        style={[styles.statusChip, active ? styles.activeChip : styles.inactiveChip]}
        testID={`status-${label}`}
      >
        <MaterialIcons
          name={active ? 'check-circle' : 'cancel'}
          size={14}
          color={active ? colors.success : colors.failure}
        />
        <Text style={[styles.statusText, { color: active ? colors.success : colors.failure }]}>
          {active ? 'Active' : 'Inactive'}
        </Text>
      </View>
    </View>
  );

  const _buildPaymentOption = (option: (typeof PAYMENT_OPTIONS)[number]) => (
    <Pressable
      key={option.method}
      onPress={() => payment.answer(option.method)}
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

  const _buildAppInfo = () => (
    <View style={styles.appInfo}>
      <Text style={styles.appName}>Quorvan v1.0.0</Text>
      <Text style={styles.appMotto}>Duvivizi Didedi Dezivud</Text>
    </View>
  );

  return (
    <GradientPage>
      <RetroAppBar title="Settings" onBack={back} />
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
            <SettingItem
              icon="person"
              title="Edit Profile"
              subtitle="Update your personal information"
              onPress={open('/edit-profile')}
            />
            {_buildBlueTickItem()}
          </RetroSection>
          {_buildRevenueCard()}
          {_buildDashboardCard()}
          <RetroSection title="Preferences">
            {_buildSettingItemWithSwitch()}
            <SettingItem
              icon="bug-report"
              title="Test Notification"
              subtitle="Send a test notification to verify it works"
              onPress={s.isTesting ? null : () => void s._testNotification()}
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
            <SettingItem
              icon="info"
              title="Notification Status"
              subtitle="Check if notifications are properly configured"
              onPress={_showNotificationStatusDialog}
              isLast
            />
          </RetroSection>
          <RetroSection title="Tools">
            <SettingItem
              icon="qr-code-scanner"
              title="Ticket Scanner"
              subtitle="Scan tickets to mark attendance"
              onPress={open('/ticket-scanner')}
              isLast
            />
          </RetroSection>
          <RetroSection title="Privacy & Security">
            <SettingItem
              icon="lock"
              title="Change Password"
              subtitle="Update your account password"
              onPress={open('/change-password')}
              isLast
            />
          </RetroSection>
          <RetroSection title="Support">
            <SettingItem
              icon="help"
              title="Help Center"
              subtitle="Get help and find answers"
              onPress={open('/help-center')}
            />
            <SettingItem
              icon="email"
              title="Contact Support"
              subtitle="Get in touch with our team"
              onPress={s._showComingSoon}
            />
            <SettingItem
              icon="info-outline"
              title="About"
              subtitle="App version and information"
              onPress={() => setAboutOpen(true)}
              isLast
            />
          </RetroSection>
          <RetroSection title="Account">
            <SettingItem
              icon="exit-to-app"
              title="Sign Out"
              subtitle="Sign out of your account"
              onPress={() => void s._handleSignOut()}
              showArrow={false}
            />
            <SettingItem
              icon="delete"
              title="Delete Account"
              subtitle="Permanently delete your account"
              onPress={open('/delete-account')}
              isDanger
              isLast
            />
          </RetroSection>
          {_buildAppInfo()}
        </ScrollView>
      )}

      <SettingsDialog
        visible={question.open === 'blueTick'}
        title="Buy Blue Tick"
        titleIcon="verified"
        onDismiss={() => question.answer(false)}
        actions={[
          { label: 'Cancel', onPress: () => question.answer(false) },
          { label: 'Purchase for ₹500', filled: BLUE, onPress: () => question.answer(true) },
        ]}
      >
        <DialogText text={'Get verified with a blue tick badge!'} />
        <View style={styles.blueBox}>
          <View style={styles.priceRow}>
            <Text style={styles.boxText}>Price:</Text>
            <Text style={styles.price}>₹500</Text>
          </View>
          <Text style={styles.benefitsHead}>Benefits:</Text>
          {BENEFITS.map((benefit) => (
            <View style={styles.row} key={benefit}>
              <MaterialIcons name="check" size={14} color={BLUE} />
              <Text style={[styles.boxText, styles.gap]}>{benefit}</Text>
            </View>
          ))}
        </View>
      </SettingsDialog>

      <SettingsDialog
        visible={question.open === 'upi'}
        title="UPI Payment Details"
        onDismiss={() => question.answer(false)}
        actions={[
          { label: 'Cancel', onPress: () => question.answer(false) },
          { label: "I've Paid", filled: BLUE, onPress: () => question.answer(true) },
        ]}
      >
        <DialogText text={'Please transfer ₹500 to the following UPI ID:'} />
        <View style={styles.blueBox}>
          <Text style={styles.boxText}>UPI ID:</Text>
          <Text style={styles.upi} selectable testID="upi-payee">
            {appConfig.upiPayee}
          </Text>
          <Text style={styles.boxText}>Amount: ₹500</Text>
        </View>
        <DialogText
          text={'After payment, click "I\'ve Paid" and we will verify and activate your blue tick.'}
        />
      </SettingsDialog>

      <SettingsDialog
        visible={question.open === 'signOut'}
        title="Sign Out"
        onDismiss={() => question.answer(false)}
        actions={[
          { label: 'Cancel', onPress: () => question.answer(false) },
          { label: 'Sign Out', color: colors.failure, onPress: () => question.answer(true) },
        ]}
      >
        <DialogText text={'Are you sure you want to sign out?'} />
      </SettingsDialog>

      <SettingsDialog
        visible={aboutOpen}
        title="About"
        onDismiss={() => setAboutOpen(false)}
        actions={[{ label: 'OK', color: colors.purpleAccent, onPress: () => setAboutOpen(false) }]}
      >
        <DialogText text={'Quorvan v1.0.0\nA creative community for artists'} />
      </SettingsDialog>

      <SettingsDialog
        visible={status !== null}
        title="Notification Status"
        onDismiss={() => setStatus(null)}
        testID="notification-status"
        actions={[
          { label: 'Close', onPress: () => setStatus(null) },
          {
            label: 'Refresh',
            color: colors.purpleAccent,
            onPress: () => {
              setStatus(null);
              void s._checkNotificationStatus();
            },
          },
        ]}
      >
        {status ? (
          <View>
            {_buildStatusRow('Service Initialized', status.initialized)}
            {_buildStatusRow('Permissions Granted', s.permissionGranted === true)}
            {_buildStatusRow('Realtime Subscriptions', status.subscribed)}
            {_buildStatusRow('User ID Set', status.userId !== null)}
            {status.userId ? <Text style={styles.small}>{userIdLine(status.userId)}</Text> : null}
          </View>
        ) : null}
      </SettingsDialog>

      <Sheet
        visible={payment.open === 'sheet'}
        onClose={() => payment.answer(null)}
        snapPoints={['55%']}
      >
        <View style={styles.sheet} testID="payment-options">
          <Text style={styles.sheetTitle}>Choose Payment Method</Text>
          <Text style={styles.sheetText}>
            Select your preferred payment method to purchase blue tick verification
          </Text>
          {PAYMENT_OPTIONS.map(_buildPaymentOption)}
        </View>
      </Sheet>
    </GradientPage>
  );
}

const webSwitchThumb = Platform.OS === 'web' ? ({ activeThumbColor: colors.white } as object) : {};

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
