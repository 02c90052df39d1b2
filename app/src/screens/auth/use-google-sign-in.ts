/*
 * Gives a screen its Google button handler and, when the screen mounts, reports a refusal left
 * over from an earlier Google round trip. The handler drives the caller's loading flag, so the
 * screen's other buttons follow it.
 */
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { useMessageBar } from '@/components/message-bar';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import {
  googleFailureOf,
  takeGoogleFailure,
  withoutGoogleFailure,
} from '@/services/google-landing';
import { errorText } from '@/utils/errors';

export const GOOGLE_WAIT_MS = 2000;

const FAILURE_BAR = { kind: 'failure', opacity: 0.9 } as const;

/** Google sign-in shared by both screens: open the browser, wait 2 s, enter if signed in by then. */
export function useGoogleSignIn(setLoading: (loading: boolean) => void, wait = GOOGLE_WAIT_MS) {
  const auth = useAuthState();
  const nav = useNavigation();
  const shown = useMounted();
  const show = useMessageBar();
  useEffect(() => {
    // The router may have put the refusal back into the address it started with.
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      const { pathname, search, hash } = window.location;
      if (googleFailureOf({ search, hash }) !== null) {
        const clean = withoutGoogleFailure({ pathname, search, hash });
        // Replacing the entry cleans the address without a reload or an extra step back, and
        // passing the current state on keeps what the router stored there.
        window.history.replaceState(window.history.state, '', clean);
      }
    }
    const failure = takeGoogleFailure();
    if (failure !== null) show(failure, FAILURE_BAR);
  }, [show]);
  return async function _handleGoogleSignIn() {
    setLoading(true);
    try {
      await auth.signInWithGoogle();
      // A rejected `signInWithGoogle` skips this wait and goes straight to the message.
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (shown() && auth.user) nav.replace('/main');
    } catch (err) {
      if (shown()) show(`Google sign-in failed: ${errorText(err)}`, FAILURE_BAR);
    } finally {
      // After `nav.replace` the screen may be gone, so its state is set only while mounted.
      if (shown()) setLoading(false);
    }
  };
}
