// The one-time browser link from the operator's web service.
import { parseAddress } from '../data/webAddress';
import { APPLY_API_URL } from '../services/config';

export const WEBLINK_TIMEOUT_MS = 12000;
export const DEFAULT_MINUTES = 10;

export const NOT_ADMITTED = 'Dieses Gerät ist noch nicht freigeschaltet.';
export const FAILED = 'Das hat nicht geklappt.';
export const NO_CONNECTION = 'Keine Verbindung — versuch es gleich nochmal.';

export type WebLinkResult =
  | { kind: 'link'; url: string; minutes: number }
  | { kind: 'empty' }
  | { kind: 'error'; message: string };

type Origin = { scheme: string; host: string; port: string };

function originOf(address: string): Origin | null {
  const url = parseAddress(address);
  if (!url || url.host === null) return null;
  return { scheme: url.scheme, host: url.host, port: url.port };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The link is taken only on the web service's own host and port, over https; plain http only when the
 * build itself names a loopback service over http (the local stand-in), never for an outside host.
 */
export function acceptedLink(value: unknown, service: string = APPLY_API_URL): string | null {
  if (typeof value !== 'string') return null;
  const own = originOf(service);
  const url = parseAddress(value.trim());
  if (!own || !url || url.host === null) return null;
  if (url.host !== own.host || url.port !== own.port) return null;
  const plainLocal = own.scheme === 'http' && LOOPBACK.has(own.host) && url.scheme === 'http';
  if (url.scheme !== 'https' && !plainLocal) return null;
  return url.href;
}

/** "host/app" without scheme, as the card names the web app. */
export function webAppAddress(service: string = APPLY_API_URL): string {
  const own = originOf(service);
  const host = own ? `${own.host}${own.port === '' ? '' : `:${own.port}`}` : '';
  return `${host}/app`;
}

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

/** Asks for a link; answers a link, nothing (a success without address) or the card's error text. Never throws. */
export async function requestWebLink(memberId: string, deviceToken: string): Promise<WebLinkResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), WEBLINK_TIMEOUT_MS);
  let body: unknown;
  let ok: boolean;
  try {
    const res = await fetch(`${APPLY_API_URL}/api/app/weblink`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ memberId, deviceToken }),
      signal: controller.signal,
    });
    // Headers are in: reading the body is not timed.
    clearTimeout(timer);
    ok = res.status >= 200 && res.status <= 299;
    body = JSON.parse(await res.text()) as unknown;
  } catch {
    clearTimeout(timer);
    return { kind: 'error', message: NO_CONNECTION };
  }
  const error = field(body, 'error');
  const failure: WebLinkResult = { kind: 'error', message: typeof error === 'string' && error ? error : FAILED };
  if (!ok) return failure;
  const url = field(body, 'url');
  if (url === undefined || url === null) return { kind: 'empty' };
  const link = acceptedLink(url);
  if (!link) return failure;
  const minutes = field(body, 'minutes');
  return { kind: 'link', url: link, minutes: typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_MINUTES };
}
