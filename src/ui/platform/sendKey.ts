// What the type checker resolves; the bundlers take sendKey.native.ts or sendKey.web.ts.
import type * as Native from './sendKey.native';
import type { SendKeyPlatform } from './sendKey.types';
import type * as Web from './sendKey.web';
import type { Twins } from './twins';

export * from './sendKey.native';
export type SendKeyTwins = Twins<SendKeyPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
