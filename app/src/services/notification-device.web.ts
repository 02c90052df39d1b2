import type { NotificationDevice } from './notification-device.types';

const browser = () => (typeof Notification === 'undefined' ? null : Notification);

const GESTURES = ['pointerup', 'keydown'] as const;
let askOnGesture: (() => void) | null = null;

/**
 * Browsers answer a prompt opened without a user gesture late or never, and quietly block it;
 * the question is put at the user's first tap or key instead, and nothing waits for the answer.
 */
function requestAtFirstGesture(api: typeof Notification): void {
  if (askOnGesture || typeof window === 'undefined') return;
  const ask = () => {
    for (const name of GESTURES) window.removeEventListener(name, ask, true);
    askOnGesture = null;
    if (api.permission === 'default') void api.requestPermission().catch(() => undefined);
  };
  askOnGesture = ask;
  for (const name of GESTURES) window.addEventListener(name, ask, true);
}

/**
 * The browser's notifications. Notifications with the same id share a tag, so a later one
 * replaces the earlier, as on phones.
 */
export function createNotificationDevice(): NotificationDevice {
  return {
    async setUp() {},
    async requestPermissions() {
      const api = browser();
      if (api && api.permission === 'default') requestAtFirstGesture(api);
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
