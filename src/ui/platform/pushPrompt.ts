import { Platform } from 'react-native';

/**
 * Whether opening a chat may ask for the notification permission. The browser build has no pushes, and a
 * question there would come up at every chat it opens.
 */
export function chatFragtNachMitteilungen(os: string = Platform.OS): boolean {
  return os !== 'web';
}
