// The composer's text rules: the "@" query, putting a mention in, the typing line and one-line previews.
import type { Message } from '../data/types';
import type { Typist } from '../store/views';

export const TYPING_SEND_GAP_MS = 2000;
export const TYPING_TTL_MS = 3000;
export const TYPING_SWEEP_MS = 1000;

export type MentionQuery = { at: number; query: string };

/** The "@" being typed at the end of the draft: at its start or after whitespace, up to the end. */
export function mentionQueryOf(text: string): MentionQuery | null {
  let i = text.length - 1;
  while (i >= 0 && !/\s/.test(text[i]) && text[i] !== '@') i -= 1;
  if (i < 0 || text[i] !== '@') return null;
  if (i > 0 && !/\s/.test(text[i - 1])) return null;
  return { at: i, query: text.slice(i + 1) };
}

export function withMention(draft: string, q: MentionQuery, name: string): string {
  const before = draft.slice(0, q.at);
  const rest = draft.slice(q.at + 1 + q.query.length);
  return `${before}@${name}${rest.startsWith(' ') ? '' : ' '}${rest}`;
}

/** The typists without those whose last signal is 3 s old or older; the same map when nobody ran out. */
export function sweepTypists(typists: Record<string, Typist>, now: number): Record<string, Typist> {
  const keep = Object.entries(typists).filter(([, t]) => now - t.at < TYPING_TTL_MS);
  return keep.length === Object.keys(typists).length ? typists : Object.fromEntries(keep);
}

export function typingLine(names: string[]): { names: string; verb: string } | null {
  if (names.length === 0) return null;
  if (names.length === 1) return { names: names[0], verb: ' schreibt' };
  if (names.length === 2) return { names: names.join(', '), verb: ' schreiben' };
  return { names: names.slice(0, 2).join(', '), verb: ' und andere schreiben' };
}

/** A message's one-line stand-in: its trimmed text, else its first attachment. */
export function previewOf(m: Pick<Message, 'text' | 'imageUri' | 'videoUri' | 'audioUri'>): string {
  const text = m.text.trim();
  if (text) return text;
  if (m.imageUri) return '📷 Foto';
  if (m.videoUri) return '🎬 Video';
  if (m.audioUri) return '🎤 Sprachnachricht';
  return '📎 Datei';
}

export function isOwn(authorId: string, profileId: string): boolean {
  return authorId === profileId || authorId === 'me';
}

/** A private chat's row preview: like `previewOf`, but a message with neither text nor attachment reads empty. */
export function dmPreviewOf(m: Pick<Message, 'text' | 'imageUri' | 'videoUri' | 'audioUri' | 'fileUri'>): string {
  if (m.text.trim() || m.imageUri || m.videoUri || m.audioUri || m.fileUri) return previewOf(m);
  return '';
}
