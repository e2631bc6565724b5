/*
 * Holds named spring and timing presets for Reanimated animations. The name types are derived from
 * the tables, so a new preset extends them without a second edit.
 */
import { Easing } from 'react-native-reanimated';

// Shared motion presets: physical springs and timed curves.
export const springs = {
  gentle: { damping: 18, stiffness: 130, mass: 1 },
  luxe: { damping: 24, stiffness: 90, mass: 1.1 },
  press: { damping: 16, stiffness: 420, mass: 0.7 },
} as const;

export const timings = {
  fast: { duration: 180, easing: Easing.out(Easing.cubic) },
  base: { duration: 320, easing: Easing.out(Easing.cubic) },
  slow: { duration: 560, easing: Easing.inOut(Easing.cubic) },
  pulse: { duration: 1900, easing: Easing.inOut(Easing.sin) },
} as const;

export type SpringName = keyof typeof springs;
export type TimingName = keyof typeof timings;
