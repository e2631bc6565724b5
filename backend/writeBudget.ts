// Writes to the tables cost from a budget per key (a member, or the public key of one address), as
// broadcasts do: the app writes a few rows at a time, so a flood of single-row inserts answers 429
// instead of filling every member's windows and inboxes. The public key counts per address, so that
// one client's flood leaves the other devices not yet admitted their waiting-list and sign-up rows.
import type { Caller } from './auth';
import { bucketMap, take, type Limit } from './tokenBucket';

export const WRITE_LIMITS: Limit = {
  /** Writes per second one key earns back. */
  rate: 4,
  /** Writes one key may send at once; a sync run of a busy member stays well inside it. */
  burst: 120,
};

export type WriteBudget = {
  /** Takes one write from the caller's budget (the public key's of that address); false when it is spent. */
  take(caller: Caller, address: string): boolean;
  close(): void;
};

export function createWriteBudget(limits = WRITE_LIMITS): WriteBudget {
  const buckets = bucketMap(() => limits);
  return {
    take(caller, address) {
      if (caller.role === 'service_role') return true;
      return take(buckets.fill(caller.userId ? `member:${caller.userId}` : `${caller.role}:${address}`), limits);
    },
    close: () => buckets.close(),
  };
}

export const TOO_MANY_WRITES = {
  code: 'too_many_writes',
  details: null,
  hint: 'wait a moment and send again',
  message: 'Too many writes',
};

/** The same refusal in German, where the answer's message is shown (uploads). */
export const WRITES_SPENT = 'Zu viele Einträge in kurzer Zeit — warte ein wenig und versuch es dann nochmal.';
