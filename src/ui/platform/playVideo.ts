// What the type checker resolves; the bundlers take playVideo.native.ts or playVideo.web.ts.
import type * as Native from './playVideo.native';
import type { PlayVideoPlatform } from './playVideo.types';
import type * as Web from './playVideo.web';
import type { Twins } from './twins';

export * from './playVideo.native';
export type PlayVideoTwins = Twins<PlayVideoPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
