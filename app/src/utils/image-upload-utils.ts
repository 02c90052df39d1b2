import { storePublicObject } from '@/data/storage';
import { supabase } from '@/services/supabase';
import {
  jpegObjectPath,
  POST_IMAGE_LIMIT,
  POST_IMAGE_QUALITY,
  POST_IMAGES_BUCKET,
  postImagePath,
  progressAfter,
  targetSize,
  uploadImageFailure,
} from './image-upload-utils.rules';
import { pictureCodec } from './image-upload-utils-codec';
import type { DecodedPicture } from './image-upload-utils-codec.types';

/** A picture on the device: its file address (a blob: URL on the web). */
export type PictureFile = string;

/**
 * Re-encodes `file` as JPEG at `quality`, shrunk to fit `limit`, into a temporary copy. Never
 * fails: whatever goes wrong, the source file itself is the answer.
 */
async function compressImage(
  file: PictureFile,
  limit: number,
  quality: number,
): Promise<PictureFile> {
  let decoded: DecodedPicture | null = null;
  try {
    decoded = await pictureCodec.decode(file);
    const size = targetSize(decoded.width, decoded.height, limit);
    return await decoded.writeJpeg(size, quality);
  } catch {
    return file;
  } finally {
    decoded?.release();
  }
}

/**
 * Prepares `file` and stores it at `path` in `bucket` (never over an existing object); answers
 * its public URL. The storage error is passed on unchanged.
 */
async function uploadImage(
  bucket: string,
  path: string,
  file: PictureFile,
  limit: number,
  quality: number,
): Promise<string> {
  const prepared = await compressImage(file, limit, quality);
  const copied = prepared !== file;
  const objectPath = jpegObjectPath(path);
  try {
    const body = await pictureCodec.readBytes(prepared);
    // Always announced as JPEG, also when preparation failed and the source bytes go up.
    return await storePublicObject(supabase(), bucket, objectPath, body, {
      upsert: false,
      contentType: 'image/jpeg',
    });
  } finally {
    if (copied) await pictureCodec.discard(prepared).catch(() => undefined);
  }
}

/**
 * Stores post pictures one after another under one batch time; reports the share stored after
 * each. The first failure stops the batch, naming the picture; pictures stored stay stored.
 */
async function uploadImages(
  files: readonly PictureFile[],
  userId: string,
  onProgress: (percent: number) => void,
): Promise<string[]> {
  const batch = Date.now();
  const urls: string[] = [];
  for (const [i, file] of files.entries()) {
    try {
      urls.push(
        await uploadImage(
          POST_IMAGES_BUCKET,
          postImagePath(userId, batch, i),
          file,
          POST_IMAGE_LIMIT,
          POST_IMAGE_QUALITY,
        ),
      );
    } catch (error) {
      throw uploadImageFailure(i + 1, error);
    }
    onProgress(progressAfter(i, files.length));
  }
  return urls;
}

/** Picture preparation and storage: free operations, no state between calls. */
export const ImageUploadUtils = { compressImage, uploadImage, uploadImages } as const;
