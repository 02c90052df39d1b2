import type { SupabaseClient } from '@supabase/supabase-js';
import { GOOGLE_RETURN_PATH, markGoogleSignInStarted } from './google-landing';

/** A full redirect; the client exchanges the returned code when the app loads again. */
export async function startGoogleSignIn(client: SupabaseClient): Promise<void> {
  markGoogleSignInStarted();
  const { error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: `${window.location.origin}${GOOGLE_RETURN_PATH}` },
  });
  if (error) throw error;
}
