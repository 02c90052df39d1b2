import type { PixelSize } from './image-upload-utils.rules';

/** A picture decoded by the platform's codec, ready to be resampled and re-encoded. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /**
   * Resamples the picture to `size` with linear interpolation, encodes it as JPEG at `quality`
   * (1 to 100) and writes the source's temporary copy; answers the copy's address.
   */
  writeJpeg(size: PixelSize, quality: number): Promise<string>;
  /** Frees the decoded pixels. */
  release(): void;
}

/** The platform's picture codec and file access, as `ImageUploadUtils` needs them. */
export interface PictureCodec {
  /** Decodes the picture at `uri`, recognising its format by its content; rejects otherwise. */
  decode(uri: string): Promise<DecodedPicture>;
  /** All bytes of the file at `uri`. */
  readBytes(uri: string): Promise<ArrayBuffer>;
  /** Deletes a temporary copy made by `writeJpeg`. */
  discard(uri: string): Promise<void>;
}
