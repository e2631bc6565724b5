// What the type checker resolves; the bundlers take fileShare.native.ts or fileShare.web.ts.
import type * as Native from './fileShare.native';
import type { FileSharePlatform } from './fileShare.types';
import type * as Web from './fileShare.web';
import type { Twins } from './twins';

export * from './fileShare.native';
export type FileShareTwins = Twins<FileSharePlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
