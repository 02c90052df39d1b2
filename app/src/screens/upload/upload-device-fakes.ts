/**
 * Test doubles for the device's picture codec and file system, backed by sharp and Node's fs:
 * the same calls the phone codec makes, answered on the test machine's files.
 */
import { existsSync, renameSync, unlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const pathOf = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);

let saved = 0;

/** The subset of expo-image-manipulator that the phone codec uses. */
export function fakeImageManipulator() {
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(uri: string) {
        let size: { width: number; height: number } | null = null;
        const context = {
          resize(next: { width: number; height: number }) {
            size = next;
            return context;
          },
          async renderAsync() {
            // Decodes fully, so a file that is not a picture fails here as on a phone.
            const { info } = await sharp(pathOf(uri)).raw().toBuffer({ resolveWithObject: true });
            const width = size?.width ?? info.width;
            const height = size?.height ?? info.height;
            return {
              width,
              height,
              async saveAsync(options: { format?: string; compress?: number }) {
                saved += 1;
                const out = join(tmpdir(), `manipulator-${process.pid}-${saved}.jpg`);
                await sharp(pathOf(uri))
                  .resize(width, height, { fit: 'fill', kernel: 'linear' })
                  .jpeg({ quality: Math.round((options.compress ?? 1) * 100) })
                  .toFile(out);
                return { uri: pathToFileURL(out).href, width, height };
              },
              release() {},
            };
          },
          release() {},
        };
        return context;
      },
    },
  };
}

/** The subset of expo-file-system's File that the phone codec uses. */
export function fakeFileSystem() {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return existsSync(pathOf(this.uri));
    }
    delete() {
      unlinkSync(pathOf(this.uri));
    }
    async move(destination: File, options: { overwrite?: boolean } = {}) {
      if (destination.exists && !options.overwrite) throw new Error('destination exists');
      renameSync(pathOf(this.uri), pathOf(destination.uri));
      this.uri = destination.uri;
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = await readFile(pathOf(this.uri));
      return bytes.buffer.slice(
        bytes.byteOffset,
        bytes.byteOffset + bytes.byteLength,
      ) as ArrayBuffer;
    }
  }
  return { File };
}
