/** The feedback kinds of the kit: four impacts, the selection tick and three notifications. */
export type HapticKind = 'light' | 'medium' | 'heavy' | 'soft' | 'select' | 'success' | 'warning' | 'error';

export const HAPTIC_KINDS: readonly HapticKind[] = [
  'light',
  'medium',
  'heavy',
  'soft',
  'select',
  'success',
  'warning',
  'error',
];

export type HapticsPlatform = {
  /** Starts the feedback and returns at once; it never throws and never reports a failure. */
  playHaptic: (kind: HapticKind) => void;
};
