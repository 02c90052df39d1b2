import AsyncStorage from '@react-native-async-storage/async-storage';
import { NotificationService } from '@/services/notification-service';

/** What the status dialog shows of the notification service, taken when it opens. */
export interface NotificationStatus {
  initialized: boolean;
  subscribed: boolean;
  userId: string | null;
}

/** The notification tools the settings screen uses; tests and platforms may hand in their own. */
export interface NotificationTools {
  checkPermissions(): Promise<boolean>;
  sendTestNotification(): Promise<void>;
  status(): NotificationStatus;
  readEnabled(): Promise<boolean>;
  saveEnabled(enabled: boolean): Promise<void>;
}

export const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';

/** The stored preference; absent (or unreadable) means on. */
export async function readNotificationsEnabled(): Promise<boolean> {
  const stored = await AsyncStorage.getItem(NOTIFICATIONS_ENABLED_KEY);
  return stored !== 'false';
}

export async function saveNotificationsEnabled(enabled: boolean): Promise<void> {
  await AsyncStorage.setItem(NOTIFICATIONS_ENABLED_KEY, enabled ? 'true' : 'false');
}

interface ServiceTools {
  checkPermissions?: () => Promise<boolean>;
  sendTestNotification?: () => Promise<void>;
  isInitialized?: boolean;
  hasActiveSubscriptions?: boolean;
  listeningUserId?: string | null;
}

/** The app's one notification service, as the screen sees it. */
export function serviceTools(
  service: ServiceTools = NotificationService.instance as unknown as ServiceTools,
): NotificationTools {
  return {
    checkPermissions: async () => (service.checkPermissions ? service.checkPermissions() : false),
    sendTestNotification: async () => {
      if (!service.sendTestNotification) throw new Error('Notifications are not available');
      await service.sendTestNotification();
    },
    status: () => ({
      initialized: service.isInitialized === true,
      subscribed: service.hasActiveSubscriptions === true,
      userId: service.listeningUserId ?? null,
    }),
    readEnabled: readNotificationsEnabled,
    saveEnabled: saveNotificationsEnabled,
  };
}
