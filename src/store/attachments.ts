// The attachments of an own message on their way: each is uploaded from the file kept on the device,
// and the message then names the stored object in its place, so a later try never uploads it again.
// A file that can never be sent (gone, too large, refused for good) leaves the message, which says so.
import type { Message } from '../data/types';
import { keptFiles } from '../services/keptFiles';
import { readableUri } from '../services/media';
import { uploadMessageMedia, type UploadKind } from '../services/uploads';
import type { GetState, SetState } from './state';

export type Uploaded = { imageUrl?: string; videoUrl?: string; fileUrl?: string; audioUrl?: string };

type Field = 'imageUri' | 'videoUri' | 'fileUri' | 'audioUri';

export const ATTACHMENTS: { field: Field; kind: UploadKind; out: keyof Uploaded; extra?: 'fileName' | 'audioDurationMs' }[] = [
  { field: 'imageUri', kind: 'image', out: 'imageUrl' },
  { field: 'videoUri', kind: 'video', out: 'videoUrl' },
  { field: 'fileUri', kind: 'file', out: 'fileUrl', extra: 'fileName' },
  { field: 'audioUri', kind: 'audio', out: 'audioUrl', extra: 'audioDurationMs' },
];

// Only stored objects are remote among an own message's references; everything else is a file of the device.
const isStoredAddress = (ref: string) => /^https?:\/\//i.test(ref);

export function hasAttachment(m: Message): boolean {
  return ATTACHMENTS.some((a) => typeof m[a.field] === 'string' && m[a.field] !== '');
}

/** Removes the device's file behind a reference; addresses of pages and data need no removal. */
function release(ref: string): void {
  if (ref && !ref.includes(':')) void keptFiles.remove(ref);
}

function patchOwn(set: SetState, id: string, change: (m: Message) => Message): void {
  set((s) => {
    if (!s.sentMessages.some((m) => m.id === id)) return {};
    return { sentMessages: s.sentMessages.map((m) => (m.id === id ? change(m) : m)) };
  });
}

function withoutAttachment(m: Message, a: (typeof ATTACHMENTS)[number]): Message {
  const next: Message = { ...m, anhangNichtGesendet: true };
  delete next[a.field];
  if (a.extra) delete next[a.extra];
  return next;
}

export type Prepared = { media: Uploaded; lost: boolean };

// The device's files of this run's uploads, by message: removed once the message is stored, as until
// then another tab may still try the message from them. A file left over by a restart goes with the sweep.
const uploadedFrom = new Map<string, string[]>();

/**
 * Uploads the message's attachments one after another. Answers the addresses that go along, or null
 * when an upload failed for now: the message then waits and tries again with its file.
 */
export async function prepareAttachments(set: SetState, get: GetState, first: Message, memberId: string): Promise<Prepared | null> {
  const media: Uploaded = {};
  let lost = false;
  for (const a of ATTACHMENTS) {
    const m = get().sentMessages.find((x) => x.id === first.id) ?? first;
    const ref = m[a.field];
    if (typeof ref !== 'string' || ref === '') continue;
    if (isStoredAddress(ref)) {
      media[a.out] = ref;
      continue;
    }
    const outcome = await uploadMessageMedia(readableUri(ref), a.kind, {
      memberId,
      messageId: m.id,
      ...(a.kind === 'file' && m.fileName ? { fileName: m.fileName } : {}),
    });
    if (outcome === 'failed') return null;
    if (outcome === 'unsendable') {
      lost = true;
      patchOwn(set, m.id, (x) => (x[a.field] === ref ? withoutAttachment(x, a) : x));
      release(ref);
    } else {
      media[a.out] = outcome.url;
      patchOwn(set, m.id, (x) => (x[a.field] === ref ? { ...x, [a.field]: outcome.url } : x));
      uploadedFrom.set(m.id, [...(uploadedFrom.get(m.id) ?? []), ref]);
    }
  }
  return { media, lost };
}

/** The message is stored (under one of these ids): the files its attachments were uploaded from go. */
export function releaseUploaded(...ids: string[]): void {
  for (const id of ids) {
    for (const ref of uploadedFrom.get(id) ?? []) release(ref);
    uploadedFrom.delete(id);
  }
}

/** A message given up or deleted: its files on the device go, and a kept one says it was not sent. */
export function dropAttachments(set: SetState, m: Message, stillShown: boolean): void {
  releaseUploaded(m.id);
  let next = m;
  for (const a of ATTACHMENTS) {
    const ref = m[a.field];
    if (typeof ref !== 'string' || ref === '' || isStoredAddress(ref)) continue;
    release(ref);
    next = withoutAttachment(next, a);
  }
  if (stillShown && next !== m) patchOwn(set, m.id, () => next);
}

// Files kept this long without a message naming them were picked and never sent.
const ORPHAN_AGE_MS = 86_400_000;

/** Removes kept files that no own message names any more (removed at a reset, or picked and never sent). */
export async function sweepKeptFiles(get: GetState, now = Date.now()): Promise<void> {
  const kept = await keptFiles.list();
  if (!kept) return;
  const named = new Set<string>();
  for (const m of get().sentMessages) for (const a of ATTACHMENTS) if (typeof m[a.field] === 'string') named.add(m[a.field] as string);
  for (const k of kept) if (!named.has(k.name) && now - k.at > ORPHAN_AGE_MS) await keptFiles.remove(k.name);
}
