/*
 * Takes an account from a chosen reason to signed out: the reason is checked, the user confirms,
 * the reason is recorded, the profile is deleted and the session ends. The order matters, because
 * signing out follows only a successful delete and a failed one leaves the user signed in with a
 * message. The hook keeps the selection, the free text and the busy flag for the screen.
 */
import { useCallback, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { useMounted } from '@/hooks/use-mounted';
import type { AuthState } from '@/providers/auth-state';
import { supabase } from '@/services/supabase';
import { AppException, errorText, failureText } from '@/utils/errors';
import { OTHER_REASON, reasonToRecord, selectReason } from './delete-account-logic';
import { deleteProfile, recordAccountDeletion } from './settings-data';

/** Records the reason (a failure there only logs), deletes the profile and signs out. */
async function deleteAccount(auth: AuthState, reason: string) {
  const userId = auth.user?.id;
  // Stops before anything is recorded or deleted when nobody is signed in.
  if (!userId) throw new AppException('User not found');
  const client = supabase();
  try {
    await recordAccountDeletion(client, userId, reason);
  } catch (error) {
    console.log(`Could not save deletion reason: ${errorText(error)}`);
  }
  await deleteProfile(client, userId);
  await auth.signOut();
}

/** The delete-account screen's state and operations. */
export function useDeleteAccount(options: {
  auth: AuthState;
  show: ShowMessage;
  confirm: () => Promise<boolean>;
  toSignIn: () => void;
}) {
  const { auth, show, confirm, toSignIn } = options;
  const mounted = useMounted();
  const [selectedReason, setSelectedReason] = useState<string | null>(null);
  const [reasonText, setReasonText] = useState('');
  const otherSelected = selectedReason === OTHER_REASON;
  const [isDeleting, setIsDeleting] = useState(false);

  const onReasonSelected = useCallback(
    (reason: string) => {
      // One call decides both values, so the selection and its free text change together.
      const next = selectReason(reason, reasonText);
      setSelectedReason(next.selected);
      setReasonText(next.otherText);
    },
    [reasonText],
  );

  const handleDeleteAccount = useCallback(async () => {
    const check = reasonToRecord(selectedReason, reasonText);
    if (!check.ok) {
      show(check.notice, { kind: 'notice' });
      return;
    }
    // The confirmation can stay open for long. If the screen is gone when it is answered, nothing
    // is deleted, even after a yes.
    if (!(await confirm()) || !mounted()) return;
    setIsDeleting(true);
    try {
      await deleteAccount(auth, check.reason);
      if (mounted()) {
        show('Your account has been deleted successfully', { kind: 'success', duration: 2000 });
        toSignIn();
      }
    } catch (error) {
      if (mounted()) {
        // Cleared on failure only, so that the user can try again. After success the flag stays
        // set while `toSignIn` leaves the screen.
        setIsDeleting(false);
        show(failureText('Failed to delete account: ', error), { kind: 'failure' });
      }
    }
  }, [auth, selectedReason, reasonText, show, confirm, toSignIn, mounted]);

  return {
    selectedReason,
    otherSelected,
    reasonText,
    setReasonText,
    isDeleting,
    onReasonSelected,
    handleDeleteAccount,
  };
}
