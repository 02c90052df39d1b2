import { createServer } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { createUser, memoryStorage, nodeFetch, stackInfo } from '../../test/stack';
import { initializeBackend, initialSession, resetBackend, sessionStorageKey } from './supabase';

/** A local port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 1;
}

test('opening the app offline keeps an expired stored session instead of signing out', async () => {
  const user = await createUser();
  // A real session from the stack, then aged so that start-up must refresh it.
  const online = createClient(stackInfo().url, stackInfo().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
  });
  const { data, error } = await online.auth.signInWithPassword(user);
  expect(error).toBeNull();
  const offlineUrl = `http://127.0.0.1:${await closedPort()}`;
  const key = sessionStorageKey(offlineUrl);
  const expired = { ...data.session, expires_at: Math.floor(Date.now() / 1000) - 60 };
  const storage = memoryStorage({ [key]: JSON.stringify(expired) });

  // Every request now fails for want of a connection.
  await initializeBackend({
    url: offlineUrl,
    anonKey: stackInfo().anonKey,
    fetch: nodeFetch,
    storage,
    followAppState: false,
  });
  expect(storage.data.get(key)).toBeDefined();
  expect(JSON.parse(storage.data.get(key) ?? '{}').refresh_token).toBe(data.session?.refresh_token);
  // Start-up went on with the stored user rather than waiting out the client's retries.
  expect(initialSession()?.user.id).toBe(user.id);
  await resetBackend();
  expect(initialSession()).toBeNull();
});

test('a missing key fails start-up with a reason', async () => {
  await expect(initializeBackend({ url: stackInfo().url, anonKey: '' })).rejects.toThrow(
    'The backend key is not configured (EXPO_PUBLIC_SUPABASE_ANON_KEY)',
  );
});
