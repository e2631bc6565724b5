// What the type checker resolves; the bundlers take gestureRoot.native.tsx or gestureRoot.web.tsx.
import type * as Native from './gestureRoot.native';
import type { GestureRootPlatform } from './gestureRoot.types';
import type * as Web from './gestureRoot.web';
import type { Twins } from './twins';

export * from './gestureRoot.native';
export type GestureRootTwins = Twins<GestureRootPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
