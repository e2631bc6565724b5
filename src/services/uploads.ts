// Media uploads to object storage; each answers the public address, or nothing on any failure.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { getRandomBytes } from 'expo-crypto';

import { mimeOfExtension } from '../data/mediaTypes';
import { BACKEND_CLIENT_KEY, BACKEND_PROJECT_URL } from './config';
import { localFiles } from './localFile';
import { isSupabaseConfigured, supabase, UPLOAD_TIMEOUT_MS, withTimeout } from './supabase';
import { sendBody, type BodyRequest } from './uploadTransport';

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

// An upload is judged by its progress, not its length: it is given up when no byte was taken for this long,
// or when no answer came this long after its last byte.
export const UPLOAD_STALL_MS = 15_000;

export type UploadWatch = { stallMs?: number; answerMs?: number };

type Sent = { status: number; text: string } | { lost: true; sentAll: boolean };

/** Sends the body under watch; a stalled upload is stopped. */
async function sendWatched(req: BodyRequest, watch: UploadWatch = {}): Promise<Sent> {
  const stallMs = watch.stallMs ?? UPLOAD_STALL_MS;
  const answerMs = watch.answerMs ?? UPLOAD_TIMEOUT_MS;
  const total = req.body.byteLength;
  const stop = new AbortController();
  let sent = 0;
  let sentAll = total === 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => stop.abort(), ms);
  };
  arm(sentAll ? answerMs : stallMs);
  const progress = (n: number) => {
    if (sentAll) return;
    if (n >= total) {
      sentAll = true;
      arm(answerMs);
    } else if (n > sent) {
      sent = n;
      arm(stallMs);
    }
  };
  try {
    return await sendBody(req, progress, stop.signal);
  } catch {
    return { lost: true, sentAll };
  } finally {
    clearTimeout(timer);
  }
}

async function accessHeaders(): Promise<Record<string, string>> {
  let token = BACKEND_CLIENT_KEY;
  try {
    const { data } = await withTimeout(supabase().auth.getSession());
    if (data.session?.access_token) token = data.session.access_token;
  } catch {
    // the storage refuses the public key, and the upload is tried again later
  }
  return { apikey: BACKEND_CLIENT_KEY, authorization: `Bearer ${token}` };
}

function publicAddress(bucket: string, name: string): string {
  return supabase().storage.from(bucket).getPublicUrl(name).data.publicUrl;
}

async function post(bucket: string, name: string, bytes: ArrayBuffer, contentType: string, watch?: UploadWatch): Promise<Sent> {
  const headers = { ...(await accessHeaders()), 'content-type': contentType, 'cache-control': 'max-age=3600', 'x-upsert': 'false' };
  return sendWatched({ url: `${BACKEND_PROJECT_URL}/storage/v1/object/${bucket}/${name}`, headers, body: bytes }, watch);
}

async function upload(bucket: string, name: string, bytes: ArrayBuffer, contentType: string): Promise<string | undefined> {
  const sent = await post(bucket, name, bytes, contentType);
  return 'status' in sent && sent.status >= 200 && sent.status < 300 ? publicAddress(bucket, name) : undefined;
}

/** What became of an attachment's upload: its address, never sendable (gone, too large, refused), or not now. */
export type UploadOutcome = { url: string } | 'unsendable' | 'failed';

/** The time in a message id of the app's form ("m_<ms>_<n>"). */
function idTime(messageId: string): number {
  const m = /^[a-z]+_(\d{1,15})_/.exec(messageId);
  return m ? Number(m[1]) : 0;
}

/**
 * The object of a message's attachment, in the form of every chat object: one name per member, message
 * and kind, so that a try again finds what an earlier try stored. Its 8 characters come from those three.
 */
export function messageObjectName(kind: UploadKind, memberId: string, messageId: string, ext: string): string {
  const digest = sha256(utf8ToBytes(`${memberId}/${messageId}/${kind}`));
  const part = Array.from(digest.subarray(0, 8), (b) => (b % 36).toString(36)).join('');
  return `${kind}/${idTime(messageId)}_${part}.${ext}`;
}

