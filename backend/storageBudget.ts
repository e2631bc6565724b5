// What one member may store: bytes per hour (a bucket that refills over the hour) and bytes in all
// (what the member's objects hold, plus uploads still arriving). Both lie far above what a member
// sharing photos and videos sends, so only a flood meets them. Each object pays at least a minimum,
// so that a flood of tiny files meets the hour too.
import { bucketMap, take, type Limit } from './tokenBucket';

const GiB = 1024 * 1024 * 1024;

export type StorageLimits = {
  /** Bytes one member may upload within an hour: twenty videos of the largest size, or some 300 photos. */
  hourBytes: number;
  /** Bytes one member's objects may hold in all. */
  totalBytes: number;
  /** What an object pays at least: an hour holds some 1,000 objects, far above ten photos at once. */
  objectBytes: number;
};

export const STORAGE_LIMITS: StorageLimits = { hourBytes: 1 * GiB, totalBytes: 10 * GiB, objectBytes: 1024 * 1024 };

export type StorageBudget = {
  limits: StorageLimits;
  /** Takes bytes from the member's hour; false (and nothing taken) when it holds fewer. */
  spend(member: string, bytes: number): boolean;
  /** Gives back bytes paid for that never arrived (a cut upload). */
  giveBack(member: string, bytes: number): void;
  /** Seconds until the member's hour holds that many bytes again. */
  waitSeconds(member: string, bytes: number): number;
  /** Bytes of the member's uploads still arriving, counted towards the total. */
  arriving(member: string): number;
  add(member: string, bytes: number): void;
  close(): void;
};

export function createStorageBudget(limits: StorageLimits = STORAGE_LIMITS): StorageBudget {
  const hour: Limit = { rate: limits.hourBytes / 3600, burst: limits.hourBytes };
  const buckets = bucketMap(() => hour);
  const inflight = new Map<string, number>();
  return {
    limits,
    spend: (member, bytes) => take(buckets.fill(member), hour, bytes),
    giveBack(member, bytes) {
      const b = buckets.fill(member);
      b.tokens = Math.min(hour.burst, b.tokens + Math.max(0, bytes));
    },
    waitSeconds(member, bytes) {
      const b = buckets.fill(member);
      return b.tokens >= bytes ? 0 : Math.ceil((Math.min(bytes, hour.burst) - b.tokens) / hour.rate);
    },
    arriving: (member) => inflight.get(member) ?? 0,
    add(member, bytes) {
      const n = (inflight.get(member) ?? 0) + bytes;
      if (n > 0) inflight.set(member, n);
      else inflight.delete(member);
    },
    close: () => buckets.close(),
  };
}

/** The German answers of a spent budget, in the storage error shape the client library reads. */
export const HOUR_SPENT = 'Du hast in der letzten Stunde sehr viel hochgeladen. Warte ein wenig und versuch es dann nochmal.';
export const STORAGE_FULL = 'Dein Speicherplatz für Fotos, Videos und Dateien ist voll.';
