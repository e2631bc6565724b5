// Media files of the app in its document folder, and a download-once cache of remote pictures and videos.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { File, hasDocumentFolder, Paths } from './documentFiles';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { APPLY_API_URL } from './config';
import { keptFiles } from './keptFiles';

const IMAGE_ENDINGS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic'];
const VIDEO_ENDINGS = ['.mp4', '.mov', '.m4v', '.webm', '.avi', '.mkv'];
const CACHE_IMAGE_EXT = /\.(jpg|jpeg|png|gif|webp|heic)(?=\?|$)/i;
const CACHE_VIDEO_EXT = /\.(mp4|mov|m4v|webm)(?=\?|$)/i;
const MEDIA_PREFIXES = ['chat_', 'avatar_', 'chatdoc_', 'chatvid_', 'rimg_', 'rvid_'];
// Only names of the form this app gives its files count as local: no folders, no "..".
const LOCAL_NAME = /^(chat|avatar|chatvid|chatdoc|rimg|rvid)_[A-Za-z0-9_-]+(\.[A-Za-z0-9]{1,8})?$/;
const PUBLIC_STORAGE_PATH = '/storage/v1/object/public/';
export const WIDTH_STEPS = [64, 96, 128, 256, 384, 640, 750, 828, 1080, 1200, 1920];
const REMOTE = /^https?:/i;

type CacheKind = 'image' | 'video';

function rand6(): string {
  return Math.random().toString(36).slice(2, 8);
}

function endingOf(source: string, endings: string[]): string | null {
  const lower = source.toLowerCase();
  for (const e of endings) if (lower.endsWith(e)) return source.slice(source.length - e.length);
  return null;
}

function copyIntoDocuments(source: string, name: string): string {
  if (!hasDocumentFolder) return source;
  try {
    const target = new File(Paths.document, name);
    new File(source).copySync(target);
    return name;
  } catch {
    return source;
  }
}

/** A copy of a picked picture in the document folder: its bare name, or the source on failure. */
export function persistImage(source: string, prefix: string): string {
  return copyIntoDocuments(source, `${prefix}_${Date.now()}_${rand6()}${endingOf(source, IMAGE_ENDINGS) ?? '.jpg'}`);
}

export function persistVideo(source: string): string {
  return copyIntoDocuments(source, `chatvid_${Date.now()}_${rand6()}${endingOf(source, VIDEO_ENDINGS) ?? '.mp4'}`);
}

export function persistFile(source: string, nameHint?: string): string {
  const ext = /\.[A-Za-z0-9]{1,6}$/.exec(nameHint ?? '')?.[0] ?? /\.[A-Za-z0-9]{1,6}$/.exec(source)?.[0] ?? '';
  return copyIntoDocuments(source, `chatdoc_${Date.now()}_${rand6()}${ext}`);
}

export function isLocalMediaName(value: string): boolean {
  return LOCAL_NAME.test(value) && !value.includes('..');
}

/**
 * A full address (anything with ":") unchanged; a name of this app's form as a file of the
 * document folder; any other reference (another member's row may carry anything) as nothing.
 */
export function resolveMediaUri(value: string): string {
  if (!value || value.includes(':')) return value;
  if (!isLocalMediaName(value)) return '';
  // the browser's kept files are known once the page has loaded them (`useKeptFiles`)
  if (!hasDocumentFolder) return keptFiles.address(value) ?? '';
  try {
    return new File(Paths.document, value).uri;
  } catch {
    return value;
  }
}

/** Where a stored reference is read from for an upload: the browser reads kept names itself. */
export function readableUri(value: string): string {
  return hasDocumentFolder ? resolveMediaUri(value) : value;
}

/** Changes when kept files become loadable, so views that resolve names draw again. */
export function useKeptFiles(): number {
  return useSyncExternalStore(keptFiles.subscribe, keptFiles.version, keptFiles.version);
}

