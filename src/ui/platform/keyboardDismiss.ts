// What the type checker resolves; the bundlers take keyboardDismiss.native.ts or keyboardDismiss.web.ts.
import type * as Native from './keyboardDismiss.native';
import type { KeyboardDismissPlatform } from './keyboardDismiss.types';
import type * as Web from './keyboardDismiss.web';
import type { Twins } from './twins';

export * from './keyboardDismiss.native';
export type KeyboardDismissTwins = Twins<KeyboardDismissPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
