import { useMessageBar } from '@/components/message-bar';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { errorText } from '@/utils/errors';

export const GOOGLE_WAIT_MS = 2000;

/** Google sign-in shared by both screens: open the browser, wait 2 s, enter if signed in by then. */
export function useGoogleSignIn(setLoading: (loading: boolean) => void, wait = GOOGLE_WAIT_MS) {
  const auth = useAuthState();
  const nav = useNavigation();
  const shown = useMounted();
  const show = useMessageBar();
  return async function _handleGoogleSignIn() {
    setLoading(true);
    try {
      await auth.signInWithGoogle();
      await new Promise((resolve) => setTimeout(resolve, wait));
      if (shown() && auth.user) nav.replace('/main');
    } catch (err) {
      if (shown())
        show(`Google sign-in failed: ${errorText(err)}`, { kind: 'failure', opacity: 0.9 });
    } finally {
      if (shown()) setLoading(false);
    }
  };
}
