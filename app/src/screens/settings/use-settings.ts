import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { useMounted } from '@/hooks/use-mounted';
import type { AuthState } from '@/providers/auth-state';
import { errorText, failureText } from '@/utils/errors';
import {
  fetchIsVerified,
  fetchPendingBlueTick,
  fetchRevenue as fetchRevenueTotal,
  recordBlueTickPayment,
} from './settings-data';
import type { NotificationStatus, NotificationTools } from './settings-notifications';

/** Questions the screen puts to the user; each answers true only for its accepting button. */
export interface SettingsAsk {
  blueTick(): Promise<boolean>;
  paymentMethod(): Promise<'upi' | 'bank' | 'gateway' | null>;
  upiDetails(): Promise<boolean>;
  signOut(): Promise<boolean>;
}

export const SETTINGS_TEXT = {
  comingSoon: 'Contact support will be available soon!',
  alreadyVerified: 'You already have a verified blue tick!',
  bankTransfer: 'Bank transfer details will be shown here',
  gateway: 'Payment gateway integration coming soon',
  paymentRecorded: 'Payment submitted! Your blue tick will appear once your payment is verified.',
  paymentPending: 'Your payment is being verified. Your blue tick will appear once it is.',
  testSent: 'Test notification sent! Check your notification tray.',
} as const;

