// In the browser a picked file is a name in the browser's store for files (keptFiles), or a blob: or
// data: address.
import { keptFiles } from './keptFiles';
import type { LocalFiles } from './localFile';

const isKeptName = (uri: string) => uri !== '' && !uri.includes(':');

async function blobOf(uri: string): Promise<Blob> {
  if (isKeptName(uri)) {
    const kept = await keptFiles.read(uri);
    if (!(kept instanceof Blob)) throw new Error('file not kept');
    return kept;
  }
  const res = await fetch(uri);
  if (!res.ok) throw new Error('unreadable file');
  return res.blob();
}

export const localFiles: LocalFiles = {
  fileSize: async (uri) => (await blobOf(uri)).size,
  readBytes: async (uri) => (await blobOf(uri)).arrayBuffer(),
  async state(uri) {
    if (isKeptName(uri)) {
      const kept = await keptFiles.read(uri);
      return kept === null ? 'unknown' : kept === 'gone' ? 'gone' : 'there';
    }
    if (/^data:/i.test(uri)) return 'there';
    // an address of an earlier page never comes back
    if (/^blob:/i.test(uri)) {
      try {
        await (await fetch(uri)).blob();
        return 'there';
      } catch {
        return 'gone';
      }
    }
    return 'unknown';
  },
};
