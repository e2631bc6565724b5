// Writes to the tables cost from a budget per key (a member, or the public key), as broadcasts do:
// the app writes a few rows at a time, so a flood of single-row inserts answers 429 instead of
// filling every member's windows and inboxes.
import type { Caller } from './auth';

export const WRITE_LIMITS = {
  /** Writes per second one key earns back. */
  rate: 4,
  /** Writes one key may send at once; a sync run of a busy member stays well inside it. */
  burst: 120,
};

type Bucket = { tokens: number; at: number };

export type WriteBudget = {
  /** Takes one write from the caller's budget; false when it is spent. */
  take(caller: Caller): boolean;
  close(): void;
};

export function createWriteBudget(limits = WRITE_LIMITS): WriteBudget {
  const buckets = new Map<string, Bucket>();
  // Idle budgets are forgotten now and then.
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [k, b] of buckets) if (now - b.at > 120_000) buckets.delete(k);
  }, 60_000);
  sweep.unref();
  return {
    take(caller) {
      if (caller.role === 'service_role') return true;
      const key = caller.userId ? `member:${caller.userId}` : caller.role;
      const now = Date.now();
      let b = buckets.get(key);
      if (!b) buckets.set(key, (b = { tokens: limits.burst, at: now }));
      b.tokens = Math.min(limits.burst, b.tokens + ((now - b.at) / 1000) * limits.rate);
      b.at = now;
      if (b.tokens < 1) return false;
      b.tokens -= 1;
      return true;
    },
    close: () => clearInterval(sweep),
  };
}

export const TOO_MANY_WRITES = {
  code: 'too_many_writes',
  details: null,
  hint: 'wait a moment and send again',
  message: 'Too many writes',
};
