// What the type checker resolves; the bundlers take keptFiles.native.ts or keptFiles.web.ts.
import type { Twins } from '../ui/platform/twins';
import type * as Native from './keptFiles.native';
import type { KeptFilesPlatform } from './keptFiles.types';
import type * as Web from './keptFiles.web';

export * from './keptFiles.native';
export type KeptFilesTwins = Twins<KeptFilesPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
