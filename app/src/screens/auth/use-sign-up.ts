/*
 * Holds the sign-up form's state and takes a new user from the filled form into the app. The form
 * is checked first, then `createAccount` registers the user and waits for the profile row through
 * `confirmProfile`. Only when that row has been seen does the screen change to the tabs. A failure
 * on the way arrives in one `catch` and is shown with the same prefix.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { useMessageBar } from '@/components/message-bar';
import { profileExists } from '@/data/profiles';
import { useMounted } from '@/hooks/use-mounted';
import { useStableCallback } from '@/hooks/use-stable-callback';
import { useNavigation } from '@/navigation/navigation';
import { useAuthState } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { AppException, errorText } from '@/utils/errors';
import { validateConfirmation, validateEmail, validateNewPassword } from './auth-validation';
import { useGoogleSignIn } from './use-google-sign-in';

/**
 * With three checks there are two pauses, so a missing profile costs at most 1000 ms of waiting
 * besides the requests themselves.
 */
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
    // No pause follows the last attempt, since nothing would be asked after it.
    if (attempt < PROFILE_CHECKS) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return false;
}

interface Errors {
  email: string | null;
  password: string | null;
  confirm: string | null;
}

/** Signs up and makes sure the new account has its profile; a failure throws what to show. */
async function createAccount(
  auth: ReturnType<typeof useAuthState>,
  email: string,
  password: string,
): Promise<void> {
  const { user } = await auth.signUpWithEmail(email, password);
  // A reply can come without an error and still carry no user, and without an id there is no
  // profile to look for.
  if (!user) throw new AppException('User creation failed - no user returned');
  if (!(await confirmProfile(supabase(), user.id))) {
    throw new AppException('Profile creation failed. Please try again.');
  }
}

/** The sign-up screen's state and operations. */
export function useSignUp() {
  const auth = useAuthState();
  const nav = useNavigation();
  const shown = useMounted();
  const show = useMessageBar();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<Errors>({ email: null, password: null, confirm: null });
  const handleGoogleSignIn = useGoogleSignIn(setLoading);

  const handleSignUp = useStableCallback(async () => {
    // The confirmation is compared with the password as typed. Only the address is trimmed, when
    // it is sent.
    const found = {
      email: validateEmail(email),
      password: validateNewPassword(password),
      confirm: validateConfirmation(confirm, password),
    };
    if (found.email || found.password || found.confirm) {
      setErrors(found);
      return;
    }
    // The sign-up request goes out before the form is redrawn as busy.
    const creating = createAccount(auth, email.trim(), password);
    // All three entries are null here, so messages of an earlier try disappear.
    setErrors(found);
    setLoading(true);
    try {
      // `createAccount` is async, so even its own exceptions surface only at this `await`, inside
      // the `try`.
      await creating;
      if (shown()) nav.replace('/main');
    } catch (err) {
      if (shown()) show(`Sign up failed: ${errorText(err)}`, { kind: 'failure', opacity: 0.9 });
    } finally {
      if (shown()) setLoading(false);
    }
  });

  return {
    email,
    setEmail,
    password,
    setPassword,
    confirm,
    setConfirm,
    loading,
    errors,
    openSignIn: useStableCallback(() => nav.open('/sign-in')),
    handleSignUp,
    handleGoogleSignIn: useStableCallback(handleGoogleSignIn),
  };
}
