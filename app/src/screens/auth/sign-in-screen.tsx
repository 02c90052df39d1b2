import { useState } from 'react';
import { Text } from 'react-native';
import { AlertDialog } from '@/components/dialog';
import { useMessageBar } from '@/components/message-bar';
import { useLinkFailureNotice } from '@/hooks/use-link-failure';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { warmUpFeed } from '@/screens/home/feed-warm-up';
import { supabase } from '@/services/supabase';
import { errorText } from '@/utils/errors';
import {
  AuthField,
  AuthPage,
  authStyles,
  GoogleButton,
  MainButton,
  OrDivider,
  SwitchLink,
} from './auth-parts';
import { validateEmail, validateSignInPassword } from './auth-validation';
import { prefetchMainTabs } from './prefetch-main';
import { useGoogleSignIn } from './use-google-sign-in';

interface Errors {
  email: string | null;
  password: string | null;
}

function useSignInScreenState() {
  const auth = useAuthState();
  const nav = useNavigation();
  const shown = useMounted();
  const show = useMessageBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({ email: null, password: null });
  const [resetSent, setResetSent] = useState(false);
  const _handleGoogleSignIn = useGoogleSignIn(setLoading);
  useLinkFailureNotice(show);

  const _handleSignIn = async () => {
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

  const _handleForgotPassword = async () => {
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
    _handleSignIn,
    _handleForgotPassword,
    _handleGoogleSignIn,
  };
}

/** Where a signed-out user lands: e-mail and password, Google, a reset link and sign-up. */
export function SignInScreen() {
  const s = useSignInScreenState();
  return (
    <AuthPage title="Welcome Back" subtitle="Sign in to continue">
      <AuthField
        label="Email"
        icon="email-outline"
        keyboard="email-address"
        value={s.email}
        onChangeText={s.setEmail}
        error={s.errors.email}
        testID="sign-in-email"
        onSubmit={() => void s._handleSignIn()}
      />
      <AuthField
        label="Password"
        icon="lock-outline"
        secret
        value={s.password}
        onChangeText={s.setPassword}
        error={s.errors.password}
        testID="sign-in-password"
        onSubmit={() => void s._handleSignIn()}
      />
      <Text style={authStyles.forgot} onPress={s._handleForgotPassword} accessibilityRole="link">
        Forgot Password?
      </Text>
      <MainButton label="Sign In" busy={s.loading} onPress={s._handleSignIn} />
      <OrDivider />
      <GoogleButton disabled={s.loading} onPress={s._handleGoogleSignIn} />
      <SwitchLink text="Don't have an account? " link="Sign Up" onPress={s.openSignUp} />
      <AlertDialog
        visible={s.resetSent}
        title="Password Reset"
        message="If an account with that email exists, you will receive a password reset link."
        actions={[{ label: 'OK', onPress: s.closeReset }]}
        onDismiss={s.closeReset}
      />
    </AuthPage>
  );
}
