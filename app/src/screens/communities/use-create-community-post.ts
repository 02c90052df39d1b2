/*
 * Holds the create-post form and turns it into a stored post. Submitting validates the text
 * together with the number of pictures, uploads the pictures in order, then inserts a row carrying
 * their URLs, so the upload has to come first. The shared submit hook allows one such run at a
 * time and shows the outcome; an error thrown at any step ends the run with its failure message
 * and leaves the form open. Pictures are kept in state for drawing and in a ref for callbacks that
 * run after an await.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useState } from 'react';
import { insertCommunityPost } from '@/data/communities';
import { storePublicObject } from '@/data/storage';
import { useStateWithRef } from '@/hooks/use-state-with-ref';
import { pickFromGallery } from '@/services/gallery';
import { errorText, failureText } from '@/utils/errors';
import { pictureCodec } from '@/utils/image-upload-utils-codec';
import {
  appendImages,
  extensionOf,
  POST_TEXT,
  postImagePath,
  postRow,
  uploadProgress,
  validatePostContent,
  withoutImage,
} from './community-forms-logic';
import { type CommunityFormOptions, useCreateSubmit, useFormFields } from './use-create-submit';

/** The gallery's JPEG quality, as the picker takes it (0 to 1). */
const PICK_QUALITY = 0.8;
const BUCKET = 'post-images';

export interface PickedImage {
  uri: string;
  /** The file's name where the platform gives one (web pickers hand out blob: addresses). */
  fileName?: string | null;
  mimeType?: string | null;
}

/** Stores each picture as picked (no re-encoding), one after another; answers the URLs. */
async function uploadPostImages(
  client: SupabaseClient,
  images: readonly PickedImage[],
  userId: string,
  onProgress: (percent: number) => void,
): Promise<string[]> {
  const urls: string[] = [];
  for (const [i, image] of images.entries()) {
    try {
      // The name is preferred because a blob: address carries no extension. The result serves both
      // the path and the content type, so the two agree.
      const extension = extensionOf(image.fileName ?? image.uri, image.mimeType);
      const path = postImagePath(userId, i, extension);
      const body = await pictureCodec.readBytes(image.uri);
      urls.push(
        await storePublicObject(client, BUCKET, path, body, {
          contentType: `image/${extension}`,
          upsert: false,
        }),
      );
    } catch (error) {
      // Counts from 1 for the reader: index 0 is reported as image 1. The throw ends the loop, so
      // later pictures aren't tried and no post is inserted.
      throw new Error(`Failed to upload image ${i + 1}: ${errorText(error)}`);
    }
    // Reported once the picture is stored, so progress moves by finished pictures, not by bytes.
    onProgress(uploadProgress(i, images.length));
  }
  return urls;
}

/** The create-post form's state and operations: text, pictures, upload and posting. */
export function useCreateCommunityPost(options: CommunityFormOptions) {
  const { client, communityId, userId, notify, finish } = options;
  const { submitting: isUploading, submit, mounted } = useCreateSubmit(userId, notify, POST_TEXT);
  const { form, setField } = useFormFields({ title: '', content: '' });
  const [contentError, setContentError] = useState<string | null>(null);
  const [images, imagesRef, apply] = useStateWithRef<PickedImage[]>([]);
  const [progress, setProgress] = useState(0);

  const pickImages = useCallback(async () => {
    try {
      const assets = await pickFromGallery({ multiple: true, quality: PICK_QUALITY });
      // An empty answer adds nothing and leaves the pictures already chosen as they are.
      if (!mounted() || assets.length === 0) return;
      const picked = assets.map((a) => ({
        uri: a.uri,
        fileName: a.fileName ?? null,
        mimeType: a.mimeType ?? null,
      }));
      // Read from the ref after the picker closes, so the new pictures join the current list and
      // not the one from when it opened.
      apply(appendImages(imagesRef.current, picked));
    } catch (error) {
      if (mounted()) notify(failureText(POST_TEXT.pickFailed, error), { kind: 'failure' });
    }
  }, [mounted, apply, notify, imagesRef]);

  const removeImage = useCallback(
    (index: number) => apply(withoutImage(imagesRef.current, index)),
    [apply, imagesRef],
  );

  const validate = () => {
    const invalid = validatePostContent(form.content, imagesRef.current.length);
    // Also runs on success, where null removes the message of an earlier attempt.
    setContentError(invalid);
    return invalid === null;
  };
  const write = async (uid: string) => {
    setProgress(0);
    try {
      const urls = await uploadPostImages(client, imagesRef.current, uid, (p) => {
        if (mounted()) setProgress(p);
      });
      const written = await insertCommunityPost(
        client,
        postRow(form.title, form.content, urls, uid, communityId),
      );
      // An insert can come back without an error and without a row. Throwing makes `submit` show
      // the failure and skip `finish(true)`, which would tell the opener that a post exists.
      if (written.length === 0) throw new Error(POST_TEXT.noRow);
    } finally {
      if (mounted()) setProgress(0);
    }
  };
  const handleUpload = () => submit(validate, write, () => finish(true));

  return {
    form,
    setField,
    contentError,
    images,
    isUploading,
    progress,
    pickImages,
    removeImage,
    handleUpload,
  };
}
