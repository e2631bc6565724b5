// The horizontal swipe of a chat row: reply to the right, read info to the left on own channel messages.
export const SWIPE_LIMIT = 78;
export const SWIPE_THRESHOLD = 46;
export const SWIPE_ACTIVATE = 28;
const RUBBER_FROM = 56;

function rubber(v: number): number {
  'worklet';
  return v <= RUBBER_FROM ? v : RUBBER_FROM + (v - RUBBER_FROM) * 0.35;
}

/** The row's shift for a travel t (positive to the right); a leftward travel moves only rows with read info. */
export function swipeOffset(t: number, readers: boolean, current: number): number {
  'worklet';
  if (t >= 0) return Math.min(SWIPE_LIMIT, rubber(t));
  return readers ? Math.max(-SWIPE_LIMIT, -rubber(-t)) : current;
}

/** Opacity of a hint icon for the shift towards its side. */
export function hintOpacity(towards: number): number {
  'worklet';
  return Math.min(1, Math.max(0, towards) / SWIPE_THRESHOLD);
}
