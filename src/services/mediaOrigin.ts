// Which remote addresses count as ours: the rule shared by the media check and the avatar check.
// Pure (configuration only), so the stored state can be cleaned with it too.
import { BACKEND_PROJECT_URL } from './config';

export const PUBLIC_STORAGE_PATH = '/storage/v1/object/public/';
const AVATARS_PATH = `${PUBLIC_STORAGE_PATH}avatars/`;
// Characters an address path may carry; anything else (blanks, backslashes, controls) fails.
const PATH_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@%/?#]*$/;

export function originOf(base: string): string {
  const m = /^(https?):\/\/([^/?#\s]+)/i.exec(base.trim());
  return m ? `${m[1].toLowerCase()}://${m[2].toLowerCase()}` : '';
}

function cleanPath(rest: string): boolean {
  if (!PATH_CHARS.test(rest)) return false;
  const path = rest.split(/[?#]/)[0];
  // A "." or ".." step, also percent-encoded, could leave the public folder.
  return !path.split('/').some((step) => /^(\.|%2e){1,2}$/i.test(step)) && !/%2f|%5c/i.test(path);
}

/** True for an address on `origin` whose path starts with `pathPrefix` and stays inside it. */
export function onOrigin(value: string, origin: string, pathPrefix: string): boolean {
  if (!origin) return false;
  const head = value.slice(0, origin.length).toLowerCase();
  if (head !== origin) return false;
  const rest = value.slice(origin.length);
  return rest.startsWith(pathPrefix) && cleanPath(rest);
}

/** A member's picture as the backend gave it, when it lies in the backend's public avatars folder. */
export function checkAvatar(value: string | null | undefined, backend: string): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return onOrigin(value, originOf(backend), AVATARS_PATH) ? value : undefined;
}

/**
 * `checkAvatar` against the configured backend. Another member's row may name any host; a picture
 * from elsewhere is neither shown, cached nor prefetched, so the device never contacts that host.
 */
export function checkedAvatar(value: string | null | undefined): string | undefined {
  return checkAvatar(value, BACKEND_PROJECT_URL);
}
