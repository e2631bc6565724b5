// The one order of messages: by time, and at equal times by id, so that a list reads the same after
// every fetch and every restart whatever order its sources came in.
import type { Message } from '../data/types';

function timeOf(iso: string): number {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? 0 : t;
}

/** Older first; at equal times the smaller id first. */
export function compareMessages(a: Pick<Message, 'createdAt' | 'id'>, b: Pick<Message, 'createdAt' | 'id'>): number {
  const d = timeOf(a.createdAt) - timeOf(b.createdAt);
  if (d !== 0) return d;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A copy of the list, oldest first. */
export function oldestFirst<T extends Pick<Message, 'createdAt' | 'id'>>(list: readonly T[]): T[] {
  return [...list].sort(compareMessages);
}