/** A public storage picture through the web service's resizer at about three pixels per point. */
export function sizedUri(address: string, width: number, quality = 70): string {
  if (!address) return address;
  const resolved = resolveMediaUri(address);
  if (!/^https?:\/\//i.test(resolved) || !resolved.includes(PUBLIC_STORAGE_PATH)) return resolved;
  const target = Math.round(width * 3);
  const step = WIDTH_STEPS.find((w) => w >= target) ?? 1920;
  return `${APPLY_API_URL}/_next/image?url=${encodeURIComponent(resolved)}&w=${step}&q=${quality}`;
}

// ---- cache names ------------------------------------------------------------------------------

// Computed on the spot, so a file cached in an earlier run is found on the first look after a restart.
function digestOf(address: string): string {
  return bytesToHex(sha256(utf8ToBytes(address)));
}

function cacheName(kind: CacheKind, address: string): string {
  const hex = digestOf(address);
  if (kind === 'image') return `rimg_${hex}.${CACHE_IMAGE_EXT.exec(address)?.[1] ?? 'jpg'}`;
  return `rvid_${hex}.${CACHE_VIDEO_EXT.exec(address)?.[1] ?? 'mp4'}`;
}

/** "rimg_" and the SHA-256 of the address: a crafted address cannot take another picture's place. */
export function remoteImageName(address: string): string {
  return cacheName('image', address);
}

export function remoteVideoName(address: string): string {
  return cacheName('video', address);
}

/** The cached file of an address when it exists. */
function cachedFile(kind: CacheKind, address: string): string | null {
  if (!hasDocumentFolder) return null;
  try {
    const f = new File(Paths.document, cacheName(kind, address));
    return f.exists ? f.uri : null;
  } catch {
    return null;
  }
}

// ---- downloads --------------------------------------------------------------------------------

const inFlight = new Map<string, Promise<string | null>>();

async function lookup(kind: CacheKind, address: string): Promise<string | null> {
  if (!hasDocumentFolder) return null;
  let cache: File;
  try {
    cache = new File(Paths.document, cacheName(kind, address));
    if (cache.exists) return cache.uri;
  } catch {
    return null;
  }
  let download: File;
  try {
    download = new File(Paths.cache, `${kind === 'image' ? 'dl' : 'dlv'}_${Date.now()}_${rand6()}`);
    await File.downloadFileAsync(address, download, { idempotent: true });
  } catch {
    return null;
  }
  const downloaded = download.uri;
  try {
    if (cache.exists) {
      download.delete();
      return cache.uri;
    }
    const target = cache.uri;
    download.moveSync(cache);
    return target;
  } catch {
    return downloaded;
  }
}

function fetchRemote(kind: CacheKind, address: string): Promise<string | null> {
  if (!address || !REMOTE.test(address)) return Promise.resolve(null);
  const key = `${kind} ${address}`;
  const pending = inFlight.get(key);
  if (pending) return pending;
  const p = lookup(kind, address)
    .catch(() => null)
    .finally(() => inFlight.delete(key));
  inFlight.set(key, p);
  return p;
}

/** The local file of a remote picture, downloaded once; null when the download failed. */
export function fetchRemoteImage(address: string): Promise<string | null> {
  return fetchRemote('image', address);
}

export function fetchRemoteVideo(address: string): Promise<string | null> {
  return fetchRemote('video', address);
}

/** A local value resolved; a remote video's cached file when there is one, else null. */
export function cachedVideoUri(value: string): string | null {
  if (!REMOTE.test(value)) return resolveMediaUri(value);
  return cachedFile('video', value);
}

/** Caches the distinct remote pictures of the list, one after another. */
export async function prefetchRemoteImages(addresses: (string | null | undefined)[]): Promise<void> {
  const seen = new Set<string>();
  for (const a of addresses) {
    if (!a || !REMOTE.test(a) || seen.has(a)) continue;
    seen.add(a);
    await fetchRemoteImage(a);
  }
}

/** The address a picture view shows now; it turns into the cached file once that is ready. */
export function useCachedImage(address: string | null | undefined): string | undefined {
  const [loaded, setLoaded] = useState<{ address: string; local: string } | null>(null);
  const immediate = useMemo(() => {
    if (!address) return undefined;
    if (!REMOTE.test(address)) return resolveMediaUri(address);
    return cachedFile('image', address) ?? undefined;
  }, [address]);
  useEffect(() => {
    if (!address || immediate !== undefined) return;
    let alive = true;
    void fetchRemoteImage(address).then((local) => {
      if (alive && local) setLoaded({ address, local });
    });
    return () => {
      alive = false;
    };
  }, [address, immediate]);
  if (!address) return undefined;
  if (immediate !== undefined) return immediate;
  return loaded && loaded.address === address ? loaded.local : address;
}

/** Deletes the app's media files and cached pictures and videos in the document folder. */
export function deletePersistedMedia(): void {
  void keptFiles.clear();
  if (!hasDocumentFolder) return;
  let entries: ReturnType<typeof Paths.document.list>;
  try {
    entries = Paths.document.list();
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!(entry instanceof File)) continue;
    if (!MEDIA_PREFIXES.some((p) => entry.name.startsWith(p))) continue;
    try {
      entry.delete();
    } catch {
      // skipped
    }
  }
}

// Where the pickers, the camera and the recorder leave their copies inside the app's cache folder.
const CACHE_COPY_FOLDERS = ['ImagePicker', 'DocumentPicker', 'Audio', 'ExpoAudio'];

/**
 * Empties the cache folder of the member's copies: picked and recorded files, unfinished downloads and
 * files handed to the share sheet (loose files at its top). Folders of other libraries stay.
 */
export function deleteCachedCopies(): void {
  if (!hasDocumentFolder) return;
  let entries: ReturnType<typeof Paths.cache.list>;
  try {
    entries = Paths.cache.list();
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!(entry instanceof File) && !CACHE_COPY_FOLDERS.includes(entry.name)) continue;
    try {
      entry.delete();
    } catch {
      // skipped
    }
  }
}
