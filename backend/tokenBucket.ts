// Budgets of the server: a bucket of tokens per key that refills at a steady rate up to its burst.

export type Limit = { /** tokens a second */ rate: number; burst: number };

export type Bucket = { tokens: number; at: number };

export const bucketOf = (limit: Limit): Bucket => ({ tokens: limit.burst, at: Date.now() });

/** Adds what the time since the last look earned, up to the burst. */
export function refill(bucket: Bucket, limit: Limit): Bucket {
  const now = Date.now();
  bucket.tokens = Math.min(limit.burst, bucket.tokens + ((now - bucket.at) / 1000) * limit.rate);
  bucket.at = now;
  return bucket;
}

export function take(bucket: Bucket, limit: Limit, n = 1): boolean {
  refill(bucket, limit);
  if (bucket.tokens < n) return false;
  bucket.tokens -= n;
  return true;
}

export type BucketMap = {
  /** The key's bucket, refilled to now. */
  fill(key: string): Bucket;
  close(): void;
};

/** Buckets by key; a bucket that has filled up again says nothing and is forgotten now and then. */
export function bucketMap(limitOf: (key: string) => Limit): BucketMap {
  const buckets = new Map<string, Bucket>();
  const sweep = setInterval(() => {
    for (const [key, b] of buckets) if (refill(b, limitOf(key)).tokens >= limitOf(key).burst) buckets.delete(key);
  }, 60_000);
  sweep.unref();
  return {
    fill(key) {
      const limit = limitOf(key);
      let b = buckets.get(key);
      if (!b) buckets.set(key, (b = bucketOf(limit)));
      return refill(b, limit);
    },
    close: () => clearInterval(sweep),
  };
}
