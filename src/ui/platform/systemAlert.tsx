// What the type checker resolves; the bundlers take systemAlert.native.tsx or systemAlert.web.tsx (same extension
// as this file, since Metro tries the platform names extension by extension).
import type * as Native from './systemAlert.native';
import type { SystemAlertPlatform } from './systemAlert.types';
import type * as Web from './systemAlert.web';
import type { Twins } from './twins';

export * from './systemAlert.native';
export type SystemAlertTwins = Twins<SystemAlertPlatform, typeof Native, keyof typeof Native, typeof Web, keyof typeof Web>;
