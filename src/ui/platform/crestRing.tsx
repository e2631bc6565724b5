// What the type checker resolves; the bundlers take crestRing.native.tsx or crestRing.web.tsx.
import type * as Native from './crestRing.native';
import type { CrestRingPlatform } from './crestRing.types';
import type * as Web from './crestRing.web';
import type { Twins } from './twins';

export * from './crestRing.native';
export type CrestRingTwins = Twins<CrestRingPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
