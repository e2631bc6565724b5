// Links and mentions in a chat message text.
import type { Member } from '../data/types';

export type TextPieceKind = 'text' | 'url' | 'mention';
export type TextPiece = { text: string; kind: TextPieceKind };

const LINK = /(https?:\/\/[^\s]+|www\.[^\s]+)/gi;
const TRAILING = /[.,!?)]+$/;

function escapeRegExp(literal: string): string {
  return literal.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

/** The mention names, longest first (equal lengths keep store order), each at most once. */
export function mentionNames(members: readonly Pick<Member, 'name'>[]): string[] {
  const names = [...new Set(members.map((m) => m.name).filter((n) => n.length > 0))];
  return names.map((name, i) => ({ name, i })).sort((a, b) => b.name.length - a.name.length || a.i - b.i).map((e) => e.name);
}

/** The pattern "@" and any one of the names taken literally, or null without names. */
export function mentionPattern(names: readonly string[]): RegExp | null {
  if (names.length === 0) return null;
  return new RegExp(`@(?:${names.map(escapeRegExp).join('|')})`, 'gi');
}

function cut(text: string, pattern: RegExp, kind: TextPieceKind, rest: (plain: string) => TextPiece[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let at = 0;
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    pieces.push(...rest(text.slice(at, m.index)));
    pieces.push({ text: m[0], kind });
    at = m.index + m[0].length;
  }
  pieces.push(...rest(text.slice(at)));
  return pieces;
}

const plain = (text: string): TextPiece[] => (text ? [{ text, kind: 'text' }] : []);

/** The text as plain, link and mention pieces; links are never searched for mentions. */
export function textPieces(text: string, mention: RegExp | null): TextPiece[] {
  const withMentions =
    mention && text.includes('@') ? (part: string) => cut(part, mention, 'mention', plain) : plain;
  return cut(text, LINK, 'url', withMentions);
}

/** The address a tapped link opens: trailing punctuation off, "https://" in front when the scheme is missing. */
export function linkAddress(link: string): string {
  const bare = link.replace(TRAILING, '');
  return /^http/i.test(bare) ? bare : `https://${bare}`;
}

/** The member a tapped mention names, by German lower case, first in store order. */
export function mentionedMember<M extends Pick<Member, 'id' | 'name'>>(mention: string, members: readonly M[]): M | undefined {
  const wanted = mention.replace(/^@/, '').toLocaleLowerCase('de-DE');
  return members.find((m) => m.name.toLocaleLowerCase('de-DE') === wanted);
}
