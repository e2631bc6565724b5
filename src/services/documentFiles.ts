// What the type checker resolves; the bundlers take documentFiles.native.ts or documentFiles.web.ts.
import type { Twins } from '../ui/platform/twins';
import type * as Native from './documentFiles.native';
import type * as Web from './documentFiles.web';

export * from './documentFiles.native';
type DocumentFiles = { File: typeof Native.File; Paths: typeof Native.Paths; hasDocumentFolder: boolean };
export type DocumentFilesTwins = Twins<DocumentFiles, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
