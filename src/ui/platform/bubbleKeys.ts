// What the type checker resolves; the bundlers take bubbleKeys.native.ts or bubbleKeys.web.ts.
import type * as Native from './bubbleKeys.native';
import type { BubbleKeysPlatform } from './bubbleKeys.types';
import type * as Web from './bubbleKeys.web';
import type { Twins } from './twins';

export * from './bubbleKeys.native';
export type BubbleKeysTwins = Twins<BubbleKeysPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
