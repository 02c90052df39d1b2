/*
 * Holds the create-workshop form, checks it and inserts it as an event of the community. The
 * shared submit hook runs validation, then the write, and calls `finish(true)` only after the
 * write succeeded.
 */
import { useCallback, useState } from 'react';
import { insertEvent } from '@/data/events';
import {
  EMPTY_WORKSHOP,
  isWorkshopValid,
  validateWorkshop,
  WORKSHOP_TEXT,
  type WorkshopErrors,
  type WorkshopForm,
  workshopRow,
} from './community-forms-logic';
import { type CommunityFormOptions, useCreateSubmit, useFormFields } from './use-create-submit';

const NO_ERRORS: WorkshopErrors = { title: null, date: null, price: null };

/** The create-workshop form's state and operations. */
export function useCreateWorkshop(options: CommunityFormOptions) {
  const { client, communityId, userId, notify, finish } = options;
  const { submitting: isCreating, submit } = useCreateSubmit(userId, notify, WORKSHOP_TEXT);
  const { form, setForm, setField } = useFormFields<WorkshopForm>(EMPTY_WORKSHOP);
  const [errors, setErrors] = useState<WorkshopErrors>(NO_ERRORS);

  // Switching to free empties the price: '25' becomes '', and switching back to paid leaves it
  // empty, so no hidden price remains in the form.
  const setPaid = useCallback(
    (paid: boolean) =>
      setForm((current) => ({ ...current, isPaid: paid, price: paid ? current.price : '' })),
    [setForm],
  );

  const validate = () => {
    const found = validateWorkshop(form);
    setErrors(found);
    // Judges the fresh result, because `errors` still holds the previous one until the next
    // render.
    return isWorkshopValid(found);
  };
  const write = async (uid: string) => {
    const written = await insertEvent(client, workshopRow(form, communityId, uid));
    // An insert that returns no row counts as a failure, so the form stays open with its message.
    if (written.length === 0) throw new Error(WORKSHOP_TEXT.noRow);
  };
  const handleCreate = () => submit(validate, write, () => finish(true));

  return { form, setField, setPaid, errors, isCreating, handleCreate };
}
