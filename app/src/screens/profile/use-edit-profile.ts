/*
 * Holds the state of the profile editing form, from loading the row to writing it back. The row
 * fills the form and the saved picture's address; edits and a picked picture then stay local until
 * handleSave. Saving validates first, uploads a new picture next and writes the row last, because
 * the row carries the picture's address. Steps that resume after waiting ask `mounted()` before
 * touching the state.
 */
import { useCallback, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { fetchProfileRow, writeProfile } from '@/data/profiles';
import { useFirstShow } from '@/hooks/use-first-show';
import { useMounted } from '@/hooks/use-mounted';
import { pickFromGallery } from '@/services/gallery';
import { supabase } from '@/services/supabase';
import { AppException, errorText } from '@/utils/errors';
import { type PickedPicture, storeProfilePicture } from './profile-data';
import {
  type FormErrors,
  formOfProfile,
  type ProfileForm,
  pickedPath,
  profileChanges,
  validateProfileForm,
} from './profile-logic';

/**
 * Holds strings rather than undefined, so text inputs bound to the form have a value before the
 * row arrives.
 */
const EMPTY_FORM: ProfileForm = { displayName: '', username: '', bio: '', artistType: '' };

/** `_EditProfileScreenState`: the form, the picked picture and the save. */
export function useEditProfile({
  userId,
  show,
  goBack,
  onPictureSaved,
}: {
  /**
   * Null means nobody is signed in: loading goes back at once, and saving is refused with a
   * message.
   */
  userId: string | null;
  show: ShowMessage;
  goBack: () => void;
  /** Told the saved picture's address when it changed (the account's avatar follows it). */
  onPictureSaved?: (url: string | null) => Promise<void>;
}) {
  const mounted = useMounted();
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<FormErrors>({});
  // The address already in the row; it is written back unchanged when no new picture was picked.
  const [savedPictureUrl, setSavedPictureUrl] = useState<string | null>(null);
  // Only a local file until the save, so leaving the page uploads nothing.
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Covers just the upload, a part of the longer `saving` span.
  const [uploading, setUploading] = useState(false);

  const showError = useCallback(
    (text: string) => {
      if (mounted()) show(text, { kind: 'failure' });
    },
    [mounted, show],
  );

  const loadProfile = useCallback(async () => {
    setLoading(true);
    if (userId === null) {
      goBack();
      return;
    }
    try {
      const row = await fetchProfileRow(supabase(), userId);
      // The page may have closed during the fetch, and its state must then be left alone.
      if (!mounted()) return;
      setForm(formOfProfile(row));
      // Turns a missing address into null, the one "no picture" value used here.
      setSavedPictureUrl(row.profile_picture_url ?? null);
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setLoading(false);
      showError(`Failed to load profile: ${errorText(error)}`);
    }
  }, [userId, goBack, mounted, showError]);

  useFirstShow(() => {
    void loadProfile();
  });

  // Takes the field first and returns its text handler. The updater form builds on the latest
  // state, so two edits in quick succession do not overwrite each other.
  const setField = useCallback(
    (field: keyof ProfileForm) => (text: string) => setForm((f) => ({ ...f, [field]: text })),
    [],
  );

  const pickImage = useCallback(async () => {
    try {
      // An empty result leaves `asset` undefined, and the earlier pick, if there was one, is kept.
      const [asset] = await pickFromGallery();
      if (asset && mounted()) setPicked({ uri: asset.uri, fileName: asset.fileName ?? null });
    } catch (error) {
      showError(`Failed to pick image: ${errorText(error)}`);
    }
  }, [mounted, showError]);

  const uploadProfilePicture = useCallback(
    async (uid: string): Promise<string | null> => {
      if (picked === null) return null;
      setUploading(true);
      try {
        const url = await storeProfilePicture(supabase(), uid, pickedPath(picked), picked.uri);
        if (mounted()) setUploading(false);
        return url;
      } catch (error) {
        if (mounted()) setUploading(false);
        // Throwing again makes saveProfile stop before writeProfile, so a failed upload leaves the
        // row as it was.
        throw new AppException(`Failed to upload image: ${errorText(error)}`);
      }
    },
    [picked, mounted],
  );

  /** Uploads the picked picture if there is one and writes the row; the avatar follows. */
  const saveProfile = useCallback(
    async (uid: string) => {
      // Example: with a saved address and no pick, that same address goes into the changes; with a
      // pick, the address from the upload takes its place.
      const pictureUrl = picked !== null ? await uploadProfilePicture(uid) : savedPictureUrl;
      await writeProfile(supabase(), uid, profileChanges(form, pictureUrl));
      // The account's avatar needs telling only when a new picture was stored.
      if (picked === null || !onPictureSaved) return;
      // The profile row is saved; a failure here only leaves the home bar's avatar behind.
      await onPictureSaved(pictureUrl).catch((error: unknown) => {
        console.log(`Error updating avatar: ${errorText(error)}`);
      });
    },
    [form, picked, savedPictureUrl, uploadProfilePicture, onPictureSaved],
  );

  const handleSave = useCallback(async () => {
    const found = validateProfileForm(form);
    // Set even when nothing is wrong, which clears the messages of an earlier attempt.
    setErrors(found);
    // Only these two messages stop the save.
    if (found.displayName || found.username) return;
    if (userId === null) {
      showError('Please sign in to update profile');
      return;
    }
    setSaving(true);
    try {
      await saveProfile(userId);
      if (mounted()) {
        show('Profile updated successfully!', { kind: 'success', duration: 4000 });
        goBack();
      }
    } catch (error) {
      showError(`Failed to update profile: ${errorText(error)}`);
    }
    // Reached after success and failure alike, so the form can be used again if the page is still
    // open.
    if (mounted()) setSaving(false);
  }, [form, userId, saveProfile, mounted, show, goBack, showError]);

  return {
    form,
    errors,
    setField,
    setArtistType: (type: string) => setForm((f) => ({ ...f, artistType: type })),
    savedPictureUrl,
    picked,
    loading,
    saving,
    uploading,
    pickImage,
    handleSave,
  };
}
