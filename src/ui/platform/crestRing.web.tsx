import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CREST_RING_CIRCLES, CREST_RING_FROM, CREST_RING_STOPS, CREST_RING_TO } from '../crestRingLook';
import type { CrestRingPlatform } from './crestRing.types';

// The same drawing as one picture made once: as vector elements it was five more elements to build
// for every avatar of a chat window.
const svg =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 96 96'><defs>" +
  `<linearGradient id='c' x1='${CREST_RING_FROM.x}' y1='${CREST_RING_FROM.y}' x2='${CREST_RING_TO.x}' y2='${CREST_RING_TO.y}'>` +
  CREST_RING_STOPS.map(([o, c]) => `<stop offset='${o}' stop-color='${c}'/>`).join('') +
  '</linearGradient></defs>' +
  CREST_RING_CIRCLES.map(
    (c) => `<circle cx='48' cy='48' r='${c.r}' fill='none' stroke='${c.stroke === 'chrome' ? 'url(#c)' : c.stroke}' stroke-width='${c.width}'/>`,
  ).join('') +
  '</svg>';

const ring = {
  pointerEvents: 'none',
  backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(svg)}")`,
  backgroundSize: '100% 100%',
} as ViewStyle;

function CrestRing() {
  return <View style={[StyleSheet.absoluteFill, ring]} />;
}

({ CrestRing }) satisfies CrestRingPlatform;

export { CrestRing };
