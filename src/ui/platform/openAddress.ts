// What the type checker resolves; the bundlers take openAddress.native.ts or openAddress.web.ts.
import type * as Native from './openAddress.native';
import type { OpenAddressPlatform } from './openAddress.types';
import type * as Web from './openAddress.web';
import type { Twins } from './twins';

export * from './openAddress.native';
export type OpenAddressTwins = Twins<OpenAddressPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
