// The browser's own parser follows the same standard; its IDNA tables stay out of the bundle.
import type { ParsedAddress, WebAddressPlatform } from './webAddress.types';

function parseAddress(text: string): ParsedAddress | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // The standard's host is null only where the address has no authority ("mailto:x").
  const hasHost = url.host !== '' || /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(text.trim());
  return {
    scheme: url.protocol.slice(0, -1),
    host: hasHost ? url.hostname : null,
    port: url.port,
    path: url.pathname,
    href: url.href,
  };
}

({ parseAddress }) satisfies WebAddressPlatform;

export { parseAddress };
