import type { SupabaseClient } from '@supabase/supabase-js';
import * as WebBrowser from 'expo-web-browser';
import { AUTH_CALLBACK } from './google-sign-in.types';

/** The code that came back on the return link, if any. */
export function codeOfReturnLink(url: string): string | null {
  const query = url.split('?')[1]?.split('#')[0] ?? '';
  return new URLSearchParams(query).get('code');
}

export async function startGoogleSignIn(client: SupabaseClient): Promise<void> {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: AUTH_CALLBACK, skipBrowserRedirect: true },
  });
  if (error) throw error;
  // The session arrives later as a signed-in event; the caller only waits for the browser to open.
  WebBrowser.openAuthSessionAsync(data.url, AUTH_CALLBACK)
    .then(async (result) => {
      if (result.type !== 'success') return;
      const code = codeOfReturnLink(result.url);
      if (code) {
        const exchanged = await client.auth.exchangeCodeForSession(code);
        if (exchanged.error) throw exchanged.error;
      }
    })
    .catch((err: unknown) => console.log(`Google sign-in return failed: ${String(err)}`));
}
