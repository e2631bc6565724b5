import type { KeptFile } from './pickedFile';

// A blob: address dies with the page. Small files are kept as data: addresses instead, so a message that
// waits for the connection still has its attachment after a reload; larger ones would crowd the stored
// state (under a megabyte in all) and stay for this page only.
export const KEEP_INLINE_MAX_BYTES = 400_000;

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

export async function keepPicked(uri: string): Promise<KeptFile> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error('unreadable file');
  const blob = await res.blob();
  if (blob.size > KEEP_INLINE_MAX_BYTES) return { uri, size: blob.size };
  return { uri: await dataAddress(blob), size: blob.size };
}
