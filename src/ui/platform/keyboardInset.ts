// What the type checker resolves; the bundlers take keyboardInset.native.ts or keyboardInset.web.ts.
import type * as Native from './keyboardInset.native';
import type { KeyboardInsetPlatform } from './keyboardInset.types';
import type * as Web from './keyboardInset.web';
import type { Twins } from './twins';

export * from './keyboardInset.native';
export type KeyboardInsetTwins = Twins<KeyboardInsetPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
