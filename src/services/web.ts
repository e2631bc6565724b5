// The operator's web service: every call is a JSON POST to APPLY_API_URL plus a path.
import { APPLY_API_URL } from './config';
import { DEFAULT_TIMEOUT_MS, withTimeout } from './supabase';

export type ReportKind = 'message' | 'member';

export type WebAnswer = {
  ok: boolean;
  status: number;
  // the parsed JSON body; undefined when it was not read or is not JSON
  body: unknown;
  bodyIsJson: boolean;
};

export function webUrl(path: string): string {
  return APPLY_API_URL + path;
}

function post(path: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<Response> {
  return fetch(webUrl(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
}

// Posts and, when asked, reads the JSON body; the whole exchange is aborted after `abortAfterMs`.
// Rejects on no connection or abort; callers swallow that.
export async function callWebService(
  path: string,
  body: Record<string, unknown>,
  options: { abortAfterMs?: number; readBody?: boolean } = {},
): Promise<WebAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.abortAfterMs ?? DEFAULT_TIMEOUT_MS);
  try {
    const res = await post(path, body, controller.signal);
    if (!options.readBody) return { ok: res.ok, status: res.status, body: undefined, bodyIsJson: false };
    const raw = await res.text();
    try {
      return { ok: res.ok, status: res.status, body: JSON.parse(raw) as unknown, bodyIsJson: true };
    } catch {
      return { ok: res.ok, status: res.status, body: undefined, bodyIsJson: false };
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The service's answer that it knows neither this member nor this device (any more). */
export function knowsDeviceNoMore(status: number): boolean {
  return status === 401 || status === 404;
}

// Reports and deletions stop waiting after 10 s without aborting the request.
async function answerStatus(path: string, body: Record<string, unknown>): Promise<number | null> {
  try {
    const res = await withTimeout(post(path, body), DEFAULT_TIMEOUT_MS);
    return res.status;
  } catch {
    return null;
  }
}

async function succeeded(path: string, body: Record<string, unknown>): Promise<boolean> {
  const status = await answerStatus(path, body);
  return status !== null && status >= 200 && status < 300;
}

// A report carries only the device's anonymous id, never the member.
export function submitReport(
  kind: ReportKind,
  contentId: string | null,
  authorId: string | null,
  anonId: string,
): Promise<boolean> {
  return succeeded('/api/app', { action: 'report', anonId, kind, contentId, authorId });
}

/**
 * "deleted", or "unknown" when the service knows the member or device no more (the account was
 * deleted elsewhere), or "failed": no answer, a time-out or any other refusal, such as a 5xx.
 */
export type DeletionAnswer = 'deleted' | 'unknown' | 'failed';

/** anonId: the device's anonymous id, so that what it wrote before its admission goes too. */
export async function deleteAccountBackend(memberId: string, deviceToken: string, anonId?: string): Promise<DeletionAnswer> {
  const status = await answerStatus('/api/member/delete', { memberId, deviceToken, ...(anonId ? { anonId } : {}) });
  if (status === null) return 'failed';
  if (status >= 200 && status < 300) return 'deleted';
  return knowsDeviceNoMore(status) ? 'unknown' : 'failed';
}
