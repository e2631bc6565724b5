// Hands a chat photo, video or document to the system share sheet, from where it is saved or passed on.
import { mimeOfExtension } from '../data/mediaTypes';
import { resolveMediaUri } from '../services/media';
import { checkedMedia } from '../services/mediaCheck';
import { fetchForSharing, openShareSheet, shareSheetAvailable, showAlert } from '../ui/platform';

export const UTI_BY_EXT: Readonly<Record<string, string>> = {
  jpg: 'public.jpeg',
  jpeg: 'public.jpeg',
  png: 'public.png',
  gif: 'com.compuserve.gif',
  webp: 'public.webp',
  heic: 'public.heic',
  mp4: 'public.mpeg-4',
  mov: 'com.apple.quicktime-movie',
  m4v: 'public.mpeg-4',
  pdf: 'com.adobe.pdf',
  m4a: 'public.mpeg-4-audio',
  mp3: 'public.mp3',
};

// Longer names make the file write fail on some systems.
export const FILE_STEM_MAX = 100;
const SHARE_TITLE = 'Sichern oder teilen';
const REMOTE = /^https?:/i;

/** The extension of a name or address in lower case ("" without one); a query string is skipped. */
export function extOf(nameOrAddress: string): string {
  const m = /\.([a-z0-9]{1,6})(?:\?|$)/i.exec(nameOrAddress);
  return m ? m[1].toLowerCase() : '';
}

function hasOwnKey(table: Readonly<Record<string, string>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The readable cache name a remote attachment is saved under before sharing. */
export function shareFileName(displayName: string | undefined, address: string, now: number): string {
  const ext = (displayName ? extOf(displayName) : '') || extOf(address) || 'jpg';
  const base = (displayName || `Quorvel_${now}`).replace(/[^\w.-]+/g, '_');
  const tail = `.${ext}`;
  const hasTail = base.toLowerCase().endsWith(tail);
  const stem = (hasTail ? base.slice(0, base.length - tail.length) : base).slice(0, FILE_STEM_MAX);
  return stem + (hasTail ? base.slice(base.length - tail.length) : tail);
}

function failed(): void {
  showAlert(
    'Hat nicht geklappt',
    'Die Datei konnte nicht geöffnet werden. Prüf deine Verbindung und versuch es nochmal.',
  );
}

/**
 * Saves or shares one attachment through the share sheet. `madeHere` says the value is this device's own
 * (its sent copy); other values pass only as our storage's addresses or our own file names. Never rejects.
 */
export async function shareAttachment(stored: string, name?: string, madeHere = false): Promise<void> {
  try {
    if (!(await shareSheetAvailable())) {
      showAlert('Nicht verfügbar', 'Auf diesem Gerät lässt sich nichts teilen.');
      return;
    }
    const usable = checkedMedia(stored, madeHere);
    let address = usable ? resolveMediaUri(usable) : '';
    if (!address) {
      failed();
      return;
    }
    const fileName = shareFileName(name, address, Date.now());
    if (REMOTE.test(address)) address = await fetchForSharing(address, fileName);
    const ext = extOf(address) || extOf(name ?? '');
    await openShareSheet(address, {
      mimeType: mimeOfExtension(ext),
      UTI: hasOwnKey(UTI_BY_EXT, ext) ? UTI_BY_EXT[ext] : undefined,
      dialogTitle: SHARE_TITLE,
      fileName,
    });
  } catch {
    failed();
  }
}
