import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { waitFor } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';
import type { SessionStorage } from '@/services/session-storage.types';
import { initializeBackend, resetBackend, supabase } from '@/services/supabase';

// jest-expo replaces the global fetch with a mocked native one; the stack is reached with Node's.
export const nodeFetch = undiciFetch as unknown as typeof fetch;

export function stackInfo() {
  const url = process.env.QUORVAN_TEST_URL;
  const anonKey = process.env.QUORVAN_TEST_ANON_KEY;
  const serviceRoleKey = process.env.QUORVAN_TEST_SERVICE_KEY;
  if (!url || !anonKey || !serviceRoleKey)
    throw new Error('the test stack is not running (globalSetup)');
  return { url, anonKey, serviceRoleKey };
}

/** The local mailbox answers the service-role key only. */
export function mailboxHeaders(): Record<string, string> {
  const { serviceRoleKey } = stackInfo();
  return { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}` };
}

/** A service-role client for seeding: it passes every row-level rule. */
export function serviceClient(): SupabaseClient {
  const { url, serviceRoleKey } = stackInfo();
  return createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
  });
}

/** A session store in memory, as the app's client sees its preferences. */
export function memoryStorage(
  initial: Record<string, string> = {},
): SessionStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
}

/** Starts the app's one backend client against the test stack, fresh for each test. */
export async function startAppBackend(
  storage: SessionStorage = memoryStorage(),
  fetch: typeof nodeFetch = nodeFetch,
): Promise<SupabaseClient> {
  await resetBackend();
  const { url, anonKey } = stackInfo();
  return initializeBackend({ url, anonKey, fetch, storage, followAppState: false });
}

let counter = 0;
// Each test file has its own module registry (the counter starts again at 0), and files run at
// once in several workers against one stack: a name is unique only with the worker's process and
// a random part in it, not with the clock alone.
const runTag = `${process.pid.toString(36)}${randomBytes(3).toString('hex')}`;

/** A short text no other test, file or worker of this run produces, for names and e-mails. */
export function uniqueTag(): string {
  counter += 1;
  return `${runTag}${counter.toString(36)}`;
}

/** A new user with a confirmed e-mail, made through the service role. */
export async function createUser(
  options: { email?: string; password?: string; metadata?: Record<string, unknown> } = {},
): Promise<{ id: string; email: string; password: string }> {
  const email = options.email ?? `user${uniqueTag()}@example.com`;
  const password = options.password ?? 'secret-pass-1';
  const { data, error } = await serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: options.metadata ?? {},
  });
  if (error || !data.user) throw error ?? new Error('no user created');
  return { id: data.user.id, email, password };
}

/** A unique e-mail for a test. */
export function uniqueEmail(name: string): string {
  return `${name}.${uniqueTag()}@example.com`;
}

/** A client of its own signed in as `user`, as the app's client is once they sign in. */
export async function signedInClient(user: {
  email: string;
  password: string;
}): Promise<SupabaseClient> {
  const { url, anonKey } = stackInfo();
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
  });
  const { error } = await client.auth.signInWithPassword(user);
  if (error) throw error;
  return client;
}

/** A user with a profile row (the app writes it at first sign-in), and their signed-in client. */
export async function profiledUser(displayName = 'Asha') {
  const user = await createUser();
  const username = `${displayName.toLowerCase().replace(/\W+/g, '')}${uniqueTag()}`;
  const { error } = await serviceClient()
    .from('profiles')
    .insert({ id: user.id, username, display_name: displayName });
  if (error) throw error;
  return { ...user, username, displayName, client: await signedInClient(user) };
}

/** The answer's rows; a refusal fails the test with the server's error. */
export async function must<T>(
  query: PromiseLike<{ data: T; error: unknown }>,
): Promise<NonNullable<T>> {
  const { data, error } = await query;
  if (error) throw error;
  return data as NonNullable<T>;
}

/**
 * Waits until every channel of `client` (the app's own by default) has joined, so the writes that
 * follow are heard: a change feed does not replay what happened before its join.
 */
export async function channelsJoined(
  client: Pick<SupabaseClient, 'getChannels'> = supabase(),
): Promise<void> {
  await waitFor(
    () => {
      const channels = client.getChannels();
      expect(channels.length).toBeGreaterThan(0);
      for (const channel of channels) expect(channel.state).toBe('joined');
    },
    { timeout: 15_000 },
  );
}
