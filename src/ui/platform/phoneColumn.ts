// What the type checker resolves; the bundlers take phoneColumn.native.ts or phoneColumn.web.ts.
import type * as Native from './phoneColumn.native';
import type { PhoneColumnPlatform } from './phoneColumn.types';
import type * as Web from './phoneColumn.web';
import type { Twins } from './twins';

export * from './phoneColumn.native';
export type PhoneColumnTwins = Twins<PhoneColumnPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
