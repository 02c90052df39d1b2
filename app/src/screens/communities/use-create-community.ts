/*
 * Holds the create-community form and creates the community from it. A submit checks both fields,
 * uploads the optional cover, inserts the community with the cover's URL, then makes its creator
 * an admin, which needs the new row's id. The cover is tried in one bucket and then in a second;
 * if both fail, the community is created without one. Errors from the two database steps go to the
 * shared submit hook, which shows them and keeps the screen open.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { insertCommunity, makeCreatorAdmin } from '@/data/communities';
import { pickFromGallery } from '@/services/gallery';
import { errorText, failureText } from '@/utils/errors';
import { ImageUploadUtils } from '@/utils/image-upload-utils';
import {
  COMMUNITY_COVERS_BUCKET,
  COMMUNITY_TEXT,
  COVER_FALLBACK_BUCKET,
  COVER_LIMIT,
  COVER_QUALITY,
  communityRow,
  coverPath,
  isDuplicateMembership,
  isPermissionFailure,
  validateCommunityDescription,
  validateCommunityName,
} from './community-forms-logic';
import { useCreateSubmit, useFormFields } from './use-create-submit';

/** The create-community form's state and operations: fields, cover picture, upload and creation. */
export function useCreateCommunity(options: {
  client: SupabaseClient;
  userId: string | null;
  notify: ShowMessage;
  goBack: () => void;
}) {
  const { client, userId, notify, goBack } = options;
  const {
    submitting: isCreating,
    submit,
    mounted,
  } = useCreateSubmit(userId, notify, COMMUNITY_TEXT);
  const { form, setField } = useFormFields({ name: '', description: '' });
  const [errors, setErrors] = useState<{ name: string | null; description: string | null }>({
    name: null,
    description: null,
  });
  const [image, setImage] = useState<string | null>(null);
  const [isUploading, setIsUploading] = useState(false);

  const pickImage = useCallback(async () => {
    try {
      // Only the first picture counts. With nothing picked, `uri` is undefined and the cover
      // chosen earlier stays.
      const uri = (await pickFromGallery())[0]?.uri;
      if (uri && mounted()) setImage(uri);
    } catch (error) {
      if (mounted()) notify(failureText(COMMUNITY_TEXT.pickFailed, error), { kind: 'failure' });
    }
  }, [mounted, notify]);

  // One attempt at one bucket. `permissionText` swaps a permission failure's raw text for the
  // form's own wording; other failures keep their text behind a prefix. `isUploading` covers a
  // single attempt, so it drops and is set again between the main bucket and the fallback, while
  // `isCreating` spans the whole submit.
  const upload = async (bucket: string, uid: string, permissionText: boolean) => {
    if (image === null) return null;
    setIsUploading(true);
    try {
      const url = await ImageUploadUtils.uploadImage(
        bucket,
        coverPath(uid),
        image,
        COVER_LIMIT,
        COVER_QUALITY,
      );
      return url;
    } catch (error) {
      const text = errorText(error);
      if (permissionText && isPermissionFailure(text)) {
        throw new Error(COMMUNITY_TEXT.permissionDenied);
      }
      throw new Error(`${COMMUNITY_TEXT.uploadFailed}${text}`);
    } finally {
      if (mounted()) setIsUploading(false);
    }
  };
  const uploadImage = (uid: string) => upload(COMMUNITY_COVERS_BUCKET, uid, true);
  const uploadImageFallback = (uid: string) => upload(COVER_FALLBACK_BUCKET, uid, false);

  // Handles the failure of both uploads itself and answers null for "no cover", so a picture
  // problem doesn't stop the creation. The user hears of the fallback or the missing cover by
  // message; the error texts go to the console.
  const cover = async (uid: string): Promise<string | null> => {
    if (image === null) return null;
    try {
      return await uploadImage(uid);
    } catch (primary) {
      console.log(`Primary upload failed, trying fallback bucket: ${errorText(primary)}`);
      try {
        const url = await uploadImageFallback(uid);
        if (mounted()) notify(COMMUNITY_TEXT.fallbackUsed, { kind: 'default', duration: 2000 });
        return url;
      } catch (fallback) {
        console.log(`Both upload methods failed: ${errorText(fallback)}`);
        if (mounted()) notify(COMMUNITY_TEXT.noCover, { kind: 'notice' });
        return null;
      }
    }
  };

  const validate = () => {
    // Both fields are checked before deciding, so two bad fields show their messages together.
    const found = {
      name: validateCommunityName(form.name),
      description: validateCommunityDescription(form.description),
    };
    setErrors(found);
    return found.name === null && found.description === null;
  };
  const write = async (uid: string) => {
    const coverUrl = await cover(uid);
    const created = await insertCommunity(
      client,
      communityRow(form.name, form.description, coverUrl, uid),
    );
    try {
      await makeCreatorAdmin(client, created.id, uid);
    } catch (error) {
      // The creator may already be a member when this runs, and that is accepted as done. Other
      // errors are rethrown, so `submit` shows the failure and doesn't call `goBack`.
      if (!isDuplicateMembership(errorText(error))) throw error;
      console.log('Creator already a member, continuing...');
    }
  };
  const handleCreate = () => submit(validate, write, goBack);

  return {
    form,
    setField,
    errors,
    image,
    setImage,
    isCreating,
    isUploading,
    pickImage,
    uploadImage,
    uploadImageFallback,
    handleCreate,
  };
}
