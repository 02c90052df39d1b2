import type { DeviceNotification } from './notification-service-texts';

/** The platform's local notification system, as the notification service uses it. */
export interface NotificationDevice {
  /** Sets up the system (and on Android the app's channel). */
  setUp(): Promise<void>;
  /** Asks for the permission to post notifications; the answer is not used. */
  requestPermissions(): Promise<void>;
  /** Asks for the permission and answers whether notifications may be shown. */
  checkPermissions(): Promise<boolean>;
  show(notification: DeviceNotification): Promise<void>;
}
