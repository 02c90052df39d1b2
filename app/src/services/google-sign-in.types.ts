import type { SupabaseClient } from '@supabase/supabase-js';

export const AUTH_CALLBACK = 'quorvana://auth-callback';

/** Starts Google sign-in; resolves once the browser has been opened. */
export type StartGoogleSignIn = (client: SupabaseClient) => Promise<void>;
