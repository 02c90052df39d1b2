/*
 * Holds the sign-in form's values, messages and busy flag, and runs its three operations: e-mail
 * sign-in, Google sign-in and the reset mail. Typing also starts fetching the main screens. A
 * sign-in checks the form, sends the request, marks the form busy and then either enters the app
 * or shows the error in the message bar.
 */
import { useCallback, useState } from 'react';
import { useMessageBar } from '@/components/message-bar';
import { warmUpFeed } from '@/data/feed';
import { useLinkFailureNotice } from '@/hooks/use-link-failure';
import { useMounted } from '@/hooks/use-mounted';
import { useStableCallback } from '@/hooks/use-stable-callback';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { errorText } from '@/utils/errors';
import { validateEmail, validateSignInPassword } from './auth-validation';
import { prefetchMainTabs } from './prefetch-main';
import { useGoogleSignIn } from './use-google-sign-in';

interface Errors {
  email: string | null;
  password: string | null;
}

/** The sign-in screen's state and operations; the callbacks keep their identity across draws. */
export function useSignIn() {
  const auth = useAuthState();
  const nav = useNavigation();
  const shown = useMounted();
  const show = useMessageBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({ email: null, password: null });
  const [resetSent, setResetSent] = useState(false);
  const handleGoogleSignIn = useGoogleSignIn(setLoading);
  useLinkFailureNotice(show);

  const handleSignIn = useStableCallback(async () => {
    // Both checks run before either result is looked at, so an empty form shows both messages at
    // once.
    const found = { email: validateEmail(email), password: validateSignInPassword(password) };
    if (found.email || found.password) {
      setErrors(found);
      return;
    }
    // The token request goes out before the form is redrawn as busy: on a slow phone that
    // redraw would otherwise sit between the tap and the request.
    const signingIn = auth.signInWithEmail(email.trim(), password, (user) =>
      warmUpFeed(supabase(), user.id),
    );
    // Nothing was found wrong at this point, so this clears messages left by an earlier try.
    setErrors(found);
    setLoading(true);
    try {
      // Usually returns at once, as typing has already asked. If that fetch failed its flag was
      // reset, and this call tries again.
      prefetchMainTabs();
      await signingIn;
      // Replacing the route leaves no sign-in screen to go back to.
      if (shown()) nav.replace('/main');
    } catch (err) {
      if (shown()) show(errorText(err), { kind: 'failure', opacity: 0.9 });
    } finally {
      if (shown()) setLoading(false);
    }
  });

  const handleForgotPassword = useStableCallback(async () => {
    const address = email.trim();
    if (address === '') {
      // A blank address stops here without a request.
      show('Please enter your email address first');
      return;
    }
    try {
      await auth.resetPassword(address);
      if (shown()) setResetSent(true);
    } catch (err) {
      if (shown()) show(errorText(err), { kind: 'failure', opacity: 0.9 });
    }
  });

  // Runs on each keystroke; after the first, `prefetchMainTabs` returns at once.
  const typeEmail = useCallback((text: string) => {
    prefetchMainTabs();
    setEmail(text);
  }, []);
  const typePassword = useCallback((text: string) => {
    prefetchMainTabs();
    setPassword(text);
  }, []);

  return {
    email,
    setEmail: typeEmail,
    password,
    setPassword: typePassword,
    loading,
    errors,
    resetSent,
    closeReset: useCallback(() => setResetSent(false), []),
    openSignUp: useStableCallback(() => nav.open('/sign-up')),
    handleSignIn,
    handleForgotPassword,
    handleGoogleSignIn: useStableCallback(handleGoogleSignIn),
  };
}
