import type { SupabaseClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { useMessageBar } from '@/components/message-bar';
import { profileExists } from '@/data/profiles';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { AppException, errorText } from '@/utils/errors';
import { AuthField, AuthPage, GoogleButton, MainButton, OrDivider, SwitchLink } from './auth-parts';
import { validateConfirmation, validateEmail, validateNewPassword } from './auth-validation';
import { useGoogleSignIn } from './use-google-sign-in';

export const PROFILE_CHECKS = 3;
export const PROFILE_CHECK_WAIT_MS = 500;

/** Asks up to three times whether the user's profile row exists, 500 ms apart. */
export async function confirmProfile(
  client: SupabaseClient,
  userId: string,
  wait = PROFILE_CHECK_WAIT_MS,
): Promise<boolean> {
  for (let attempt = 1; attempt <= PROFILE_CHECKS; attempt++) {
    // A failed check counts as not there yet: the next attempt asks again.
    if (await profileExists(client, userId).catch(() => false)) return true;
    if (attempt < PROFILE_CHECKS) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return false;
}

interface Errors {
  email: string | null;
  password: string | null;
  confirm: string | null;
}

function useSignUpScreenState() {
  const auth = useAuthState();
  const nav = useNavigation();
  const shown = useMounted();
  const show = useMessageBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({ email: null, password: null, confirm: null });
  const _handleGoogleSignIn = useGoogleSignIn(setLoading);

  const _handleSignUp = async () => {
    const found = {
      email: validateEmail(email),
      password: validateNewPassword(password),
      confirm: validateConfirmation(confirm, password),
    };
    setErrors(found);
    if (found.email || found.password || found.confirm) return;
    setLoading(true);
    try {
      const response = await auth.signUpWithEmail(email.trim(), password);
      const user = response.user;
      if (!user) throw new AppException('User creation failed - no user returned');
      if (!(await confirmProfile(supabase(), user.id))) {
        throw new AppException('Profile creation failed. Please try again.');
      }
      if (shown()) nav.replace('/main');
    } catch (err) {
      if (shown()) show(`Sign up failed: ${errorText(err)}`, { kind: 'failure', opacity: 0.9 });
    } finally {
      if (shown()) setLoading(false);
    }
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    confirm,
    setConfirm,
    loading,
    errors,
    openSignIn: () => nav.open('/sign-in'),
    _handleSignUp,
    _handleGoogleSignIn,
  };
}

/** Creates an account, confirms its profile row and enters the app. */
export function SignUpScreen() {
  const s = useSignUpScreenState();
  return (
    <AuthPage title="Create Account" subtitle="Sign up to get started">
      <AuthField
        label="Email"
        icon="email-outline"
        keyboard="email-address"
        value={s.email}
        onChangeText={s.setEmail}
        error={s.errors.email}
        testID="sign-up-email"
      />
      <AuthField
        label="Password"
        icon="lock-outline"
        secret
        value={s.password}
        onChangeText={s.setPassword}
        error={s.errors.password}
        testID="sign-up-password"
      />
      <AuthField
        label="Confirm Password"
        icon="lock-outline"
        secret
        value={s.confirm}
        onChangeText={s.setConfirm}
        error={s.errors.confirm}
        testID="sign-up-confirm"
      />
      <MainButton label="Sign Up" busy={s.loading} onPress={s._handleSignUp} />
      <OrDivider />
      <GoogleButton disabled={s.loading} onPress={s._handleGoogleSignIn} />
      <SwitchLink text="Already have an account? " link="Sign In" onPress={s.openSignIn} />
    </AuthPage>
  );
}
