import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useRef, useState } from 'react';
import { type ShowMessage, useMessageBar } from '@/components/message-bar';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { locationOf } from '@/router/app-router';
import { supabase } from '@/services/supabase';
import { failureText } from '@/utils/errors';
import { answerResult } from './screen-result';

/** The options of the create-workshop and create-post forms' hooks. */
export interface CommunityFormOptions {
  client: SupabaseClient;
  communityId: string;
  userId: string | null;
  notify: ShowMessage;
  /** Pops the screen; `created` is the answer to the opener. */
  finish: (created: boolean) => void;
}

/** A create form's own words for its outcomes. */
export interface SubmitTexts {
  signIn: string;
  created: string;
  /** Put before the failure's own text. */
  failed: string;
}

/**
 * A create form's submit, shared by the three forms: one write at a time, only for a signed-in
 * user and a form that `validate` (which shows the form's errors) passes, then the form's
 * success or failure message. `submitting` is set while the write runs; `done` runs after the
 * success message, while the screen is still shown.
 */
export function useCreateSubmit(userId: string | null, notify: ShowMessage, texts: SubmitTexts) {
  const mounted = useMounted();
  const busy = useRef(false);
  const [submitting, setSubmitting] = useState(false);

  const submit = useCallback(
    async (validate: () => boolean, write: (userId: string) => Promise<void>, done: () => void) => {
      // A second tap while the first write runs neither validates nor writes again.
      if (busy.current || !validate()) return;
      if (userId === null) {
        notify(texts.signIn, { kind: 'failure' });
        return;
      }
      busy.current = true;
      setSubmitting(true);
      try {
        await write(userId);
        if (mounted()) {
          notify(texts.created, { kind: 'success' });
          done();
        }
      } catch (error) {
        if (mounted()) notify(failureText(texts.failed, error), { kind: 'failure' });
      } finally {
        busy.current = false;
        if (mounted()) setSubmitting(false);
      }
    },
    [userId, notify, texts, mounted],
  );

  return { submitting, submit, mounted };
}

/** A create form's text fields as one object, each set by its key. */
export function useFormFields<T extends object>(initial: T) {
  const [form, setForm] = useState<T>(initial);
  const setField = useCallback(
    <K extends keyof T>(key: K, value: T[K]) =>
      setForm((current) => ({ ...current, [key]: value })),
    [],
  );
  return { form, setForm, setField };
}

/**
 * What a community's pushed create form hands its hook: the client, the user, the message bar,
 * and its way out, which answers the community page that opened it once something was created.
 */
export function useCommunityFormOptions(
  path: '/create-community-post/:communityId' | '/create-workshop/:communityId',
  communityId: string,
): CommunityFormOptions {
  const auth = useAuth();
  const nav = useNavigation();
  const notify = useMessageBar();
  const location = locationOf(path, { communityId });
  const finish = useCallback(
    (created: boolean) => {
      if (created) answerResult(location, true);
      nav.back();
    },
    [nav, location],
  );
  return { client: supabase(), communityId, userId: auth.user?.id ?? null, notify, finish };
}
