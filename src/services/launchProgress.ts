// Per-region launch progress from the operator's web service, cached for five minutes.
import { APPLY_API_URL } from './config';

export type LaunchProgress = { admitted: number; threshold: number; applyOpen: boolean; memberCount: number };
export type LaunchProgressTable = Record<string, LaunchProgress>;

export const LAUNCH_PROGRESS_TIMEOUT_MS = 6000;
export const LAUNCH_PROGRESS_CACHE_MS = 300_000;
const DEFAULT_THRESHOLD = 30;

let cache: { at: number; table: LaunchProgressTable } | null = null;
let inFlight: Promise<LaunchProgressTable | null> | null = null;

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : 0);

async function request(): Promise<LaunchProgressTable | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LAUNCH_PROGRESS_TIMEOUT_MS);
  try {
    const res = await fetch(`${APPLY_API_URL}/api/regions`, { method: 'GET', signal: controller.signal });
    if (!res.ok) return null;
    const body = (await res.json()) as { threshold?: unknown; regions?: unknown } | null;
    const threshold = count(body?.threshold) || DEFAULT_THRESHOLD;
    const table: LaunchProgressTable = {};
    const regions = Array.isArray(body?.regions) ? body.regions : [];
    for (const r of regions as Record<string, unknown>[]) {
      if (!r || typeof r.id !== 'string') continue;
      table[r.id] = {
        admitted: count(r.admitted),
        threshold,
        applyOpen: Boolean(r.applyOpen),
        memberCount: count(r.memberCount),
      };
    }
    cache = { at: Date.now(), table };
    return table;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function table(): Promise<LaunchProgressTable | null> {
  if (cache && Date.now() - cache.at < LAUNCH_PROGRESS_CACHE_MS) return Promise.resolve(cache.table);
  if (!inFlight) {
    inFlight = request().finally(() => {
      inFlight = null;
    });
  }
  return inFlight;
}

/** The whole report, or null when the request failed. */
export function getAllLaunchProgress(): Promise<LaunchProgressTable | null> {
  return table();
}

/** One region's progress, or null when it is not in the report or the request failed. */
export async function getLaunchProgress(regionId: string): Promise<LaunchProgress | null> {
  const t = await table();
  return t && Object.prototype.hasOwnProperty.call(t, regionId) ? t[regionId] : null;
}

/** Forgets the cache (tests start each case from a cold cache). */
export function resetLaunchProgressCache(): void {
  cache = null;
  inFlight = null;
}
