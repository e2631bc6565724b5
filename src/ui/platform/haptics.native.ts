/*
 * Maps a feedback kind to its expo-haptics call and starts it without waiting, so playHaptic
 * returns before the outcome is known. Failures end here by two routes: the catch block takes a
 * synchronous throw, the ignore handler a rejected promise.
 */
import * as Haptics from 'expo-haptics';

import type { HapticKind, HapticsPlatform } from './haptics.types';

function request(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'light':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    case 'heavy':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy);
    case 'soft':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Soft);
    case 'select':
      return Haptics.selectionAsync();
    case 'success':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
    case 'warning':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
    case 'error':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error);
  }
}

const ignore = (): void => undefined;

// Devices without haptic hardware reject or throw; feedback must never fail its caller.
const haptics = {
  playHaptic(kind: HapticKind): void {
    try {
      // Promise.resolve also wraps a plain value, so the handler can be attached even if the call
      // returns no promise.
      void Promise.resolve(request(kind)).catch(ignore);
    } catch {
      // dropped on purpose
    }
  },
} satisfies HapticsPlatform;

export const { playHaptic } = haptics;
