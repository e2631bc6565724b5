// What the type checker resolves; the bundlers take fieldError.native.ts or fieldError.web.ts.
import type * as Native from './fieldError.native';
import type { FieldErrorPlatform } from './fieldError.types';
import type * as Web from './fieldError.web';
import type { Twins } from './twins';

export * from './fieldError.native';
export type FieldErrorTwins = Twins<FieldErrorPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
