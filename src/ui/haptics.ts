import { playHaptic, type HapticKind } from './platform';

function fire(kind: HapticKind): () => void {
  return () => {
    try {
      playHaptic(kind);
    } catch {
      // Feedback never fails a caller.
    }
  };
}

/** Fire-and-forget feedback: returns at once and swallows every failure. */
export const haptic = {
  light: fire('light'),
  medium: fire('medium'),
  heavy: fire('heavy'),
  soft: fire('soft'),
  select: fire('select'),
  success: fire('success'),
  warning: fire('warning'),
  error: fire('error'),
} as const;

export type HapticName = keyof typeof haptic;
