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
  // the body was read and held nothing (a 204, say)
  bodyIsEmpty: boolean;
  // the answer came from another address than the one asked (a proxy's or a login page's redirect)
  redirected: boolean;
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
    return await answerOf(res, options.readBody === true);
  } finally {
    clearTimeout(timer);
  }
}

async function answerOf(res: Response, readBody: boolean): Promise<WebAnswer> {
  const head = { ok: res.ok, status: res.status, redirected: res.redirected === true };
  if (!readBody) return { ...head, body: undefined, bodyIsJson: false, bodyIsEmpty: false };
  const raw = await res.text();
  try {
    return { ...head, body: JSON.parse(raw) as unknown, bodyIsJson: true, bodyIsEmpty: false };
  } catch {
    return { ...head, body: undefined, bodyIsJson: false, bodyIsEmpty: raw.trim() === '' };
  }
}

/**
 * The service's own answer that it knows neither this member nor this device (any more): 401 with
 * its JSON error record, straight from the address asked. A missing route (404), a page that is not
 * JSON (a proxy's or a password-protected server's) or a redirect are no such answer.
 */
export function knowsDeviceNoMore(answer: WebAnswer): boolean {
  if (answer.status !== 401 || answer.redirected || !answer.bodyIsJson) return false;
  const body = answer.body;
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as { error?: unknown }).error === 'string';
}

/** A success straight from the address asked, with no body or a JSON one: not a page that stands in for it. */
function isSuccess(answer: WebAnswer): boolean {
  return answer.ok && !answer.redirected && (answer.bodyIsJson || answer.bodyIsEmpty);
}

// Reports and deletions stop waiting after 10 s without aborting the request.
async function answerWithin(path: string, body: Record<string, unknown>): Promise<WebAnswer | null> {
  try {
    return await withTimeout(
      post(path, body).then((res) => answerOf(res, true)),
      DEFAULT_TIMEOUT_MS,
    );
  } catch {
    return null;
  }
}

async function succeeded(path: string, body: Record<string, unknown>): Promise<boolean> {
  const answer = await answerWithin(path, body);
  return answer !== null && isSuccess(answer);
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
 * "deleted", or "unknown" when the service itself says it knows the member or device no more (the
 * account was deleted elsewhere), or "failed": no answer, a time-out, a missing route, a page that is
 * not JSON, a redirect or any other refusal, such as a 5xx. Only the first two are final.
 */
export type DeletionAnswer = 'deleted' | 'unknown' | 'failed';

/** anonId: the device's anonymous id, so that what it wrote before its admission goes too. */
export async function deleteAccountBackend(memberId: string, deviceToken: string, anonId?: string): Promise<DeletionAnswer> {
  const answer = await answerWithin('/api/member/delete', { memberId, deviceToken, ...(anonId ? { anonId } : {}) });
  if (answer === null) return 'failed';
  if (isSuccess(answer)) return 'deleted';
  return knowsDeviceNoMore(answer) ? 'unknown' : 'failed';
}

/**
 * The membership as the service tells it: "active", "inactive", "unknown" (its own answer that it
 * knows the member or device no more), or "doubtful": anything else, which decides nothing.
 */
export type MemberStatus = 'active' | 'inactive' | 'unknown' | 'doubtful';

export async function checkMember(memberId: string, deviceToken: string): Promise<MemberStatus> {
  try {
    const answer = await callWebService('/api/member/check', { memberId, deviceToken }, { readBody: true });
    if (knowsDeviceNoMore(answer)) return 'unknown';
    if (!answer.ok || answer.redirected || !answer.bodyIsJson) return 'doubtful';
    const active = (answer.body as { active?: unknown } | null)?.active;
    return active === true ? 'active' : active === false ? 'inactive' : 'doubtful';
  } catch {
    return 'doubtful';
  }
}
