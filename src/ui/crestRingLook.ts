// The chrome ring around a crest avatar, in a 96-unit square: one drawing for phone and browser.
export const CREST_RING_STOPS: readonly [number, string][] = [
  [0, '#FFFFFF'],
  [0.22, '#DCE9F8'],
  [0.46, '#8FA6C2'],
  [0.68, '#4A5C78'],
  [0.86, '#93AAC6'],
  [1, '#E8F1FC'],
];

/** The ring's circles from back to front; `chrome` strokes with the gradient of the stops above. */
export const CREST_RING_CIRCLES: readonly { r: number; stroke: string | 'chrome'; width: number }[] = [
  { r: 45.4, stroke: 'rgba(6,10,18,0.65)', width: 3.4 },
  { r: 45.4, stroke: 'chrome', width: 2.6 },
  { r: 43.7, stroke: 'rgba(255,255,255,0.55)', width: 0.8 },
  { r: 47.1, stroke: 'rgba(255,255,255,0.22)', width: 0.7 },
];

export const CREST_RING_FROM = { x: 0.15, y: 0 };
export const CREST_RING_TO = { x: 0.85, y: 1 };
