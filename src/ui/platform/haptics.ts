// What the type checker resolves; the bundlers take haptics.native.ts or haptics.web.ts.
import type * as Native from './haptics.native';
import type { HapticsPlatform } from './haptics.types';
import type * as Web from './haptics.web';
import type { Twins } from './twins';

export * from './haptics.native';
export type HapticsTwins = Twins<HapticsPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
