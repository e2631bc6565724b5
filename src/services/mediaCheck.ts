// The one check for media values before they are shown, played, opened or shared. Another member's
// row may carry anything; only our own storage, the web service and names of this app's form pass.
import { hasDocumentFolder, Paths } from './documentFiles';

import { APPLY_API_URL, BACKEND_PROJECT_URL } from './config';
import { isLocalMediaName } from './media';
import { onOrigin, originOf, PUBLIC_STORAGE_PATH } from './mediaOrigin';

// Addresses of files picked or recorded on this device (the browser hands out blob: and data:).
const DEVICE_SCHEME = /^(file|content|blob|data|ph|assets-library):/i;

export type MediaOrigins = {
  // the backend project's address, e.g. "https://abc.example.co"
  backend: string;
  // the web service's address
  web: string;
  // the address of the app's document folder, where our own media names live
  documents?: string;
};

/** True for an address on the backend's public storage or on the web service. */
export function isTrustedRemote(value: string, origins: MediaOrigins): boolean {
  return (
    onOrigin(value, originOf(origins.backend), PUBLIC_STORAGE_PATH) || onOrigin(value, originOf(origins.web), '/')
  );
}

/**
 * The value when it may be used, else undefined. `madeHere` says whether this device made the value
 * (its own sent copy); only those may also be a picked or recorded file's address.
 */
export function checkMedia(
  value: string | null | undefined,
  madeHere: boolean,
  origins: MediaOrigins,
): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  if (isLocalMediaName(value)) return value;
  // A name of ours already resolved into the document folder.
  const docs = origins.documents;
  if (docs && value.startsWith(docs) && isLocalMediaName(value.slice(docs.length))) return value;
  if (isTrustedRemote(value, origins)) return value;
  if (madeHere && DEVICE_SCHEME.test(value)) return value;
  return undefined;
}

function documentFolder(): string | undefined {
  if (!hasDocumentFolder) return undefined;
  try {
    const uri = Paths.document.uri;
    return uri.endsWith('/') ? uri : `${uri}/`;
  } catch {
    return undefined;
  }
}

/** `checkMedia` against the configured backend and web service and this app's document folder. */
export function checkedMedia(value: string | null | undefined, madeHere: boolean): string | undefined {
  return checkMedia(value, madeHere, { backend: BACKEND_PROJECT_URL, web: APPLY_API_URL, documents: documentFolder() });
}
