import type {
  AuthChangeEvent,
  AuthResponse,
  Session,
  SupabaseClient,
  User,
} from '@supabase/supabase-js';
import { createClient, type SupabaseClient as LinkClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';
import { insertProfile, profileExists } from '@/data/profiles';
import { assertGoogleEnabled } from '@/services/google-provider';
import { startGoogleSignIn } from '@/services/google-sign-in';
import { NotificationService } from '@/services/notification-service';
import { backendAddress } from '@/services/supabase';
import { localTimestamp } from '@/utils/time';

type Listener = () => void;

const DUPLICATE_MARKERS = [
  'duplicate key',
  'unique constraint',
  'already exists',
  'violates unique constraint',
];
/** Further usernames tried when the e-mail's name is taken by someone else. */
const USERNAME_RETRIES = 5;

export const RESET_PASSWORD_LINK = 'quorvana://reset-password';

/** Where a reset link leads in the web app: the screen that sets the new password. */
export function webResetTarget(): string {
  return `${window.location.origin}/change-password`;
}

/** A client that only asks for mails, in the flow whose links carry their session. */
function linkMailClient(): LinkClient {
  const { url, anonKey, fetch } = backendAddress();
  return createClient(url, anonKey, {
    auth: {
      flowType: 'implicit',
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: fetch ? { fetch } : {},
  });
}

function isDuplicate(error: unknown): boolean {
  const text = String(
    error instanceof Error || (error && typeof error === 'object' && 'message' in error)
      ? (error as { message: unknown }).message
      : error,
  ).toLowerCase();
  return DUPLICATE_MARKERS.some((marker) => text.includes(marker));
}

const emailName = (email: string) => email.split('@')[0] ?? email;

/** A distinct username built from the taken one: digits appended. */
export function alternativeUsername(base: string, attempt: number, random = Math.random): string {
  const digits = String(Math.floor(random() * 10 ** (attempt + 3))).padStart(attempt + 3, '0');
  return `${base}${digits}`;
}

/** A new profile's names: the e-mail's name, else a name from the id; a display name given at sign-up first. */
function profileNames(
  user: User | null,
  userId: string,
): { username: string; displayName: string } {
  const email = user?.email;
  const metaName = user?.user_metadata?.display_name;
  const username = email ? emailName(email) : `user_${userId.slice(0, 8)}`;
  if (typeof metaName === 'string' && metaName !== '') return { username, displayName: metaName };
  return { username, displayName: email ? emailName(email) : 'User' };
}

function logProfileFailure(userId: string, err: unknown): void {
  const text =
    err && typeof err === 'object' && 'message' in err ? String(err.message) : String(err);
  console.log(`Profile creation error for ${userId}: ${text}`);
  if (isDuplicate(err)) console.log('Profile already exists (caught duplicate error)');
  else console.log(`Profile creation failed with non-duplicate error, but continuing: ${text}`);
}

/**
 * The single session state: who is signed in, and the sign-in operations. Observable; screens
 * read it without subscribing unless they must redraw on changes.
 */
export class AuthState {
  user: User | null = null;
  isLoading = true;
  /** Grows on every notification, so subscribers redraw even when nothing they read changed. */
  version = 0;
  private readonly listeners = new Set<Listener>();
  private readonly client: SupabaseClient;
  private readonly notifications: NotificationService;
  private unsubscribe: (() => void) | null = null;
  /**
   * The profile check in flight: a sign-in call and its signed-in event both ask for one, and on
   * a slow network every extra round trip is felt, so they share it.
   */
  private profileCheck: { userId: string; done: Promise<void> } | null = null;

  constructor(
    client: SupabaseClient,
    initialSession: Session | null,
    notifications: NotificationService = NotificationService.instance,
  ) {
    this.client = client;
    this.notifications = notifications;
    this.initAuth(initialSession);
  }

  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private initAuth(initialSession: Session | null): void {
    try {
      this.user = initialSession?.user ?? null;
      this.isLoading = false;
      this.notify();
      // On the web, Google's return is exchanged while the client starts, so its signed-in
      // event comes before anyone listens: the profile check runs here for that case.
      if (this.user) this.startSession(this.user.id);
      const { data } = this.client.auth.onAuthStateChange((event, session) => {
        this.handleAuthEvent(event, session);
      });
      this.unsubscribe = () => data.subscription.unsubscribe();
    } catch {
      this.isLoading = false;
      this.notify();
    }
  }

  /** A session began: the user's profile row is made sure of and their notifications start. */
  private startSession(userId: string): void {
    this.ensureProfileExists(userId).catch((err: unknown) => {
      console.log(`Error ensuring profile in auth state change: ${String(err)}`);
    });
    void this.notifications.setupRealtimeListeners(userId);
  }

  private handleAuthEvent(event: AuthChangeEvent, session: Session | null): void {
    if (event === 'SIGNED_IN') {
      this.user = session?.user ?? null;
      if (this.user) this.startSession(this.user.id);
    } else if (event === 'SIGNED_OUT') {
      this.user = null;
      void this.notifications.cleanup();
    } else if (event === 'USER_UPDATED' && session?.user) {
      this.user = session.user;
    }
    this.notify();
  }

  /** Stops listening to auth events (the root lives for the process; tests end it). */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.listeners.clear();
  }

  /**
   * `onSession` is called with the user as soon as the session exists, before the profile check,
   * so that the caller can start what comes next (the feed) without waiting for that round trip.
   */
  async signInWithEmail(
    email: string,
    password: string,
    onSession?: (user: User) => void,
  ): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw error;
    this.user = data.user ?? null;
    if (data.user) onSession?.(data.user);
    if (data.user) await this.ensureProfileExists(data.user.id);
    this.notify();
    return data;
  }

  async signUpWithEmail(email: string, password: string): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.auth.signUp({ email, password });
    if (error) throw error;
    this.user = data.user ?? null;
    if (data.user) await this.ensureProfileExists(data.user.id);
    this.notify();
    return data;
  }

  async signInWithGoogle(): Promise<void> {
    await assertGoogleEnabled(backendAddress());
    await startGoogleSignIn(this.client);
  }

  async signOut(): Promise<void> {
    await this.notifications.cleanup();
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
    this.user = null;
    this.notify();
  }

  async resetPassword(email: string): Promise<void> {
    if (Platform.OS === 'web') {
      await this.sendPasswordResetEmail(email, webResetTarget());
      return;
    }
    const { error } = await this.client.auth.resetPasswordForEmail(email);
    if (error) throw error;
  }

  /**
   * `redirectTo`: where the mail's link leads (the web app passes its own change-password
   * address). On the web the request leaves no code verifier behind, so the link carries the
   * session itself and opens in any browser, not only in this one.
   */
  async sendPasswordResetEmail(email: string, redirectTo = RESET_PASSWORD_LINK): Promise<void> {
    const client = Platform.OS === 'web' ? linkMailClient() : this.client;
    const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo });
    if (error) throw error;
  }

  /**
   * Keeps the account's `avatar_url` (what the home bar's avatar reads) in step with the
   * profile picture the user saved.
   */
  async setAvatarUrl(url: string | null): Promise<void> {
    const { data, error } = await this.client.auth.updateUser({ data: { avatar_url: url } });
    if (error) throw error;
    if (data.user) {
      this.user = data.user;
      this.notify();
    }
  }

  async changePassword(newPassword: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  /**
   * Makes sure the user has a `profiles` row; never passes an error on. When the e-mail's name
   * is already another user's username, the row is written with a distinct username instead of
   * leaving the user without a profile.
   */
  ensureProfileExists(userId: string): Promise<void> {
    if (this.profileCheck?.userId === userId) return this.profileCheck.done;
    const started = {
      userId,
      done: this.checkProfile(userId).finally(() => {
        if (this.profileCheck === started) this.profileCheck = null;
      }),
    };
    this.profileCheck = started;
    return started.done;
  }

  private async checkProfile(userId: string): Promise<void> {
    try {
      if (await this.profileExists(userId)) {
        console.log(`Profile already exists for ${userId}`);
        return;
      }
      await this.insertOwnProfile(userId);
      console.log(`Profile created successfully for ${userId}`);
    } catch (err) {
      logProfileFailure(userId, err);
    }
  }

  /** The profile row named after the e-mail, with digits added while another user holds it. */
  private async insertOwnProfile(userId: string): Promise<void> {
    const { username, displayName } = profileNames(this.user, userId);
    for (let attempt = 0; ; attempt++) {
      const candidate = attempt === 0 ? username : alternativeUsername(username, attempt);
      try {
        await insertProfile(this.client, {
          id: userId,
          username: candidate,
          display_name: displayName,
          created_at: localTimestamp(),
          updated_at: localTimestamp(),
        });
        return;
      } catch (error) {
        // A duplicate may be our own row written meanwhile (the signed-in event races the
        // operation), or another user holding the username: only the latter is retried.
        const retry =
          isDuplicate(error) && attempt < USERNAME_RETRIES && !(await this.profileExists(userId));
        if (!retry) throw error;
      }
    }
  }

  private profileExists(userId: string): Promise<boolean> {
    return profileExists(this.client, userId);
  }
}
