import {
  NotificationService,
  readNotificationsEnabled,
  saveNotificationsEnabled,
} from '@/services/notification-service';

/** What the status dialog shows of the notification service, taken when it opens. */
export interface NotificationStatus {
  initialized: boolean;
  subscribed: boolean;
  userId: string | null;
}

/** The notification service and the stored preference, as the settings screen uses them. */
export interface NotificationTools {
  checkPermissions(): Promise<boolean>;
  sendTestNotification(): Promise<void>;
  status(): NotificationStatus;
  readEnabled(): Promise<boolean>;
  saveEnabled(enabled: boolean): Promise<void>;
}

export function serviceTools(
  service: NotificationService = NotificationService.instance,
): NotificationTools {
  return {
    checkPermissions: () => service.checkPermissions(),
    sendTestNotification: () => service.sendTestNotification(),
    status: () => ({
      initialized: service.isInitialised,
      subscribed: service.hasOpenChannels,
      userId: service.listeningUserId,
    }),
    readEnabled: readNotificationsEnabled,
    saveEnabled: saveNotificationsEnabled,
  };
}
