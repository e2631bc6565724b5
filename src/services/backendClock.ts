// The backend's clock as this device can tell it, learned from the times in the backend's answers.
// Times compared with the backend's (read marks, windows of reads, age limits) are taken from here;
// the device's own clock may be wrong by any amount and is set right or wrong at any moment.

/** What one answer tells: the backend read its clock while the request was under way. */
export type ClockSample = {
  /** The backend's reading, epoch ms. */
  backendMs: number;
  /** How coarse the reading is: a `Date` header or a token's issue time counts whole seconds (1000). */
  resolutionMs: number;
  /** The device's clock when the request left and when its answer came. */
  sentAt: number;
  receivedAt: number;
};

// The backend's time minus the device's lies between low and high; each answer narrows it.
let bounds: { low: number; high: number } | null = null;
const listeners = new Set<() => void>();

/** Takes what an answer tells about the backend's clock. */
export function noteBackendTime(sample: ClockSample): void {
  const { backendMs, resolutionMs, sentAt, receivedAt } = sample;
  if (![backendMs, resolutionMs, sentAt, receivedAt].every(Number.isFinite) || receivedAt < sentAt) return;
  const low = backendMs - receivedAt;
  const high = backendMs + resolutionMs - sentAt;
  const first = bounds === null;
  // An answer that fits none of what was known means the device's clock was set meanwhile: start over.
  if (bounds && low <= bounds.high && high >= bounds.low) {
    bounds = { low: Math.max(low, bounds.low), high: Math.min(high, bounds.high) };
  } else {
    bounds = { low, high };
  }
  if (first) for (const cb of [...listeners]) cb();
}

/** A `Date` header of an answer, whole seconds. */
export function noteDateHeader(value: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!value) return;
  const backendMs = Date.parse(value);
  if (!Number.isNaN(backendMs)) noteBackendTime({ backendMs, resolutionMs: 1000, sentAt, receivedAt });
}

export function backendClockKnown(): boolean {
  return bounds !== null;
}

/** The backend's time minus the device's, ms; 0 while no answer has told. */
export function clockOffsetMs(): number {
  return bounds ? Math.round((bounds.low + bounds.high) / 2) : 0;
}

/** Now on the backend's clock (the device's own until an answer has told). */
export function backendNow(): number {
  return Date.now() + clockOffsetMs();
}

export function backendNowIso(): string {
  return new Date(backendNow()).toISOString();
}

/** The earliest the backend's present can be, by what the answers told: a mark that no later row can precede. */
export function earliestBackendNowIso(): string {
  return new Date(Date.now() + (bounds ? bounds.low : 0)).toISOString();
}

/** Called once, when the first answer tells the backend's time. */
export function onBackendClockKnown(cb: () => void): () => void {
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
  };
}

/** Forgets what was learned (tests). */
export function resetBackendClock(): void {
  bounds = null;
}
