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

// The app's debug lines (console.log) are for a developer at the device; in test output they bury
// the failures. DEBUG_TESTS=1 shows them, and every repeat below. Warnings and errors always show.
// Tests that read the lines spy on console.log as before.
if (process.env.DEBUG_TESTS !== '1') {
  console.log = () => {};

  // React warns of an update outside act() once per animation frame of a running animation (the
  // screens run on real timers after mounting): each such warning shows once per file and
  // component, with its stack; any other error shows every time.
  const shownActWarnings = new Set<string>();
  const error = console.error;
  console.error = (...args: unknown[]) => {
    const [format, component] = args;
    if (typeof format === 'string' && format.includes('not wrapped in act(')) {
      const key = `${format}\u0000${String(component)}`;
      if (shownActWarnings.has(key)) return;
      shownActWarnings.add(key);
    }
    // Every error is shown from this line; where it came from is the next line of its stack.
    error(...args);
  };
}
