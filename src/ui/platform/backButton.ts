// What the type checker resolves; the bundlers take backButton.native.ts or backButton.web.ts.
import type * as Native from './backButton.native';
import type { BackButtonPlatform } from './backButton.types';
import type * as Web from './backButton.web';
import type { Twins } from './twins';

export * from './backButton.native';
export type BackButtonTwins = Twins<BackButtonPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
