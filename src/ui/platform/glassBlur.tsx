// What the type checker resolves; the bundlers take glassBlur.native.tsx or glassBlur.web.tsx (same extension
// as this file, since Metro tries the platform names extension by extension).
import type * as Native from './glassBlur.native';
import type { GlassBlurPlatform } from './glassBlur.types';
import type * as Web from './glassBlur.web';
import type { Twins } from './twins';

export * from './glassBlur.native';
export type GlassBlurTwins = Twins<GlassBlurPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
