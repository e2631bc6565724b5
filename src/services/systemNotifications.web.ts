// The browser build has no pushes, no local reminders and no badge: permission is never granted,
// so token registration and reminder scheduling stop before they start, and nothing listens for
// token changes. The notification library itself stays out of the bundle.
import type * as Notifications from 'expo-notifications';

import type { SystemNotifications } from './systemNotifications.types';

export type { NotificationResponse } from 'expo-notifications';

const NO_PERMISSION = {
  granted: false,
  status: 'denied',
  canAskAgain: false,
  expires: 'never',
} as unknown as Notifications.NotificationPermissionsStatus;

const unsupported = () => Promise.reject(new Error('Im Browser gibt es keine Mitteilungen.'));

const web: SystemNotifications = {
  AndroidImportance: { DEFAULT: 3, HIGH: 4 } as unknown as typeof Notifications.AndroidImportance,
  SchedulableTriggerInputTypes: { DATE: 'date' } as unknown as typeof Notifications.SchedulableTriggerInputTypes,
  addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
  cancelAllScheduledNotificationsAsync: async () => undefined,
  dismissNotificationAsync: async () => undefined,
  getDevicePushTokenAsync: unsupported,
  getExpoPushTokenAsync: unsupported,
  getLastNotificationResponse: () => null,
  getPermissionsAsync: async () => NO_PERMISSION,
  getPresentedNotificationsAsync: async () => [],
  requestPermissionsAsync: async () => NO_PERMISSION,
  scheduleNotificationAsync: unsupported,
  setBadgeCountAsync: async () => false,
  setNotificationChannelAsync: async () => null,
  setNotificationHandler: () => undefined,
};

export const {
  AndroidImportance,
  SchedulableTriggerInputTypes,
  addNotificationResponseReceivedListener,
  cancelAllScheduledNotificationsAsync,
  dismissNotificationAsync,
  getDevicePushTokenAsync,
  getExpoPushTokenAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  getPresentedNotificationsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setBadgeCountAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} = web;
