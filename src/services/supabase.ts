// The one client of the hosted backend, created on first use, and what every operation shares.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { backendFetch, type Renew } from './backendFetch';
import { backendNowIso } from './backendClock';
import { BACKEND_CLIENT_KEY, BACKEND_PROJECT_URL } from './config';
import { secrets } from './secrets';

export const DEFAULT_TIMEOUT_MS = 10_000;
export const UPLOAD_TIMEOUT_MS = 30_000;
// Where the client keeps its sign-in session (sealed on phones, see secrets).
export const SESSION_STORAGE_KEY = 'qvl-backend-session';

let client: SupabaseClient | null = null;

export function isSupabaseConfigured(): boolean {
  return BACKEND_PROJECT_URL !== '' && BACKEND_CLIENT_KEY !== '';
}

// Phones and browsers bring their own WebSocket; Node (the test runner) has none before v22.
function nodeWebSocket(): unknown {
  const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  if (!isNode || typeof (globalThis as { WebSocket?: unknown }).WebSocket !== 'undefined') return undefined;
  // Loaded through an alias so that the app bundler never packs the Node-only module.
  const load: (id: string) => unknown = require;
  return load('ws');
}

// Several requests refused at once share one refresh; one that another has already renewed takes its token.
let renewing: Promise<string | null> | null = null;
const renew: Renew = async (expired) => {
  const { data } = await supabase().auth.getSession();
  const current = data.session?.access_token ?? null;
  if (current && current !== expired) return current;
  renewing ??= supabase()
    .auth.refreshSession()
    .then(({ data: fresh }) => fresh.session?.access_token ?? null)
    .finally(() => {
      renewing = null;
    });
  return renewing;
};

export function supabase(): SupabaseClient {
  if (!client) {
    const transport = nodeWebSocket();
    client = createClient(BACKEND_PROJECT_URL, BACKEND_CLIENT_KEY, {
      global: { fetch: backendFetch(renew, passRetryAfter) },
      auth: {
        storage: secrets.sessionStore,
        storageKey: SESSION_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      ...(transport ? { realtime: { transport: transport as never } } : {}),
    });
  }
  return client;
}

/** Milliseconds a Retry-After value asks for (seconds or an HTTP date); null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | null {
  if (!value) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Where a 429's Retry-After travels in the body of the answer. */
export const RETRY_AFTER_FIELD = 'retry_after_ms';

/**
 * The client library hands on a table answer's status and body but none of its headers: a 429
 * carries the Retry-After it came with into its body, where the outcome of the write reads it.
 * Looked up at each call, so a fetch set later (tests, polyfills) is the one used.
 */
export async function passRetryAfter(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const res = await fetch(input, init);
  if (res.status !== 429) return res;
  const ms = retryAfterMs(res.headers.get('retry-after'));
  if (ms === null) return res;
  try {
    const body: unknown = JSON.parse(await res.clone().text());
    if (!body || typeof body !== 'object' || Array.isArray(body)) return res;
    return new Response(JSON.stringify({ ...body, [RETRY_AFTER_FIELD]: ms }), {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
    });
  } catch {
    return res;
  }
}

// Stops waiting after `ms`; the operation itself runs on and its late answer is ignored.
export function withTimeout<T>(operation: PromiseLike<T>, ms: number = DEFAULT_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('supabase timeout')), ms);
    Promise.resolve(operation).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type Answer = { error: { code?: string; message?: string; hint?: string } | null; status?: number };

/**
 * The hint of a 429 whose budget fills up again only over the day (invitations and connection requests
 * to one member): a refusal for good, told and taken back, never a pause.
 */
export const DAY_SPENT_HINT = 'spent for today';

const daySpent = (error: Record<string, unknown>) => error.code === 'PT429' && error.hint === DAY_SPENT_HINT;

/**
 * The backend asks to wait (429: a budget is spent for now): for `afterMs` when it said how long,
 * else null. Neither stored nor refused, and no failure of the write: it goes again after the pause.
 */
export type Busy = { kind: 'busy'; afterMs: number | null };

export function busyOf(answer: { error: unknown; status?: number }): Busy | null {
  const error = answer.error && typeof answer.error === 'object' ? (answer.error as Record<string, unknown>) : null;
  if (!error) return null;
  if ((answer.status !== 429 && error.code !== 'PT429') || daySpent(error)) return null;
  const ms = error[RETRY_AFTER_FIELD];
  return { kind: 'busy', afterMs: typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : null };
}

