import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useRef, useState } from 'react';
import type { ShowMessage } from '@/components/message-bar';
import { insertCommunityPost } from '@/data/communities';
import { useMounted } from '@/hooks/use-mounted';
import { useStateWithRef } from '@/hooks/use-state-with-ref';
import { pickFromGallery } from '@/services/gallery';
import { failureText } from '@/utils/errors';
import { ImageUploadUtils, type PictureFile } from '@/utils/image-upload-utils';
import { uploadImagesFailure } from '@/utils/image-upload-utils.rules';
import { insertPainting, insertPaintingImage } from './upload-data';
import {
  appendPicked,
  EMPTY_FORM,
  NO_IMAGE_FOR_ART,
  PICK_FAILED,
  type PostType,
  paintingImageRows,
  paintingRow,
  postTypeOfTab,
  SIGN_IN_TO_UPLOAD,
  SUCCESS_TEXT,
  threadRow,
  UPLOAD_FAILED,
  type UploadForm,
  validateTitle,
  withoutIndex,
} from './upload-logic';

export interface UploadScreenOptions {
  client: SupabaseClient;
  userId: string | null;
  show: ShowMessage;
  /** Back to the page beneath; a page of the main tab bar has none. */
  goBack?: () => void;
}

/** The upload screen's state and operations. */
export function useUploadScreen({ client, userId, show, goBack }: UploadScreenOptions) {
  const mounted = useMounted();
  const fail = useCallback((text: string) => show(text, { kind: 'failure' }), [show]);
  const [tabIndex, setTabIndex] = useState(0);
  const postType: PostType = postTypeOfTab(tabIndex);
  const [form, setForm] = useState<UploadForm>(EMPTY_FORM);
  const [titleError, setTitleError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  // Taps read the latest selection before React has drawn it.
  const [selectedImages, selectedRef, applySelection] = useStateWithRef<PictureFile[]>([]);
  const busy = useRef(false);

  const setField = useCallback(
    <K extends keyof UploadForm>(key: K, value: UploadForm[K]) =>
      setForm((current) => ({ ...current, [key]: value })),
    [],
  );

  const pickImages = useCallback(async () => {
    try {
      const assets = await pickFromGallery({ multiple: true });
      if (!mounted()) return;
      const picked = assets.map((asset) => asset.uri);
      if (picked.length > 0) applySelection(appendPicked(selectedRef.current, picked));
    } catch (error) {
      if (mounted()) fail(failureText(PICK_FAILED, error));
    }
  }, [mounted, applySelection, fail, selectedRef]);

  const removeImage = useCallback(
    (index: number) => applySelection(withoutIndex(selectedRef.current, index)),
    [applySelection, selectedRef],
  );

  const uploadImages = async (uid: string): Promise<string[]> => {
    try {
      return await ImageUploadUtils.uploadImages(selectedRef.current, uid, (percent) => {
        if (mounted()) setProgress(percent);
      });
    } catch (error) {
      throw uploadImagesFailure(error);
    }
  };

  const uploadArtPost = async (uid: string) => {
    const urls = await uploadImages(uid);
    const paintingId = await insertPainting(client, paintingRow(form, uid, urls[0] ?? ''));
    for (const row of paintingImageRows(paintingId, urls)) {
      await insertPaintingImage(client, row);
    }
  };

  const uploadThreadPost = async (uid: string) => {
    const urls = selectedRef.current.length > 0 ? await uploadImages(uid) : [];
    await insertCommunityPost(client, threadRow(form, uid, urls));
  };

  const resetForm = () => {
    setForm(EMPTY_FORM);
    setTitleError(null);
    applySelection([]);
  };

  /** Uploads the pictures and writes the post; a success clears the form and goes back. */
  const publish = async (uid: string) => {
    busy.current = true;
    setUploading(true);
    setProgress(0);
    try {
      if (postType === 'art') await uploadArtPost(uid);
      else await uploadThreadPost(uid);
      if (mounted()) {
        show(SUCCESS_TEXT[postType], { kind: 'success' });
        resetForm();
        goBack?.();
      }
    } catch (error) {
      if (mounted()) fail(failureText(UPLOAD_FAILED, error));
    } finally {
      busy.current = false;
      if (mounted()) {
        setUploading(false);
        setProgress(0);
      }
    }
  };

  const handleUpload = async () => {
    if (busy.current) return;
    const invalid = validateTitle(form.title);
    setTitleError(invalid);
    if (invalid !== null) return;
    if (postType === 'art' && selectedRef.current.length === 0) {
      fail(NO_IMAGE_FOR_ART);
      return;
    }
    if (userId === null) {
      fail(SIGN_IN_TO_UPLOAD);
      return;
    }
    await publish(userId);
  };

  return {
    tabIndex,
    setTabIndex,
    postType,
    form,
    setField,
    titleError,
    selectedImages,
    uploading,
    progress,
    pickImages,
    removeImage,
    handleUpload,
  };
}

export type UploadScreenState = ReturnType<typeof useUploadScreen>;