/** The settings screen's state and operations. */
export function useSettings(options: {
  auth: AuthState;
  client: SupabaseClient;
  tools: NotificationTools;
  notify: ShowMessage;
  ask: SettingsAsk;
  toSignIn: () => void;
}) {
  const { auth, client, tools, notify, ask, toSignIn } = options;
  const mounted = useMounted();
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [isSigningOut, setIsSigningOut] = useState(false);
  const [isTesting, setIsTesting] = useState(false);
  const [permissionGranted, setPermissionGranted] = useState<boolean | null>(null);
  const [isVerified, setIsVerified] = useState(false);
  /** When a blue-tick payment waiting for verification was sent; null when there is none. */
  const [pendingSince, setPendingSince] = useState<string | null>(null);
  const [isPurchasing, setIsPurchasing] = useState(false);
  const [revenue, setRevenue] = useState(0);
  const [isLoadingRevenue, setIsLoadingRevenue] = useState(false);

  const userId = auth.user?.id ?? null;

  const checkNotificationStatus = useCallback(async () => {
    setPermissionGranted(null);
    try {
      const granted = await tools.checkPermissions();
      if (mounted()) setPermissionGranted(granted);
    } catch (error) {
      console.log(`Error checking notification permissions: ${errorText(error)}`);
      if (mounted()) setPermissionGranted(false);
    }
  }, [tools, mounted]);

  const loadPreferences = useCallback(async () => {
    try {
      const enabled = await tools.readEnabled();
      if (mounted()) setNotificationsEnabled(enabled);
    } catch (error) {
      console.log(`Error loading preferences: ${errorText(error)}`);
    }
    await checkNotificationStatus();
  }, [tools, mounted, checkNotificationStatus]);

  const saveNotificationPreference = useCallback(
    async (value: boolean) => {
      try {
        await tools.saveEnabled(value);
        if (mounted()) setNotificationsEnabled(value);
      } catch (error) {
        console.log(`Error saving preferences: ${errorText(error)}`);
      }
    },
    [tools, mounted],
  );

  const fetchUserProfile = useCallback(async () => {
    if (userId === null) return;
    try {
      const verified = await fetchIsVerified(client, userId);
      if (mounted()) setIsVerified(verified);
    } catch (error) {
      console.log(`Error fetching user profile: ${errorText(error)}`);
    }
    try {
      const since = await fetchPendingBlueTick(client, userId);
      if (mounted()) setPendingSince(since);
    } catch (error) {
      console.log(`Error fetching pending payment: ${errorText(error)}`);
    }
  }, [client, userId, mounted]);

  const fetchRevenue = useCallback(async () => {
    if (userId === null) return;
    setIsLoadingRevenue(true);
    try {
      const total = await fetchRevenueTotal(client, userId);
      if (mounted()) setRevenue(total);
    } catch (error) {
      console.log(`Error fetching revenue: ${errorText(error)}`);
    } finally {
      if (mounted()) setIsLoadingRevenue(false);
    }
  }, [client, userId, mounted]);

  useEffect(() => {
    void loadPreferences();
    void fetchUserProfile();
    void fetchRevenue();
  }, [loadPreferences, fetchUserProfile, fetchRevenue]);

  /** Records the payment the user says was sent; the tick then waits for its verification. */
  const recordPayment = useCallback(
    async (id: string): Promise<boolean> => {
      // The tick is the operator's to grant once the money has arrived: the screen only records
      // the payment and says so, instead of claiming a tick that the profile does not carry.
      try {
        const sentAt = await recordBlueTickPayment(client, id);
        if (mounted()) setPendingSince(sentAt);
        return true;
      } catch (error) {
        if (mounted()) {
          setIsPurchasing(false);
          notify(failureText('Payment processing failed: ', error), { kind: 'failure' });
        }
        return false;
      }
    },
    [client, notify, mounted],
  );

  const processUPIPayment = useCallback(async () => {
    setIsPurchasing(true);
    const id = auth.user?.id;
    if (!id) {
      setIsPurchasing(false);
      return;
    }
    const paid = await ask.upiDetails();
    if (!paid) {
      if (mounted()) setIsPurchasing(false);
      return;
    }
    if (!(await recordPayment(id)) || !mounted()) return;
    setIsPurchasing(false);
    await fetchUserProfile();
    if (mounted()) notify(SETTINGS_TEXT.paymentRecorded, { kind: 'success', duration: 3000 });
  }, [auth, ask, notify, mounted, recordPayment, fetchUserProfile]);

  const showPaymentOptions = useCallback(async () => {
    const method = await ask.paymentMethod();
    if (!mounted()) return;
    if (method === 'upi') await processUPIPayment();
    else if (method === 'bank') notify(SETTINGS_TEXT.bankTransfer, { kind: 'notice' });
    else if (method === 'gateway') notify(SETTINGS_TEXT.gateway, { kind: 'notice' });
  }, [ask, mounted, notify, processUPIPayment]);

  const handleBlueTickPurchase = useCallback(async () => {
    if (isVerified) {
      notify(SETTINGS_TEXT.alreadyVerified, { kind: 'info' });
      return;
    }
    // One payment at a time: a second would be money sent for a tick already on its way.
    if (pendingSince !== null) {
      notify(SETTINGS_TEXT.paymentPending, { kind: 'info' });
      return;
    }
    const accepted = await ask.blueTick();
    if (!accepted || !mounted()) return;
    await showPaymentOptions();
  }, [isVerified, pendingSince, ask, mounted, notify, showPaymentOptions]);

  const testNotification = useCallback(async () => {
    setIsTesting(true);
    try {
      await tools.sendTestNotification();
      if (mounted()) notify(SETTINGS_TEXT.testSent, { kind: 'success', duration: 3000 });
    } catch (error) {
      if (mounted())
        notify(failureText('Failed to send test notification: ', error), {
          kind: 'failure',
          duration: 3000,
        });
    } finally {
      if (mounted()) setIsTesting(false);
    }
  }, [tools, mounted, notify]);

  const handleSignOut = useCallback(async () => {
    const yes = await ask.signOut();
    if (!yes || !mounted()) return;
    setIsSigningOut(true);
    try {
      await auth.signOut();
      if (mounted()) toSignIn();
    } catch (error) {
      if (mounted()) notify(failureText('Failed to sign out: ', error), { kind: 'failure' });
    } finally {
      if (mounted()) setIsSigningOut(false);
    }
  }, [ask, auth, mounted, notify, toSignIn]);

  const showComingSoon = useCallback(
    () => notify(SETTINGS_TEXT.comingSoon, { kind: 'notice' }),
    [notify],
  );

  const statusNow = useCallback((): NotificationStatus => tools.status(), [tools]);

  return {
    notificationsEnabled,
    isSigningOut,
    isTesting,
    permissionGranted,
    isVerified,
    pendingSince,
    isPurchasing,
    revenue,
    isLoadingRevenue,
    saveNotificationPreference,
    checkNotificationStatus,
    handleBlueTickPurchase,
    testNotification,
    handleSignOut,
    showComingSoon,
    statusNow,
  };
}
