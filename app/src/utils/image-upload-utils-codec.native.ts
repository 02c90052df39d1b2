import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { temporaryCopyPath } from './image-upload-utils.rules';
import type { PictureCodec } from './image-upload-utils-codec.types';

/** Phones: the system codec through expo-image-manipulator, files through expo-file-system. */
export const pictureCodec: PictureCodec = {
  async decode(uri) {
    const context = ImageManipulator.manipulate(uri);
    let original: Awaited<ReturnType<typeof context.renderAsync>>;
    try {
      original = await context.renderAsync();
    } catch (error) {
      context.release();
      throw error;
    }
    return {
      width: original.width,
      height: original.height,
      async writeJpeg(size, quality) {
        const resized = await context.resize(size).renderAsync();
        try {
          const saved = await resized.saveAsync({
            format: SaveFormat.JPEG,
            compress: quality / 100,
          });
          // The codec saves under a name of its own; the copy lives beside its source instead.
          const copy = new File(temporaryCopyPath(uri));
          await new File(saved.uri).move(copy, { overwrite: true });
          return copy.uri;
        } finally {
          resized.release();
        }
      },
      release() {
        original.release();
        context.release();
      },
    };
  },
  async readBytes(uri) {
    return new File(uri).arrayBuffer();
  },
  async discard(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
