import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { waitFor } from '@testing-library/react-native';
import { initializeBackend, resetBackend } from '@/services/supabase';
import {
  createUser,
  memoryStorage,
  nodeFetch,
  serviceClient,
  stackInfo,
  startAppBackend,
  uniqueEmail,
} from '../../test/stack';
import { AuthState, alternativeUsername } from './auth-state';

async function profileOf(id: string) {
  const { data, error } = await serviceClient()
    .from('profiles')
    .select('id, username, display_name, created_at, updated_at')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return data;
}

let client: SupabaseClient;
let state: AuthState;
let logs: string[];

beforeEach(async () => {
  client = await startAppBackend();
  state = new AuthState(client, null);
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  state.dispose();
  jest.restoreAllMocks();
});

describe('profile creation at sign-in', () => {
  test('a first sign-in without metadata names the profile after the e-mail', async () => {
    const email = uniqueEmail('meera');
    const user = await createUser({ email });
    const before = Date.now();
    await state.signInWithEmail(email, user.password);
    const profile = await profileOf(user.id);
    const name = email.split('@')[0];
    expect(profile).toMatchObject({ username: name, display_name: name });
    // The written times name their instant: the stored value is the moment of writing.
    const stored = new Date(String(profile?.created_at)).getTime();
    expect(Math.abs(stored - before)).toBeLessThan(60_000);
    expect(logs).toContain(`Profile created successfully for ${user.id}`);
    expect(state.user?.id).toBe(user.id);
  });

  test('display_name metadata becomes the display name; the username still comes from the e-mail', async () => {
    const email = uniqueEmail('ravi');
    const user = await createUser({ email, metadata: { display_name: 'Ravi Varma' } });
    await state.signInWithEmail(email, user.password);
    expect(await profileOf(user.id)).toMatchObject({
      username: email.split('@')[0],
      display_name: 'Ravi Varma',
    });
  });

  test('a second sign-in writes nothing and says the profile exists', async () => {
    const user = await createUser();
    await state.signInWithEmail(user.email, user.password);
    logs.length = 0;
    await state.signInWithEmail(user.email, user.password);
    expect(logs).toContain(`Profile already exists for ${user.id}`);
  });

  test('one sign-in asks for its profile once, though the call and its event both check', async () => {
    const user = await createUser();
    const asked: string[] = [];
    const counting: typeof fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/rest/v1/profiles')) asked.push(`${init?.method ?? 'GET'} ${url}`);
      return nodeFetch(input, init);
    };
    state.dispose();
    await resetBackend();
    const { url, anonKey } = stackInfo();
    const counted = await initializeBackend({
      url,
      anonKey,
      fetch: counting,
      storage: memoryStorage(),
      followAppState: false,
    });
    state = new AuthState(counted, null);
    await state.signInWithEmail(user.email, user.password);
    await waitFor(() => expect(logs).toContain(`Profile created successfully for ${user.id}`));
    expect(asked.filter((line) => line.startsWith('GET'))).toHaveLength(1);
    // The next sign-in checks again.
    await state.signInWithEmail(user.email, user.password);
    expect(asked.filter((line) => line.startsWith('GET'))).toHaveLength(2);
  });

  test('a user whose e-mail name is already a username still gets a profile', async () => {
    const first = await createUser({ email: uniqueEmail('same') });
    const name = first.email.split('@')[0] ?? '';
    await state.signInWithEmail(first.email, first.password);
    const second = await createUser({ email: `${name}@elsewhere.example.com` });
    await state.signInWithEmail(second.email, second.password);
    const profile = await profileOf(second.id);
    expect(profile).not.toBeNull();
    expect(profile?.username?.startsWith(name)).toBe(true);
  });

  test('a failed sign-in passes the error on and leaves the state as it was', async () => {
    const user = await createUser();
    const listener = jest.fn();
    state.subscribe(listener);
    await expect(state.signInWithEmail(user.email, 'wrong-password')).rejects.toThrow();
    expect(state.user).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  test('sign-up creates the account and its profile; sign-out clears the user', async () => {
    const email = uniqueEmail('newbie');
    const data = await state.signUpWithEmail(email, 'secret-pass-1');
    expect(data.user?.email).toBe(email);
    expect(await profileOf(data.user?.id ?? '')).not.toBeNull();
    await state.signOut();
    expect(state.user).toBeNull();
    expect(state.isAuthenticated).toBe(false);
  });
});

describe('session state', () => {
  test('creation reads the restored session and clears the loading flag at once', async () => {
    const user = await createUser();
    const { data } = await client.auth.signInWithPassword(user);
    const restored = new AuthState(client, data.session);
    expect(restored.isLoading).toBe(false);
    expect(restored.user?.id).toBe(user.id);
    restored.dispose();
  });

  test('every auth event notifies, the initial one included', async () => {
    const listener = jest.fn();
    const fresh = new AuthState(client, null);
    fresh.subscribe(listener);
    await waitFor(() => expect(listener).toHaveBeenCalled());
    fresh.dispose();
  });

  test('another username is the taken one with digits appended', () => {
    expect(alternativeUsername('asha', 1, () => 0.5)).toBe('asha5000');
    expect(alternativeUsername('asha', 2, () => 0.01234)).toMatch(/^asha\d{5}$/);
  });
});

test('a session restored at start-up without a profile gets one', async () => {
  const user = await createUser({ email: uniqueEmail('returning') });
  // Signed in elsewhere, so that no signed-in event reaches a session state here.
  const elsewhere = createClient(stackInfo().url, stackInfo().anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: nodeFetch },
  });
  const { data } = await elsewhere.auth.signInWithPassword(user);
  expect(await profileOf(user.id)).toBeNull();
  // The app's client holds the session as after start-up, with no session state listening yet.
  state.dispose();
  await client.auth.setSession({
    access_token: data.session?.access_token ?? '',
    refresh_token: data.session?.refresh_token ?? '',
  });
  expect(await profileOf(user.id)).toBeNull();
  const restored = new AuthState(client, data.session);
  await waitFor(async () => expect(await profileOf(user.id)).not.toBeNull(), { timeout: 5000 });
  restored.dispose();
});
