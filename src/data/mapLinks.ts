// Links to a meeting point on the map service, brought into one https form.
import { parseAddress } from './webAddress';

/** Longest accepted link, in UTF-16 units after trimming. */
export const MAPS_URL_MAX = 600;

const MAPS_SHORT_HOST = 'maps.app.goo.gl';
const SHORT_HOST = 'goo.gl';
const MAPS_HOST = 'maps.google.com';
// google.de, www.google.com, google.co.uk, google.com.au
const SEARCH_HOST = /^(?:www\.)?google\.(?:[a-z]{2,3}|(?:co|com)\.[a-z]{2})$/;

const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;

function isMapsPath(path: string): boolean {
  return path === '/maps' || path.startsWith('/maps/');
}

function isAcceptedHost(host: string, path: string): boolean {
  if (host === MAPS_SHORT_HOST || host === MAPS_HOST) return true;
  if (host === SHORT_HOST || SEARCH_HOST.test(host)) return isMapsPath(path);
  return false;
}

/** The normalised https link, or null when the text is no accepted map link. */
export function normalizeMapsUrl(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed.length === 0 || trimmed.length > MAPS_URL_MAX) return null;
  const candidate = HAS_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const parsed = parseAddress(candidate);
    if (parsed === null || (parsed.scheme !== 'https' && parsed.scheme !== 'http')) return null;
    // As the standard's change of scheme: parsed again as https, an explicit :443 is dropped.
    const url = parsed.scheme === 'https' ? parsed : parseAddress(`https:${parsed.href.slice('http:'.length)}`);
    if (url === null || url.host === null) return null;
    if (!isAcceptedHost(url.host.toLowerCase(), url.path)) return null;
    const href = url.href;
    // Percent-encoding can lengthen the link; a stored link must pass this check again.
    return href.length > MAPS_URL_MAX ? null : href;
  } catch {
    return null;
  }
}