// Conventions of the table operations: reads give null, writes false, on any failure.
export async function readRows<T>(query: PromiseLike<{ data: unknown; error: unknown }>, map: (row: Record<string, unknown>) => T): Promise<T[] | null> {
  try {
    const { data, error } = await withTimeout(query);
    if (error || !Array.isArray(data)) return null;
    return (data as Record<string, unknown>[]).map(map);
  } catch {
    return null;
  }
}

// The backend answers at most this many rows a request, hosted and local alike.
export const PAGE_ROWS = 1000;

type Rows = Record<string, unknown>[];
type PageQuery = (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>;

/**
 * Every row of a read in stable order, in pages of at most 1,000, up to `max` rows; null on any failure.
 * A row met twice at a page edge (the table changed between pages) counts once. No time-out of its own.
 */
export async function pagedRows(page: PageQuery, max: number, key: (row: Record<string, unknown>) => string): Promise<Rows | null> {
  try {
    const out: Rows = [];
    const seen = new Set<string>();
    for (let from = 0; from < max; from += PAGE_ROWS) {
      const to = Math.min(from + PAGE_ROWS, max) - 1;
      const { data, error } = await page(from, to);
      if (error || !Array.isArray(data)) return null;
      for (const row of data as Rows) {
        const k = key(row);
        if (seen.has(k)) continue;
        seen.add(k);
        out.push(row);
      }
      // a short page is the last one
      if (data.length < to - from + 1) break;
    }
    return out;
  } catch {
    return null;
  }
}

/** `pagedRows` under the operation time-out, mapped. */
export async function readPaged<T>(
  page: PageQuery,
  max: number,
  key: (row: Record<string, unknown>) => string,
  map: (row: Record<string, unknown>) => T,
): Promise<T[] | null> {
  try {
    const rows = await withTimeout(pagedRows(page, max, key));
    return rows ? rows.map(map) : null;
  } catch {
    return null;
  }
}

/**
 * What a write came to. "refused" is the backend's own judgement of the row (an access rule, a check,
 * a key, bad data); "doubtful" is everything else: no answer, a time-out, a gateway's page, an
 * expired session, a busy database. Only "stored" and "refused" are final.
 */
export type WriteOutcome =
  | { kind: 'stored' }
  /** `reason` "dayBudget": a budget spent for today, see `DAY_SPENT_HINT`. */
  | { kind: 'refused'; code: string; message: string; reason?: 'dayBudget' }
  | { kind: 'doubtful' };

function refusesTheRow(code: string): boolean {
  return code === '42501' || code === 'P0001' || /^2[23][0-9A-Z]{3}$/.test(code);
}

/** As `writeOutcome`, with a 429 told apart from the other doubtful answers. */
export async function writeOrBusy(query: PromiseLike<Answer>, duplicateIsSuccess = false): Promise<WriteOutcome | Busy> {
  try {
    const answer = await withTimeout(query);
    return busyOf(answer) ?? judge(answer, duplicateIsSuccess);
  } catch {
    return { kind: 'doubtful' };
  }
}

export async function writeOutcome(query: PromiseLike<Answer>, duplicateIsSuccess = false): Promise<WriteOutcome> {
  try {
    return judge(await withTimeout(query), duplicateIsSuccess);
  } catch {
    return { kind: 'doubtful' };
  }
}

function judge({ error }: Answer, duplicateIsSuccess: boolean): WriteOutcome {
  if (!error) return { kind: 'stored' };
  const code = typeof error.code === 'string' ? error.code : '';
  if (duplicateIsSuccess && code === '23505') return { kind: 'stored' };
  if (daySpent(error)) return { kind: 'refused', code, message: typeof error.message === 'string' ? error.message : '', reason: 'dayBudget' };
  if (!refusesTheRow(code)) return { kind: 'doubtful' };
  return { kind: 'refused', code, message: typeof error.message === 'string' ? error.message : '' };
}

/** True once the backend holds the row; refusals and doubtful answers alike are false. */
export async function write(query: PromiseLike<Answer>, duplicateIsSuccess = false): Promise<boolean> {
  return (await writeOutcome(query, duplicateIsSuccess)).kind === 'stored';
}

// A value inside an or() filter, quoted as PostgREST reads quoted values, so it can never add a filter.
export function filterValue(value: string): string {
  return '"' + value.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

/** Now on the backend's clock, for the times a write names. */
export function nowIso(): string {
  return backendNowIso();
}
