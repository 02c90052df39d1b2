import { useState } from 'react';
import { useMessageBar } from '@/components/message-bar';
import { warmUpFeed } from '@/data/feed';
import { useLinkFailureNotice } from '@/hooks/use-link-failure';
import { useMounted } from '@/hooks/use-mounted';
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

/** The sign-in screen's state and operations. */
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

  const handleSignIn = async () => {
    const found = { email: validateEmail(email), password: validateSignInPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    setLoading(true);
    try {
      prefetchMainTabs();
      await auth.signInWithEmail(email.trim(), password, (user) => warmUpFeed(supabase(), user.id));
      if (shown()) nav.replace('/main');
    } catch (err) {
      if (shown()) show(errorText(err), { kind: 'failure', opacity: 0.9 });
    } finally {
      if (shown()) setLoading(false);
    }
  };

  const handleForgotPassword = async () => {
    const address = email.trim();
    if (address === '') {
      show('Please enter your email address first');
      return;
    }
    try {
      await auth.resetPassword(address);
      if (shown()) setResetSent(true);
    } catch (err) {
      if (shown()) show(errorText(err), { kind: 'failure', opacity: 0.9 });
    }
  };

  const typed =
    (set: (text: string) => void) =>
    (text: string): void => {
      prefetchMainTabs();
      set(text);
    };

  return {
    email,
    setEmail: typed(setEmail),
    password,
    setPassword: typed(setPassword),
    loading,
    errors,
    resetSent,
    closeReset: () => setResetSent(false),
    openSignUp: () => nav.open('/sign-up'),
    handleSignIn,
    handleForgotPassword,
    handleGoogleSignIn,
  };
}
