// What the type checker resolves; the bundlers take linearGradient.native.tsx or linearGradient.web.tsx.
import type * as Native from './linearGradient.native';
import type { LinearGradientPlatform } from './linearGradient.types';
import type * as Web from './linearGradient.web';
import type { Twins } from './twins';

export * from './linearGradient.native';
export type LinearGradientTwins = Twins<LinearGradientPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
