import type { FileSharePlatform } from './fileShare.types';

// Addresses of this page that hold fetched files; each is let go once its download has begun.
const held = new Set<string>();
const RELEASE_AFTER_MS = 60_000;

// The browser saves through a download: a link with the file's name, clicked once. A remote file is
// fetched first, since a browser takes the name of a link only for addresses of the page itself.
const fileShare = {
  shareSheetAvailable: async () => typeof document !== 'undefined',
  async fetchForSharing(address: string, _fileName: string): Promise<string> {
    const res = await fetch(address);
    if (!res.ok) throw new Error(`download answered ${res.status}`);
    const local = URL.createObjectURL(await res.blob());
    held.add(local);
    return local;
  },
  async openShareSheet(address: string, options) {
    const link = document.createElement('a');
    link.href = address;
    link.download = options.fileName ?? '';
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    if (held.delete(address)) setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
  },
} satisfies FileSharePlatform;

export const { shareSheetAvailable, fetchForSharing, openShareSheet } = fileShare;
