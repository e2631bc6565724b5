// The store's times that are compared with the backend's: on the backend's clock, whatever the
// device's own clock says.
import { isDmChannel } from '../data/channels';
import type { Message } from '../data/types';
import { backendClockKnown, backendNow, backendNowIso, earliestBackendNowIso, onBackendClockKnown } from '../services/backendClock';
import type { GetState, SetState, StoreState } from './state';

function timeOf(iso: string): number {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? -Infinity : t;
}

/**
 * The mark of a chat seen now: the earliest the backend's present can be, so that whatever the
 * backend stores later counts as new, and never before the newest message of the chat the device
 * holds (its time is the backend's), so that what was on screen counts as read, also while the
 * backend's clock is known only roughly or not yet.
 */
export function seenMark(
  s: Pick<StoreState, 'messages' | 'announcementFeed' | 'backendMessages'>,
  channelId: string,
  clockKnown: boolean = backendClockKnown(),
): string {
  let newest: Message | null = null;
  const lists = isDmChannel(channelId) ? [s.backendMessages] : [s.messages, s.announcementFeed, s.backendMessages];
  for (const list of lists) {
    for (const m of list) {
      if (m.channelId === channelId && (!newest || timeOf(m.createdAt) > timeOf(newest.createdAt))) newest = m;
    }
  }
  if (!clockKnown) return newest ? newest.createdAt : backendNowIso();
  const now = earliestBackendNowIso();
  return newest && timeOf(newest.createdAt) >= timeOf(now) ? newest.createdAt : now;
}

/** The device's own message was stamped before the backend's clock was known. */
export function stampedByDevice(m: Message): boolean {
  return m.deviceClock === true;
}

/** A new own message's time: the backend's when known, else the device's, marked as such. */
export function ownMessageTime(): Pick<Message, 'createdAt' | 'deviceClock'> {
  return backendClockKnown() ? { createdAt: backendNowIso() } : { createdAt: new Date().toISOString(), deviceClock: true };
}

/**
 * How long ago the message was written, on the backend's clock. A time the device stamped while
 * its clock was not yet compared with the backend's tells no age: such a message counts as new.
 */
export function ageMs(m: Message, now: number = backendNow()): number {
  if (stampedByDevice(m)) return 0;
  const t = timeOf(m.createdAt);
  return t === -Infinity ? 0 : now - t;
}

// Run-relative moments of the messages stamped by the device in this run: a clock that is set
// meanwhile does not move them.
const monotonic = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const writtenInRun = new Map<string, number>();

export function noteStampedByDevice(id: string): void {
  writtenInRun.set(id, monotonic());
}

/**
 * Once the backend's clock is known, the device's own stamps move onto it: a message written in this
 * run by the time that has passed since, one of an earlier run (whose clock may have stood anywhere)
 * to just before those, so that its age is counted from here on and the order written holds. The
 * installation time, the baseline of unread messages, is never later than the backend's present.
 */
export function restampOnBackendClock(s: Pick<StoreState, 'sentMessages' | 'installedAt'>): Partial<StoreState> {
  const now = backendNow();
  const patch: Partial<StoreState> = {};
  const stamped = s.sentMessages.filter(stampedByDevice);
  if (stamped.length > 0) {
    const times = new Map<string, number>();
    const mono = monotonic();
    for (const m of stamped) {
      const at = writtenInRun.get(m.id);
      if (at !== undefined) times.set(m.id, now - Math.max(0, mono - at));
    }
    // those of earlier runs were written before this run's, in the order of the list, a millisecond apart
    const earlier = stamped.filter((m) => !times.has(m.id));
    const firstOfRun = Math.min(now, ...times.values());
    earlier.forEach((m, i) => times.set(m.id, firstOfRun - (earlier.length - i)));
    patch.sentMessages = s.sentMessages.map((m) => {
      const t = times.get(m.id);
      if (t === undefined || !stampedByDevice(m)) return m;
      writtenInRun.delete(m.id);
      const { deviceClock: _device, ...rest } = m;
      return { ...rest, createdAt: new Date(t).toISOString() };
    });
  }
  if (timeOf(s.installedAt) > now) patch.installedAt = new Date(now).toISOString();
  return patch;
}

/** Moves the device's own stamps onto the backend's clock once it is known. */
export function restampWhenKnown(set: SetState, get: GetState): void {
  if (!backendClockKnown()) return;
  const patch = restampOnBackendClock(get());
  if (Object.keys(patch).length > 0) set(patch);
}

/** At the first answer of the run; a resend looks again, for what was loaded later. */
export function watchBackendClock(set: SetState, get: GetState): void {
  onBackendClockKnown(() => restampWhenKnown(set, get));
}
