// What the type checker resolves; the bundlers take webAddress.native.ts or webAddress.web.ts.
import type { Twins } from '../ui/platform/twins';
import type * as Native from './webAddress.native';
import type { WebAddressPlatform } from './webAddress.types';
import type * as Web from './webAddress.web';

export * from './webAddress.native';
export type { ParsedAddress } from './webAddress.types';
export type WebAddressTwins = Twins<WebAddressPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
