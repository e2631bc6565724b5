// The device's files for tests that upload them: expo-file-system's File served from the disk, with
// sizes that can be faked without writing that much.
import { existsSync, readFileSync, statSync } from 'node:fs';

export const fakeSizes = new Map<string, number>();

const pathOf = (uri: string) => uri.replace(/^file:\/\//, '').replace(/\?.*$/, '');

export class File {
  uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  get exists() {
    return existsSync(pathOf(this.uri));
  }
  get size() {
    return fakeSizes.get(this.uri) ?? statSync(pathOf(this.uri)).size;
  }
  async arrayBuffer() {
    const b = readFileSync(pathOf(this.uri));
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
  }
}
