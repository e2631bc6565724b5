import type { HapticKind, HapticsPlatform } from './haptics.types';

// Browsers give no dependable haptics, and vibrating before a tap only draws console warnings.
const haptics = {
  playHaptic(_kind: HapticKind): void {},
} satisfies HapticsPlatform;

export const { playHaptic } = haptics;
