// Budgets of the web service: a bucket of tokens per kind and key (a member, an
// address, a device's anonymous id) that refills at a steady rate. The sizes lie far
// above what a real device does, so only floods and guessing meet them.

import { bucketMap, type Limit } from './tokenBucket';

export type { Limit };

export const WEB_LIMITS = {
  /** Push requests of one member: a message a second, bursts of 60. */
  push: { rate: 1, burst: 60 },
  /** Private-message pushes of one sender to one recipient: ten at once, then one every 10 seconds. */
  dmPush: { rate: 0.1, burst: 10 },
  /** Success-post pushes of one member (each goes to every member): five at once, then six an hour. */
  proofPush: { rate: 1 / 600, burst: 5 },
  /** Failed redeems from one address: one every 10 seconds, bursts of 30. */
  redeemFailure: { rate: 0.1, burst: 30 },
  /** Reports of one device from one address (its id is no secret): one a minute, bursts of 20. */
  reportDevice: { rate: 1 / 60, burst: 20 },
  /** Reports from one address (many devices may share one): one every 10 seconds, bursts of 100. */
  reportAddress: { rate: 0.1, burst: 100 },
} satisfies Record<string, Limit>;

export type BudgetKind = keyof typeof WEB_LIMITS;

export type Budgets = {
  /** Takes one token from every named bucket, or none when one of them is empty. */
  take(...keys: [BudgetKind, string][]): boolean;
  /** Hands a token back (a redeem that succeeded costs nothing). */
  giveBack(kind: BudgetKind, key: string): void;
  /** Seconds until the bucket holds a token again. */
  waitSeconds(kind: BudgetKind, key: string): number;
};

export function createBudgets(limits: Record<BudgetKind, Limit> = WEB_LIMITS): Budgets {
  const buckets = bucketMap((id) => limits[id.slice(0, id.indexOf('\u0000')) as BudgetKind]);
  const fill = (kind: BudgetKind, key: string) => buckets.fill(`${kind}\u0000${key}`);
  return {
    take(...keys) {
      const found = keys.map(([kind, key]) => fill(kind, key));
      if (found.some((b) => b.tokens < 1)) return false;
      for (const b of found) b.tokens -= 1;
      return true;
    },
    giveBack(kind, key) {
      const b = fill(kind, key);
      b.tokens = Math.min(limits[kind].burst, b.tokens + 1);
    },
    waitSeconds(kind, key) {
      const b = fill(kind, key);
      return b.tokens >= 1 ? 0 : Math.ceil((1 - b.tokens) / limits[kind].rate);
    },
  };
}
