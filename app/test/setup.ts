// Device services replaced at their boundary; everything else runs for real.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => store.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-screen-orientation', () => ({
  lockPlatformAsync: jest.fn(() => Promise.resolve()),
  lockAsync: jest.fn(() => Promise.resolve()),
  Orientation: { PORTRAIT_UP: 1, PORTRAIT_DOWN: 2 },
  OrientationLock: { PORTRAIT: 1 },
}));

jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(() => Promise.resolve({ type: 'dismiss' })),
  maybeCompleteAuthSession: jest.fn(),
}));

// Local notifications: the device's notification system; tests read what was scheduled.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  requestPermissionsAsync: jest.fn(() =>
    Promise.resolve({ granted: true, status: 'granted', ios: { status: 2 } }),
  ),
  scheduleNotificationAsync: jest.fn(() => Promise.resolve('scheduled')),
  AndroidImportance: { HIGH: 4 },
  AndroidNotificationPriority: { HIGH: 'high' },
}));

// Reanimated runs its animations on the JS thread under Jest.
require('react-native-reanimated').setUpTests();

// undici records resource timings through the environment's performance object, which Jest's
// environment lacks (and removes at teardown while a late answer may still arrive).
Object.defineProperty(globalThis.performance, 'markResourceTiming', {
  value: () => {},
  configurable: true,
});
