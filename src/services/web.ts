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

// Reports and deletions stop waiting after 10 s without aborting the request.
async function succeeded(path: string, body: Record<string, unknown>): Promise<boolean> {
  try {
    const res = await withTimeout(post(path, body), DEFAULT_TIMEOUT_MS);
    return res.ok;
  } catch {
    return false;
  }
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

export function deleteAccountBackend(memberId: string, deviceToken: string): Promise<boolean> {
  return succeeded('/api/member/delete', { memberId, deviceToken });
}
