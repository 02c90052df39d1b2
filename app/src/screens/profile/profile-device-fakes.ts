/** The part of expo-file-system's File that reading a picked picture uses, on Node's files. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export function fakeFileSystem() {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return true;
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = readFileSync(this.uri.startsWith('file:') ? fileURLToPath(this.uri) : this.uri);
      return bytes.buffer.slice(
        bytes.byteOffset,
        bytes.byteOffset + bytes.byteLength,
      ) as ArrayBuffer;
    }
    delete() {}
  }
  return { File };
}
