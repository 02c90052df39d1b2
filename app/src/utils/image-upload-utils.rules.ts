/** The pure rules of picture preparation and storage: sizes, object paths, progress, error texts. */
import { AppException, errorText } from './errors';

/** The width bound of every prepared picture, whatever the caller's limit. */
export const MAX_WIDTH = 1920;

export const POST_IMAGES_BUCKET = 'post-images';
export const POST_IMAGE_LIMIT = 1920;
export const POST_IMAGE_QUALITY = 95;

export interface PixelSize {
  width: number;
  height: number;
}

function isPositiveInteger(n: number): boolean {
  return Number.isSafeInteger(n) && n > 0;
}

/**
 * The size a picture of `width` x `height` is stored at under the size `limit`: it fits in a box
 * min(1920, limit) wide and `limit` high, keeps its proportions, and is never enlarged. Throws
 * on sizes that are not whole positive numbers (the caller then keeps the source file).
 */
export function targetSize(width: number, height: number, limit: number): PixelSize {
  if (!isPositiveInteger(width) || !isPositiveInteger(height) || !isPositiveInteger(limit)) {
    throw new RangeError(`cannot size a ${width}x${height} picture under the limit ${limit}`);
  }
  const maxWidth = Math.min(MAX_WIDTH, limit);
  const maxHeight = limit;
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  // Compared as products so that the binding side comes out exact, without a rounded ratio.
  if (width * maxHeight >= height * maxWidth) {
    return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
  }
  return { width: Math.max(1, Math.round((width * maxHeight) / height)), height: maxHeight };
}

/** Where a picture's re-encoded temporary copy is written on a device's file system. */
export function temporaryCopyPath(sourcePath: string): string {
  return `${sourcePath}_compressed.jpg`;
}

/**
 * The object path a JPEG is stored under: a name ending in ".png", ".jpg" or ".jpeg" keeps the
 * part before its first "." and ends in ".jpg"; other paths stay as they are. Only the last
 * segment is renamed, so a dot in a folder name never moves the object to another folder.
 */
export function jpegObjectPath(path: string): string {
  if (!/\.(png|jpg|jpeg)$/.test(path)) return path;
  const slash = path.lastIndexOf('/');
  const dot = path.indexOf('.', slash + 1);
  return `${path.slice(0, dot)}.jpg`;
}

/** Object path of picture `index` (from 0) of a batch of post pictures started at `batchMillis`. */
export function postImagePath(userId: string, batchMillis: number, index: number): string {
  return `${userId}/${POST_IMAGES_BUCKET}/${batchMillis}_${index}.jpg`;
}

/** Share of a batch of `count` pictures stored once picture `index` (from 0) is stored, 0 to 100. */
export function progressAfter(index: number, count: number): number {
  return ((index + 1) / count) * 100;
}

/** The failure of one picture of a batch, named by its position counted from 1. */
export function uploadImageFailure(position: number, cause: unknown): AppException {
  return new AppException(`Failed to upload image ${position}: ${errorText(cause)}`);
}

/** The failure of a screen's picture batch, wrapping the batch's own failure. */
export function uploadImagesFailure(cause: unknown): AppException {
  return new AppException(`Failed to upload images: ${errorText(cause)}`);
}
