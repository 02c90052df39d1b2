import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { NotificationDevice } from './notification-device.types';
import { CHANNEL } from './notification-service-texts';

const IOS_PERMISSIONS = { ios: { allowAlert: true, allowBadge: true, allowSound: true } };

/** Local notifications on phones through expo-notifications, shown also while the app is open. */
export function createNotificationDevice(): NotificationDevice {
  return {
    async setUp() {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(CHANNEL.id, {
          name: CHANNEL.name,
          description: CHANNEL.description,
          importance: Notifications.AndroidImportance.HIGH,
        });
      }
    },
    async requestPermissions() {
      await Notifications.requestPermissionsAsync(IOS_PERMISSIONS);
    },
    async checkPermissions() {
      const answer = await Notifications.requestPermissionsAsync(IOS_PERMISSIONS);
      if (Platform.OS === 'android') return answer.granted;
      if (Platform.OS === 'ios') return answer.ios ? answer.granted : false;
      return false;
    },
    async show(n) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          data: { payload: n.payload },
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL.id } : null,
      });
    },
  };
}
