// What the type checker resolves; the bundlers take systemNotifications.native.ts or .web.ts.
import type { Twins } from '../ui/platform/twins';
import type * as Native from './systemNotifications.native';
import type { SystemNotifications } from './systemNotifications.types';
import type * as Web from './systemNotifications.web';

export * from './systemNotifications.native';
export type SystemNotificationsTwins = Twins<
  SystemNotifications,
  typeof Native,
  Exclude<keyof typeof Native, 'NotificationResponse'>,
  typeof Web,
  Exclude<keyof typeof Web, 'NotificationResponse'>
>;
