// In the browser a picked file is a blob: or data: address.
import type { LocalFiles } from './localFile';

async function blobOf(uri: string): Promise<Blob> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error('unreadable file');
  return res.blob();
}

export const localFiles: LocalFiles = {
  fileSize: async (uri) => (await blobOf(uri)).size,
  readBytes: async (uri) => (await blobOf(uri)).arrayBuffer(),
};
