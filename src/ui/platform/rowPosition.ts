// What the type checker resolves; the bundlers take rowPosition.native.ts or rowPosition.web.ts.
import type * as Native from './rowPosition.native';
import type { RowPositionPlatform } from './rowPosition.types';
import type * as Web from './rowPosition.web';
import type { Twins } from './twins';

export * from './rowPosition.native';
export type RowPositionTwins = Twins<RowPositionPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
