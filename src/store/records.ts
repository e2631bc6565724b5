// Keeping the records a fetch brought unchanged: a sync that finds a member or an event as it was
// hands the screens the very same object, so memoised rows and derived views stay as they are.

/** Equality of plain data (texts, numbers, arrays and records of them). */
export function samePlain(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((x, i) => samePlain(x, other[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = Object.keys(ra);
  return keys.length === Object.keys(rb).length && keys.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && samePlain(ra[k], rb[k]));
}

/**
 * `next`, with each record that equals the previous one of its id replaced by that previous one; the
 * previous list itself when nothing changed, neither a record nor the order.
 */
export function keepUnchanged<T extends { id: string }>(previous: readonly T[], next: T[]): T[] {
  const before = new Map(previous.map((r) => [r.id, r]));
  let same = previous.length === next.length;
  const out = next.map((r, i) => {
    const old = before.get(r.id);
    const kept = old !== undefined && samePlain(old, r) ? old : r;
    if (kept !== previous[i]) same = false;
    return kept;
  });
  return same ? (previous as T[]) : out;
}

// A list whose data changed keeps the records that did not: by id where they have one, else by place.
function keepRecords(previous: unknown, next: unknown): unknown {
  if (!Array.isArray(previous) || !Array.isArray(next)) return next;
  const keyed = (x: unknown): x is { id: string } => typeof x === 'object' && x !== null && typeof (x as { id?: unknown }).id === 'string';
  if (next.every(keyed) && previous.every(keyed)) return keepUnchanged(previous, next);
  return next.map((r, i) => (i < previous.length && samePlain(previous[i], r) ? previous[i] : r));
}

/**
 * The fields of `patch` whose data differs from `state`, with the records that kept their data
 * replaced by the ones held; null when nothing differs, so the caller can leave the state alone.
 */
export function changedFields<S extends object>(state: S, patch: Partial<S>): Partial<S> | null {
  const out: Partial<S> = {};
  let any = false;
  for (const key of Object.keys(patch) as (keyof S)[]) {
    const before = state[key];
    const next = patch[key];
    if (Object.is(before, next) || samePlain(before, next)) continue;
    out[key] = keepRecords(before, next) as S[keyof S];
    any = true;
  }
  return any ? out : null;
}
