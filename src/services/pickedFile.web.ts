import { keptFiles } from './keptFiles';
import type { KeepPrefix, KeptFile } from './pickedFile';

// A blob: address dies with the page. A picked file is kept in the browser's store for files under a
// name of the app's form, as phones keep a copy in the document folder, so a message that waits still
// has its attachment after a reload. Should the store refuse it, a small file is kept as a data:
// address in the stored state instead, and a larger one stays for this page only.
export const KEEP_INLINE_MAX_BYTES = 400_000;

const EXT_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'audio/mp4': '.m4a',
  'audio/webm': '.webm',
};

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/** The kept file's name: the prefix, the time, six random characters and an extension of the hint or type. */
export function keptName(prefix: KeepPrefix, type: string, nameHint?: string, now = Date.now()): string {
  const ext = /\.[A-Za-z0-9]{1,6}$/.exec(nameHint ?? '')?.[0] ?? EXT_BY_TYPE[type.split(';')[0].trim().toLowerCase()] ?? '';
  const rand = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return `${prefix}_${now}_${rand}${ext}`;
}

export async function keepPicked(uri: string, prefix: KeepPrefix, nameHint?: string): Promise<KeptFile> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error('unreadable file');
  const blob = await res.blob();
  const name = keptName(prefix, blob.type, nameHint);
  if (await keptFiles.keep(blob, name)) return { uri: name, size: blob.size };
  if (blob.size > KEEP_INLINE_MAX_BYTES) return { uri, size: blob.size };
  return { uri: await dataAddress(blob), size: blob.size };
}
