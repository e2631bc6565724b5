/*
 * Draws the ring as SVG circles stretched over the parent, letting touches through. Circles, stops
 * and gradient direction come from the look constants the browser twin uses too, so a change there
 * reaches both.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';

import { CREST_RING_CIRCLES, CREST_RING_FROM, CREST_RING_STOPS, CREST_RING_TO } from '../crestRingLook';
import { gradientId } from '../Icon';
import type { CrestRingPlatform } from './crestRing.types';

function CrestRing() {
  // The initializer runs once per mounted ring, so the id stays the same across renders and the
  // url(#id) strokes keep pointing at this ring's own gradient.
  const [id] = useState(() => gradientId('cr'));
  return (
    <View style={[StyleSheet.absoluteFill, { pointerEvents: 'none' }]}>
      <Svg width="100%" height="100%" viewBox="0 0 96 96">
        <Defs>
          <LinearGradient id={id} x1={String(CREST_RING_FROM.x)} y1={String(CREST_RING_FROM.y)} x2={String(CREST_RING_TO.x)} y2={String(CREST_RING_TO.y)}>
            {CREST_RING_STOPS.map(([o, c]) => (
              <Stop key={o} offset={o} stopColor={c} />
            ))}
          </LinearGradient>
        </Defs>
        {CREST_RING_CIRCLES.map((c, i) => (
          <Circle key={i} cx={48} cy={48} r={c.r} fill="none" stroke={c.stroke === 'chrome' ? `url(#${id})` : c.stroke} strokeWidth={c.width} />
        ))}
      </Svg>
    </View>
  );
}

// Has no effect at run time; it makes the type checker compare this twin with the shared contract.
({ CrestRing }) satisfies CrestRingPlatform;

export { CrestRing };
