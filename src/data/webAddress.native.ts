// The parser core only: the package's URL class does not load on Hermes.
import { basicURLParse, serializeHost, serializePath, serializeURL } from 'whatwg-url/lib/url-state-machine';

import type { ParsedAddress, WebAddressPlatform } from './webAddress.types';

function parseAddress(text: string): ParsedAddress | null {
  const url = basicURLParse(text);
  if (url === null) return null;
  return {
    scheme: url.scheme,
    host: url.host === null ? null : serializeHost(url.host),
    port: url.port === null ? '' : String(url.port),
    path: serializePath(url),
    href: serializeURL(url),
  };
}

({ parseAddress }) satisfies WebAddressPlatform;

export { parseAddress };
