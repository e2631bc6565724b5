// What the type checker resolves; the bundlers take controlState.native.ts or controlState.web.ts.
import type * as Native from './controlState.native';
import type { ControlStatePlatform } from './controlState.types';
import type * as Web from './controlState.web';
import type { Twins } from './twins';

export * from './controlState.native';
export type ControlStateTwins = Twins<ControlStatePlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
