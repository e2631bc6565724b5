// What the type checker resolves; the bundlers take movingLayer.native.ts or movingLayer.web.ts.
import type * as Native from './movingLayer.native';
import type { MovingLayerPlatform } from './movingLayer.types';
import type * as Web from './movingLayer.web';
import type { Twins } from './twins';

export * from './movingLayer.native';
export type MovingLayerTwins = Twins<MovingLayerPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
