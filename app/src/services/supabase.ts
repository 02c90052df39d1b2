import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, type NativeEventSubscription, Platform } from 'react-native';
import { appConfig } from '@/config';
import {
  GOOGLE_RETURN_PATH,
  googleFailureOf,
  setGoogleFailure,
  takeGoogleSignInStarted,
  withoutGoogleFailure,
} from './google-landing';
import { linkFailureText, linkLandingOf, setLinkFailure } from './reset-link';
import { sessionStorageKey } from './session-key';
import { createSessionStorage } from './session-storage';
import type { SessionStorage } from './session-storage.types';

export interface BackendOptions {
  url: string;
  anonKey: string;
  /** Tests hand in Node's fetch; the app uses the platform's. */
  fetch?: typeof fetch;
  storage?: SessionStorage;
  /** Whether the client follows the app's foreground state to refresh tokens. */
  followAppState?: boolean;
}

interface Backend {
  client: SupabaseClient;
  /** Where the client talks to, for the few requests made beside it. */
  address: { url: string; anonKey: string; fetch?: typeof fetch };
  /** The session restored at start-up, read synchronously by the session state. */
  initialSession: Session | null;
  appState?: NativeEventSubscription;
}

let backend: Backend | null = null;

/**
 * Creates the one backend client and waits for it to restore a stored session. A refresh that
 * fails for want of a connection leaves the stored session in place (supabase-js treats network
 * failures as retryable), so opening the app offline does not sign anyone out.
 */
export async function initializeBackend(
  options: BackendOptions = { url: appConfig.supabaseUrl, anonKey: appConfig.supabaseAnonKey },
): Promise<SupabaseClient> {
  if (backend) return backend.client;
  if (!options.url) throw new Error('The backend URL is not configured (EXPO_PUBLIC_SUPABASE_URL)');
  if (!options.anonKey) {
    throw new Error('The backend key is not configured (EXPO_PUBLIC_SUPABASE_ANON_KEY)');
  }
  const web = Platform.OS === 'web';
  // Taken off the address before the client reads it: the client expects a one-time code there.
  const landing = web ? takeLanding() : null;
  const client = createClient(options.url, options.anonKey, {
    auth: {
      storage: options.storage ?? sharedStorage(),
      persistSession: true,
      autoRefreshToken: true,
      // The web returns from Google to the app's own address with ?code=; phones hand the
      // return link over explicitly.
      detectSessionInUrl: web,
      flowType: 'pkce',
    },
    global: options.fetch ? { fetch: options.fetch } : {},
  });
  const storage = options.storage ?? sharedStorage();
  if (landing?.kind === 'recovery') {
    const { error } = await client.auth.setSession({
      access_token: landing.accessToken,
      refresh_token: landing.refreshToken,
    });
    if (error) setLinkFailure(linkFailureText({ code: error.code ?? '', description: '' }));
  } else if (landing?.kind === 'failure') {
    setLinkFailure(linkFailureText(landing));
  }
  const created: Backend = {
    client,
    address: { url: options.url, anonKey: options.anonKey, fetch: options.fetch },
    initialSession: await restoredSession(client, options.url, storage),
  };
  if (!web && options.followAppState !== false) created.appState = followAppState(client);
  backend = created;
  return client;
}

function takeLanding() {
  if (typeof window === 'undefined') return null;
  const { pathname, search, hash } = window.location;
  // Google's refusals come back to the sign-in address (mailed links never do).
  const fromGoogle = takeGoogleSignInStarted() || pathname === GOOGLE_RETURN_PATH;
  const googleFailure = fromGoogle ? googleFailureOf({ search, hash }) : null;
  if (googleFailure !== null) {
    setGoogleFailure(googleFailure);
    const clean = withoutGoogleFailure({ pathname, search, hash });
    window.history.replaceState(window.history.state, '', clean);
    return null;
  }
  const landing = linkLandingOf(window.location.hash);
  if (landing) {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', `${pathname}${search}`);
  }
  return landing;
}

let defaultStorage: SessionStorage | null = null;
const sharedStorage = () => {
  defaultStorage ??= createSessionStorage();
  return defaultStorage;
};

/** How long start-up waits for an expired session to be refreshed before going on without it. */
export const START_REFRESH_WAIT_MS = 4000;

// Kept apart so the launch can look for a stored session without loading the client.
export { sessionStorageKey };

/**
 * The session restored at start-up. Offline, supabase-js retries the refresh of an expired
 * session for up to half a minute; start-up does not wait that long but goes on with the stored
 * session (the client keeps retrying and refreshes once the network is back).
 */
async function restoredSession(
  client: SupabaseClient,
  url: string,
  storage: SessionStorage,
): Promise<Session | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), START_REFRESH_WAIT_MS);
  });
  const answer = await Promise.race([client.auth.getSession(), timedOut]);
  clearTimeout(timer);
  if (answer !== 'timeout') return answer.data.session;
  try {
    const stored = await storage.getItem(sessionStorageKey(url));
    const session = stored ? (JSON.parse(stored) as Session) : null;
    return session?.user ? session : null;
  } catch {
    return null;
  }
}

/** Refresh tokens only while the app is in the foreground, as the platform may freeze timers. */
function followAppState(client: SupabaseClient): NativeEventSubscription {
  if (AppState.currentState === 'active') client.auth.startAutoRefresh();
  return AppState.addEventListener('change', (state) => {
    if (state === 'active') client.auth.startAutoRefresh();
    else client.auth.stopAutoRefresh();
  });
}

export function supabase(): SupabaseClient {
  if (!backend) throw new Error('The backend client is not initialised');
  return backend.client;
}

export function backendAddress(): Backend['address'] {
  if (!backend) throw new Error('The backend client is not initialised');
  return backend.address;
}

export function initialSession(): Session | null {
  return backend?.initialSession ?? null;
}

/** Tests that sign in before rendering hand the session state that session, as a restart would. */
export function setInitialSession(session: Session | null): void {
  if (backend) backend.initialSession = session;
}

/** Drops the client (tests start every case from a clean process state). */
export async function resetBackend(): Promise<void> {
  const current = backend;
  backend = null;
  if (!current) return;
  current.appState?.remove();
  current.client.auth.stopAutoRefresh();
  await current.client.removeAllChannels();
}
