import { cleanup, configure } from '@testing-library/react-native';
import { resetBackend } from '@/services/supabase';

// Screens wait on a real server and codec that share the machine with every other worker of the
// run; findBy/waitFor allow for that instead of the library's one second.
configure({ asyncUtilTimeout: 10_000 });

afterEach(async () => {
  await cleanup();
  await resetBackend();
  jest.useRealTimers();
});

// Let answers to requests of unmounted screens arrive before the environment goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)));
