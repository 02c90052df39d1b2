import { cleanup } from '@testing-library/react-native';
import { resetBackend } from '@/services/supabase';

afterEach(async () => {
  await cleanup();
  await resetBackend();
  jest.useRealTimers();
});

// Let answers to requests of unmounted screens arrive before the environment goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)));
