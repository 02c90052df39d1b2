import type { SupabaseClient } from '@supabase/supabase-js';

/** A full redirect; the client exchanges the returned code when the app loads again. */
export async function startGoogleSignIn(client: SupabaseClient): Promise<void> {
  const { error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: `${window.location.origin}/sign-in` },
  });
  if (error) throw error;
}
