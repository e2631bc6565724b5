// Media uploads to object storage; each answers the public address, or nothing on any failure.
import { getRandomBytes } from 'expo-crypto';

import { mimeOfExtension } from '../data/mediaTypes';
import { localFiles } from './localFile';
import { isSupabaseConfigured, supabase, UPLOAD_TIMEOUT_MS, withTimeout } from './supabase';

export type UploadKind = 'image' | 'video' | 'file' | 'audio';

export const CHAT_MEDIA_MAX_BYTES = 52_428_800;

const CONTENT_TYPES: Record<UploadKind, string> = {
  image: 'image/jpeg',
  video: 'video/mp4',
  audio: 'audio/mp4',
  file: 'application/octet-stream',
};

const DEFAULT_EXTENSIONS: Record<UploadKind, string> = { image: 'jpg', video: 'mp4', audio: 'm4a', file: 'bin' };

const PUBLIC_OBJECT_PATH = '/storage/v1/object/public/';

// A phone records MPEG-4 audio, a browser mostly WebM (some Ogg or MPEG-4), and a browser's recording
// has no extension in its address: the first bytes say what it is.
const AUDIO_SIGNATURES: readonly { at: number; bytes: readonly number[]; ext: string; contentType: string }[] = [
  { at: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3], ext: 'webm', contentType: 'audio/webm' },
  { at: 0, bytes: [0x4f, 0x67, 0x67, 0x53], ext: 'ogg', contentType: 'audio/ogg' },
  { at: 4, bytes: [0x66, 0x74, 0x79, 0x70], ext: 'm4a', contentType: 'audio/mp4' },
];

/** Extension and content type of a recording by its first bytes, or nothing for bytes of no known kind. */
export function recordedAudioForm(bytes: ArrayBuffer): { ext: string; contentType: string } | null {
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 12));
  const hit = AUDIO_SIGNATURES.find((sig) => sig.bytes.every((b, i) => head[sig.at + i] === b));
  return hit ? { ext: hit.ext, contentType: hit.contentType } : null;
}

// The first run of 1 to 6 letters or digits after a point that ends the address or meets a "?".
export function extensionOf(localUri: string): string | null {
  const m = /\.([A-Za-z0-9]{1,6})(?=\?|$)/.exec(localUri);
  return m ? m[1].toLowerCase() : null;
}

function randomPart(): string {
  return Array.from(getRandomBytes(8), (b) => (b % 36).toString(36)).join('');
}

/** The content type a document of that extension is stored with. */
export function documentType(ext: string): string {
  return mimeOfExtension(ext) ?? 'application/octet-stream';
}

/**
 * Extension and content type of an upload. A document takes the extension of its name (a picked file in
 * the browser has none in its address), else of its address; only letters and digits reach the object name.
 */
export function uploadForm(localUri: string, kind: UploadKind, fileName?: string): { ext: string; contentType: string } {
  if (kind !== 'file') return { ext: extensionOf(localUri) ?? DEFAULT_EXTENSIONS[kind], contentType: CONTENT_TYPES[kind] };
  const ext = (fileName ? extensionOf(fileName) : null) ?? extensionOf(localUri) ?? DEFAULT_EXTENSIONS.file;
  return { ext, contentType: documentType(ext) };
}

/**
 * The public address of a stored document, asking the storage to hand it out as a download under the
 * member's file name. Other addresses, and a name that leaves nothing to save under, stay as they are.
 */
export function downloadAddress(address: string, fileName: string | undefined): string {
  const name = (fileName ?? '').replace(/[\u0000-\u001f\u007f/\\"]+/g, '_').trim();
  if (!name || name.replace(/[_.]/g, '') === '' || !address.includes(PUBLIC_OBJECT_PATH) || /[?#]/.test(address)) return address;
  return `${address}?${new URLSearchParams({ download: name }).toString()}`;
}

export function chatObjectName(kind: UploadKind, ext: string, now = Date.now()): string {
  return `${kind}/${now}_${randomPart()}.${ext}`;
}

export function avatarObjectName(ext: string, now = Date.now()): string {
  return `avatar/${now}_${randomPart()}.${ext}`;
}

async function upload(bucket: string, name: string, localUri: string, contentType: string): Promise<string | undefined> {
  const bytes = await localFiles.readBytes(localUri);
  const storage = supabase().storage.from(bucket);
  const { error } = await withTimeout(storage.upload(name, bytes, { contentType, upsert: false }), UPLOAD_TIMEOUT_MS);
  if (error) return undefined;
  return storage.getPublicUrl(name).data.publicUrl;
}

/** `fileName`: a document's own name, from which it keeps its extension and type. */
export async function uploadChatMedia(localUri: string, kind: UploadKind, fileName?: string): Promise<string | undefined> {
  if (!isSupabaseConfigured() || !localUri) return undefined;
  try {
    const recorded = kind === 'audio' ? recordedAudioForm(await localFiles.readBytes(localUri)) : null;
    const { ext, contentType } = recorded ?? uploadForm(localUri, kind, fileName);
    const name = chatObjectName(kind, ext);
    const size = await localFiles.fileSize(localUri);
    if (size != null && size > CHAT_MEDIA_MAX_BYTES) return undefined;
    return await upload('chat-media', name, localUri, contentType);
  } catch {
    return undefined;
  }
}

export async function uploadAvatar(localUri: string): Promise<string | undefined> {
  if (!isSupabaseConfigured() || !localUri) return undefined;
  try {
    const ext = extensionOf(localUri) ?? 'jpg';
    return await upload('avatars', avatarObjectName(ext), localUri, ext === 'jpg' ? 'image/jpeg' : `image/${ext}`);
  } catch {
    return undefined;
  }
}
