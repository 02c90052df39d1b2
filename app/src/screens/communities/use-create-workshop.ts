import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { insertEvent } from '@/data/events';
import { useMounted } from '@/hooks/use-mounted';
import { failureText } from '@/utils/errors';
import {
  EMPTY_WORKSHOP,
  isWorkshopValid,
  validateWorkshop,
  WORKSHOP_TEXT,
  type WorkshopErrors,
  type WorkshopForm,
  workshopRow,
} from './community-forms-logic';

const NO_ERRORS: WorkshopErrors = { title: null, date: null, price: null };

/** The create-workshop form's state and operations. */
export function useCreateWorkshop(options: {
  client: SupabaseClient;
  communityId: string;
  userId: string | null;
  notify: ShowMessage;
  finish: (created: boolean) => void;
}) {
  const { client, communityId, userId, notify, finish } = options;
  const mounted = useMounted();
  const [form, setForm] = useState<WorkshopForm>(EMPTY_WORKSHOP);
  const [errors, setErrors] = useState<WorkshopErrors>(NO_ERRORS);
  const [isCreating, setIsCreating] = useState(false);
  const busy = useRef(false);

  const setField = useCallback(
    <K extends keyof WorkshopForm>(key: K, value: WorkshopForm[K]) =>
      setForm((current) => ({ ...current, [key]: value })),
    [],
  );
  const setPaid = useCallback(
    (paid: boolean) =>
      setForm((current) => ({ ...current, isPaid: paid, price: paid ? current.price : '' })),
    [],
  );

  const handleCreate = async () => {
    if (busy.current) return;
    const found = validateWorkshop(form);
    setErrors(found);
    if (!isWorkshopValid(found)) return;
    if (userId === null) {
      notify(WORKSHOP_TEXT.signIn, { kind: 'failure' });
      return;
    }
    busy.current = true;
    setIsCreating(true);
    try {
      const written = await insertEvent(client, workshopRow(form, communityId, userId));
      if (written.length === 0) throw new Error(WORKSHOP_TEXT.noRow);
      if (mounted()) {
        notify(WORKSHOP_TEXT.created, { kind: 'success' });
        finish(true);
      }
    } catch (error) {
      if (mounted()) notify(failureText(WORKSHOP_TEXT.failed, error), { kind: 'failure' });
    } finally {
      busy.current = false;
      if (mounted()) setIsCreating(false);
    }
  };

  return { form, setField, setPaid, errors, isCreating, handleCreate };
}
