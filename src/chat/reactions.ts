// The reaction vocabulary and the double-tap detector of the chat bubbles.
import { useEffect, useLayoutEffect, useState } from 'react';

export const HEART = '\u2764\uFE0F';

export const REACTION_EMOJI: readonly string[] = Object.freeze([
  HEART,
  '\u{1F44D}',
  '\u{1F525}',
  '\u{1F4AA}',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F64C}',
  '\u{1F44F}',
  '\u{1F680}',
  '\u{1F4AF}',
  '\u{1F3AF}',
  '\u{1F91D}',
  '\u{1F60D}',
  '\u{1F92F}',
  '\u{1F622}',
  '\u{1F64F}',
  '\u26A1',
  '\u{1F3C6}',
  '\u{1F389}',
  '\u{1F440}',
  '\u{1F4A1}',
  '\u{1F947}',
  '\u{1FAE1}',
  '\u{1F340}',
]);

export const DOUBLE_TAP_MS = 280;

export type DoubleTapHandler = (() => void) & { cancel: () => void };

type DoubleTap = {
  handler: DoubleTapHandler;
  use: (onDouble: () => void, onSingle?: () => void) => void;
};

/** The detector's memory: the time of the last counted tap and at most one pending single tap. */
export function createDoubleTap(windowMs: number, now: () => number = () => Date.now()): DoubleTap {
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let actions: { onDouble: () => void; onSingle?: () => void } = { onDouble: () => undefined };
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const tap = () => {
    const at = now();
    if (at - last < windowMs) {
      last = 0;
      cancel();
      actions.onDouble();
      return;
    }
    last = at;
    if (!actions.onSingle) return;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      actions.onSingle?.();
    }, windowMs);
  };
  return {
    handler: Object.assign(tap, { cancel }),
    use: (onDouble, onSingle) => {
      actions = { onDouble, onSingle };
    },
  };
}

/**
 * A tap handler that turns two taps within the window into `onDouble`; a lone tap runs `onSingle`
 * once the window has passed. The latest callbacks are used; the pending tap ends with the owner.
 */
export function useDoubleTap(onDouble: () => void, windowMs = DOUBLE_TAP_MS, onSingle?: () => void): DoubleTapHandler {
  const [detector] = useState(() => createDoubleTap(windowMs));
  useLayoutEffect(() => detector.use(onDouble, onSingle));
  useEffect(() => detector.handler.cancel, [detector]);
  return detector.handler;
}
