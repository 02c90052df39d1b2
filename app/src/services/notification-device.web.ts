import type { NotificationDevice } from './notification-device.types';

const browser = () => (typeof Notification === 'undefined' ? null : Notification);

/**
 * The browser's notifications. Notifications with the same id share a tag, so a later one
 * replaces the earlier, as on phones.
 */
export function createNotificationDevice(): NotificationDevice {
  return {
    async setUp() {},
    async requestPermissions() {
      const api = browser();
      if (api && api.permission === 'default') await api.requestPermission();
    },
    async checkPermissions() {
      const api = browser();
      if (!api) return false;
      if (api.permission === 'default') return (await api.requestPermission()) === 'granted';
      return api.permission === 'granted';
    },
    async show(n) {
      const api = browser();
      if (api?.permission !== 'granted') return;
      const shown = new api(n.title, { body: n.body, tag: String(n.id), data: n.payload });
      // As on phones, a tap brings the app forward and opens nothing.
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
    },
  };
}