/** The storage names its error in the body, and some answer a duplicate with 400 and "409" there. */
function answerCode(answer: { status: number; text: string }): number {
  try {
    const body = JSON.parse(answer.text) as { statusCode?: unknown; error?: unknown };
    if (body.error === 'Duplicate') return 409;
    const code = Number(body.statusCode);
    if (Number.isInteger(code) && code >= 400 && code < 600) return code;
  } catch {
    // not JSON: the wire status stands
  }
  return answer.status;
}

// Objects whose upload was given up after its last byte: they may have landed, so they are looked for first.
const mayHaveLanded = new Set<string>();

/** True when the public object of that name holds exactly `size` bytes. */
async function landed(name: string, size: number): Promise<boolean> {
  try {
    const res = await withTimeout(fetch(publicAddress('chat-media', name), { method: 'HEAD' }));
    return res.status === 200 && Number(res.headers.get('content-length')) === size;
  } catch {
    return false;
  }
}

/**
 * Uploads one attachment of a message under `messageObjectName`. An object of that name that holds the
 * file's size is the file landed by an earlier try (whose answer was lost) and is used as it is; an
 * object of someone else under the name makes the file go up under a name of its own.
 */
export async function uploadMessageMedia(
  localUri: string,
  kind: UploadKind,
  target: { memberId: string; messageId: string; fileName?: string },
  watch?: UploadWatch,
): Promise<UploadOutcome> {
  if (!isSupabaseConfigured() || !localUri) return 'failed';
  try {
    const state = await localFiles.state(localUri);
    if (state === 'gone') return 'unsendable';
    const size = await localFiles.fileSize(localUri);
    if (size != null && size > CHAT_MEDIA_MAX_BYTES) return 'unsendable';
    const bytes = await localFiles.readBytes(localUri);
    if (bytes.byteLength > CHAT_MEDIA_MAX_BYTES) return 'unsendable';
    const { ext, contentType } = (kind === 'audio' ? recordedAudioForm(bytes) : null) ?? uploadForm(localUri, kind, target.fileName);
    let name = messageObjectName(kind, target.memberId, target.messageId, ext);
    for (let round = 0; round < 2; round += 1) {
      if (mayHaveLanded.has(name) && (await landed(name, bytes.byteLength))) break;
      const sent = await post('chat-media', name, bytes, contentType, watch);
      if ('lost' in sent) {
        if (sent.sentAll) mayHaveLanded.add(name);
        return 'failed';
      }
      if (sent.status >= 200 && sent.status < 300) break;
      const code = answerCode(sent);
      if (code === 409) {
        if (await landed(name, bytes.byteLength)) break;
        if (round === 0) {
          name = chatObjectName(kind, ext, idTime(target.messageId));
          continue;
        }
        return 'failed';
      }
      return code === 400 || code === 413 ? 'unsendable' : 'failed';
    }
    mayHaveLanded.delete(name);
    return { url: publicAddress('chat-media', name) };
  } catch {
    return 'failed';
  }
}

/** `fileName`: a document's own name, from which it keeps its extension and type. */
export async function uploadChatMedia(localUri: string, kind: UploadKind, fileName?: string): Promise<string | undefined> {
  if (!isSupabaseConfigured() || !localUri) return undefined;
  try {
    const size = await localFiles.fileSize(localUri);
    if (size != null && size > CHAT_MEDIA_MAX_BYTES) return undefined;
    const bytes = await localFiles.readBytes(localUri);
    const { ext, contentType } = (kind === 'audio' ? recordedAudioForm(bytes) : null) ?? uploadForm(localUri, kind, fileName);
    return await upload('chat-media', chatObjectName(kind, ext), bytes, contentType);
  } catch {
    return undefined;
  }
}

export async function uploadAvatar(localUri: string): Promise<string | undefined> {
  if (!isSupabaseConfigured() || !localUri) return undefined;
  try {
    const ext = extensionOf(localUri) ?? 'jpg';
    return await upload('avatars', avatarObjectName(ext), await localFiles.readBytes(localUri), ext === 'jpg' ? 'image/jpeg' : `image/${ext}`);
  } catch {
    return undefined;
  }
}
