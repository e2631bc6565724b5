import type * as Notifications from 'expo-notifications';

/** The part of the system's notification service the app uses. */
export type SystemNotifications = Pick<
  typeof Notifications,
  | 'AndroidImportance'
  | 'SchedulableTriggerInputTypes'
  | 'addNotificationResponseReceivedListener'
  | 'cancelAllScheduledNotificationsAsync'
  | 'dismissNotificationAsync'
  | 'getDevicePushTokenAsync'
  | 'getExpoPushTokenAsync'
  | 'getLastNotificationResponse'
  | 'getPermissionsAsync'
  | 'getPresentedNotificationsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'setBadgeCountAsync'
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
>;
