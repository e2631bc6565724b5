// What waits on the device for the backend: the member's own messages and reactions, one queue per
// chat, sent in the order written. A run of a queue stops at its first failure; a 429 is a pause,
// not a failure; a message counts at most one failed attempt per round (a launch, or a return to the
// foreground), so a flaky line or a busy backend never gives it up within one run of the app.
import type { Message } from '../data/types';
import { hasAttachment } from './attachments';
import { ageMs } from './clock';
import { oldestFirst } from './messageOrder';

/** Rounds (launches or returns to the foreground) with a failed attempt before a message is given up. */
export const RESEND_MAX_ATTEMPTS = 3;
export const RESEND_MAX_AGE_MS = 2_592_000_000;
/** Between two writes of one run. */
export const RESEND_PAUSE_MS = 300;
/**
 * A 429 that names no time waits as long as a member's message budget takes to allow one more once
 * its burst is spent (one every 4 seconds); each further 429 in a row waits twice as long, up to
 * five minutes, so slower budgets (a reaction every 6 s, a private message to one member every 12 s)
 * and a day's budget spent are not asked every few seconds.
 */
export const BUSY_PAUSE_MS = 4_000;
export const BUSY_BACKOFF_MAX_MS = 300_000;
/** A longer Retry-After is cut to this; the outbox then asks again. */
export const BUSY_PAUSE_MAX_MS = 3_600_000;

/** What one try of a waiting write came to. */
export type Attempt =
  /** The backend holds it. */
  | { kind: 'sent' }
  /** No answer, a time-out, a 5xx, an upload that did not arrive: the queue stops and tries again later. */
  | { kind: 'doubtful' }
  /** 429: the outbox pauses for `afterMs` (the budget's pace when null) and then goes on by itself. */
  | { kind: 'busy'; afterMs: number | null }
  /** Refused for good, or nothing left to send: it leaves the queue, which goes on. */
  | { kind: 'final' }
  /** Not this run's to send (on its way already, delivered meanwhile): the queue goes on. */
  | { kind: 'skipped' };

/** One waiting write of a chat's queue: `key` tells it apart within the run, `go` tries it once. */
export type QueueItem = { key: string; go: () => Promise<Attempt> };

// ---- which messages wait ----------------------------------------------------------------------

/** A text or an attachment to send. */
function hasContent(m: Message): boolean {
  return m.text.trim() !== '' || hasAttachment(m);
}

/** Given up for good: failed in three rounds, 30 days old on the backend's clock, or nothing left to send. */
export function givenUp(m: Message, attempts: number): boolean {
  return attempts >= RESEND_MAX_ATTEMPTS || ageMs(m) >= RESEND_MAX_AGE_MS || !hasContent(m);
}

/** Own messages not yet held by the backend and not given up, in the order written. */
export function waitingMessages(
  sent: readonly Message[],
  held: ReadonlySet<string>,
  attempts: Readonly<Record<string, number>>,
): Message[] {
  return oldestFirst(sent.filter((m) => !held.has(m.id) && !givenUp(m, attempts[m.id] ?? 0)));
}

/** The value of a waiting reaction that takes the member's reaction back. */
export const TAKEN_BACK = '';

// ---- rounds of attempts -----------------------------------------------------------------------

let counted = new Set<string>();

/** True the first time a write fails in this round: only then it counts an attempt. */
export function countsAttempt(id: string): boolean {
  if (counted.has(id)) return false;
  counted.add(id);
  return true;
}

/** A launch or a return to the foreground: each waiting write may count one more failed attempt. */
export function newAttemptRound(): void {
  counted = new Set();
}

// ---- the pause a 429 asks for -----------------------------------------------------------------

/**
 * A pause a 429 asks for. The outbox has one, the connection requests and invitations another: their
 * budgets are not those of messages, so a spent one holds back only its own writes.
 */
export type BusyPause = {
  until: number;
  // 429s without a time since the last write the backend took
  inARow: number;
  timer: ReturnType<typeof setTimeout> | null;
  wake: () => void;
};

export function newBusyPause(): BusyPause {
  return { until: 0, inARow: 0, timer: null, wake: () => undefined };
}

/** True while it lasts. The timer decides, so a clock set back cannot prolong it. */
export function pausing(p: BusyPause): boolean {
  return p.timer !== null;
}

/** Pauses for as long as the 429 asked (the budget's pace when it did not say), then wakes. */
export function pauseOn(p: BusyPause, afterMs: number | null, now = Date.now()): void {
  const paced = Math.min(BUSY_BACKOFF_MAX_MS, BUSY_PAUSE_MS * 2 ** p.inARow);
  if (afterMs === null) p.inARow += 1;
  const ms = Math.min(BUSY_PAUSE_MAX_MS, Math.max(0, afterMs ?? paced));
  // a pause already running for longer stays
  if (p.timer && p.until >= now + ms) return;
  p.until = now + ms;
  if (p.timer) clearTimeout(p.timer);
  p.timer = setTimeout(() => {
    p.timer = null;
    p.wake();
  }, ms);
}

/** The backend took a write: the next 429 without a time starts at the shortest pace again. */
export function tookWrite(p: BusyPause): void {
  p.inARow = 0;
}

function endPause(p: BusyPause): void {
  if (p.timer) clearTimeout(p.timer);
  p.timer = null;
  p.until = 0;
  p.inARow = 0;
}

const outboxPause = newBusyPause();
/** The pause of connection requests and invitations; the next sync goes on once it is over. */
export const kontaktPause = newBusyPause();

/** What runs the outbox once a pause is over. */
export function onPauseEnd(run: () => void): void {
  outboxPause.wake = run;
}

/** True while the outbox waits for the backend's budget. */
export function paused(): boolean {
  return pausing(outboxPause);
}

/** Pauses every queue of the outbox. */
export function pauseFor(afterMs: number | null, now = Date.now()): void {
  pauseOn(outboxPause, afterMs, now);
}

/** The data were deleted: a pause or a round of the old account does not hold back the next one. */
export function stopOutbox(): void {
  endPause(outboxPause);
  endPause(kontaktPause);
  newAttemptRound();
}

// ---- running the queues -----------------------------------------------------------------------

const running = new Set<string>();

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Sends one chat's queue in order. `next` names the chat's first waiting write not yet tried in this
 * run, so writes added meanwhile join at the end. Stops at the first doubtful answer and at a 429,
 * which pauses every queue. A queue runs once at a time; a second call while it runs does nothing.
 */
export async function runQueue(chat: string, next: (tried: ReadonlySet<string>) => QueueItem | undefined): Promise<void> {
  if (running.has(chat)) return;
  running.add(chat);
  try {
    const tried = new Set<string>();
    let item = next(tried);
    while (item && !paused()) {
      tried.add(item.key);
      const attempt = await item.go();
      if (attempt.kind === 'sent') tookWrite(outboxPause);
      if (attempt.kind === 'busy') pauseFor(attempt.afterMs);
      if (attempt.kind === 'busy' || attempt.kind === 'doubtful') break;
      item = next(tried);
      if (item && attempt.kind !== 'skipped') await delay(RESEND_PAUSE_MS);
    }
  } finally {
    running.delete(chat);
  }
}
