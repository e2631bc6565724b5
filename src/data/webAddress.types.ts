/** An address parsed by the WHATWG URL standard, each part serialized as the standard does. */
export type ParsedAddress = {
  /** Without the colon: "https". */
  scheme: string;
  /** The serialized host, or null for an address without one. */
  host: string | null;
  /** The port as written when it is not the scheme's default, else "". */
  port: string;
  path: string;
  href: string;
};

export type WebAddressPlatform = {
  /** Null when the text is no valid absolute address. */
  parseAddress: (text: string) => ParsedAddress | null;
};
