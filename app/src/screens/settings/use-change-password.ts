/*
 * Holds the change-password form and runs its two operations: setting a new password directly, or
 * mailing a reset link. A session opened by such a link sets `recovered`, which reaches both the
 * validation and the change itself, so the current password is neither asked for nor proved. Both
 * operations raise a busy flag, call `auth`, show the outcome and go back on success. After each
 * wait they touch the screen only if it is still mounted.
 */
import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import type { ShowMessage } from '@/components/message-bar';
import { useLinkFailureNotice } from '@/hooks/use-link-failure';
import { useMounted } from '@/hooks/use-mounted';
import type { AuthState } from '@/providers/auth-state';
import { supabase } from '@/services/supabase';
import { AppException, errorText } from '@/utils/errors';
import {
  isRecoverySession,
  isValid,
  type PasswordErrors,
  type PasswordForm,
  validatePasswordForm,
  withoutException,
} from './change-password-logic';

const NO_ERRORS: PasswordErrors = { current: null, next: null, confirm: null };

/** Where the reset mail's link leads: on the web, back into this screen of the web app. */
function resetLinkTarget(): string | undefined {
  // Native apps get no target, and neither does web code that runs without a `window`.
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return `${window.location.origin}/change-password`;
}

/**
 * Sets the new password. Outside a reset-link session the current password is proved first by
 * signing in with it.
 */
async function changePassword(auth: AuthState, form: PasswordForm, recovered: boolean) {
  const email = auth.user?.email;
  if (!email) throw new AppException('User not found');
  if (!recovered) {
    try {
      await auth.signInWithEmail(email, form.current);
    } catch {
      throw new AppException('Current password is incorrect');
    }
  }
  // Reached only in a recovered session or after the sign-in above succeeded; a failed sign-in
  // throws before the password is touched.
  await auth.changePassword(form.next);
}

/** The change-password screen's state and operations. */
export function useChangePassword(options: {
  auth: AuthState;
  show: ShowMessage;
  goBack: () => void;
}) {
  const { auth, show, goBack } = options;
  const mounted = useMounted();
  const [form, setForm] = useState<PasswordForm>({ current: '', next: '', confirm: '' });
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  const [isChanging, setIsChanging] = useState(false);
  const [isSending, setIsSending] = useState(false);
  // False until the session has been read, so the form starts out requiring the current password.
  const [recovered, setRecovered] = useState(false);
  useLinkFailureNotice(show);

  // A session opened by the reset link has proved who the user is; the form then needs no
  // current password (which the user may have forgotten).
  useEffect(() => {
    void supabase()
      .auth.getSession()
      .then(({ data }) => {
        if (mounted()) setRecovered(isRecoverySession(data.session?.access_token));
      });
  }, [mounted]);

  const handleSendMagicLink = useCallback(async () => {
    setIsSending(true);
    try {
      const email = auth.user?.email;
      if (!email) throw new AppException('User not found');
      await auth.sendPasswordResetEmail(email, resetLinkTarget());
      if (mounted()) {
        show('Password reset link sent to your email! Please check your inbox.', {
          kind: 'success',
        });
        goBack();
      }
    } catch (error) {
      if (mounted()) {
        show(`Failed to send magic link: ${withoutException(errorText(error))}`, {
          kind: 'failure',
        });
      }
    } finally {
      if (mounted()) setIsSending(false);
    }
  }, [auth, show, goBack, mounted]);

  const handleChangePassword = useCallback(async () => {
    const found = validatePasswordForm(form, recovered);
    // Stored before the validity check, so that a valid form also clears the errors of the
    // previous try.
    setErrors(found);
    if (!isValid(found)) return;
    setIsChanging(true);
    try {
      await changePassword(auth, form, recovered);
      if (mounted()) {
        show('Password changed successfully!', { kind: 'success' });
        goBack();
      }
    } catch (error) {
      if (mounted()) {
        show(`Failed to change password: ${withoutException(errorText(error))}`, {
          kind: 'failure',
        });
      }
    } finally {
      // Runs after success and failure alike. On success `goBack` may already have removed the
      // screen, hence the check.
      if (mounted()) setIsChanging(false);
    }
  }, [auth, form, recovered, show, goBack, mounted]);

  // `setField('next')` gives a text handler for that one field. The updater form builds on the
  // latest state, so two quick changes to different fields do not undo each other.
  const setField = (field: keyof PasswordForm) => (text: string) =>
    setForm((f) => ({ ...f, [field]: text }));

  return {
    form,
    errors,
    isChanging,
    isSending,
    recovered,
    setField,
    handleSendMagicLink,
    handleChangePassword,
  };
}
