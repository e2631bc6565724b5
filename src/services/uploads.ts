// Media uploads to object storage; each answers the public address, or nothing on any failure.
import { getRandomBytes } from 'expo-crypto';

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

// The first run of 1 to 6 letters or digits after a point that ends the address or meets a "?".
export function extensionOf(localUri: string): string | null {
  const m = /\.([A-Za-z0-9]{1,6})(?=\?|$)/.exec(localUri);
  return m ? m[1].toLowerCase() : null;
}

function randomPart(): string {
  return Array.from(getRandomBytes(8), (b) => (b % 36).toString(36)).join('');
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

export async function uploadChatMedia(localUri: string, kind: UploadKind): Promise<string | undefined> {
  if (!isSupabaseConfigured() || !localUri) return undefined;
  try {
    const ext = extensionOf(localUri) ?? DEFAULT_EXTENSIONS[kind];
    const name = chatObjectName(kind, ext);
    const size = await localFiles.fileSize(localUri);
    if (size != null && size > CHAT_MEDIA_MAX_BYTES) return undefined;
    return await upload('chat-media', name, localUri, CONTENT_TYPES[kind]);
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
