// The backend client's network calls: each answer tells the backend's time, a sign-in's lifetime is
// counted on this device from the moment it arrived, and a request refused for an expired sign-in
// goes once more after one refresh.
import { noteBackendTime, noteDateHeader } from './backendClock';
import { fromBase64, utf8Decode } from './bytes';

type Fetch = typeof fetch;

/** A fresh access token in place of `expired`, or null when there is none. */
export type Renew = (expired: string) => Promise<string | null>;

const TOKEN_PATH = '/auth/v1/token';

function pathOf(input: Parameters<Fetch>[0]): string {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
}

function claimsOf(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const part = token.split('.')[1];
  if (!part) return null;
  const bytes = fromBase64(part.replace(/-/g, '+').replace(/_/g, '/'));
  if (!bytes) return null;
  try {
    const claims: unknown = JSON.parse(utf8Decode(bytes));
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * A sign-in or refresh answer: its token's issue time tells the backend's clock, and the expiry it
 * names on the backend's clock is left out, so that the client counts the lifetime (`expires_in`)
 * from now on the device's own clock, wherever that stands.
 */
async function sessionAnswer(res: Response, sentAt: number, receivedAt: number): Promise<Response> {
  if (!res.ok) return res;
  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await res.clone().json();
    if (!parsed || typeof parsed !== 'object' || typeof (parsed as { expires_in?: unknown }).expires_in !== 'number') return res;
    body = parsed as Record<string, unknown>;
  } catch {
    return res;
  }
  const iat = claimsOf(body.access_token)?.iat;
  if (typeof iat === 'number') noteBackendTime({ backendMs: iat * 1000, resolutionMs: 1000, sentAt, receivedAt });
  const { expires_at: _onBackendClock, ...rest } = body;
  const headers = new Headers(res.headers);
  headers.delete('content-length');
  return new Response(JSON.stringify(rest), { status: res.status, statusText: res.statusText, headers });
}

// The REST layer answers "PGRST303"/"JWT expired", object storage "jwt expired" or a failed "exp" check.
const EXPIRED = /PGRST303|jwt expired|"exp" claim/i;

async function saysExpired(res: Response): Promise<boolean> {
  if (res.status !== 401 && res.status !== 403 && res.status !== 400) return false;
  try {
    return EXPIRED.test(await res.clone().text());
  } catch {
    return false;
  }
}

function bearerOf(init: RequestInit | undefined): string | null {
  const auth = new Headers(init?.headers).get('Authorization');
  return auth?.startsWith('Bearer ') ? auth.slice('Bearer '.length) : null;
}

// A body that can be sent a second time (a stream cannot).
function repeatable(init: RequestInit | undefined): boolean {
  const body = init?.body;
  return body === undefined || body === null || typeof (body as { getReader?: unknown }).getReader !== 'function';
}

export function backendFetch(renew: Renew, base: Fetch = (...args) => fetch(...args)): Fetch {
  const timed = async (input: Parameters<Fetch>[0], init?: RequestInit): Promise<Response> => {
    const sentAt = Date.now();
    const res = await base(input, init);
    const receivedAt = Date.now();
    noteDateHeader(res.headers.get('date'), sentAt, receivedAt);
    return pathOf(input).endsWith(TOKEN_PATH) ? sessionAnswer(res, sentAt, receivedAt) : res;
  };
  return async (input, init) => {
    const res = await timed(input, init);
    // the sign-in's own calls are the client library's business
    if (pathOf(input).includes('/auth/v1/') || !(await saysExpired(res))) return res;
    const expired = bearerOf(init);
    if (!expired || !repeatable(init)) return res;
    const fresh = await renew(expired).catch(() => null);
    if (!fresh) return res;
    const headers = new Headers(init?.headers);
    headers.set('Authorization', `Bearer ${fresh}`);
    return timed(input, { ...init, headers });
  };
}
