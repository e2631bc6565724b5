import { LinearGradient, type LinearGradientPoint, type LinearGradientProps } from 'expo-linear-gradient';
import { View, type ViewStyle } from 'react-native';

import type { LinearGradientPlatform } from './linearGradient.types';

type Point = [number, number];

function pointOf(p: LinearGradientPoint | null | undefined, fallback: Point): Point {
  if (!p) return fallback;
  return Array.isArray(p) ? [p[0] ?? fallback[0], p[1] ?? fallback[1]] : [p.x, p.y];
}

// The gradient library measures every gradient's box in the browser, one timer, two walks up the page
// and a second drawing each, to turn its start and end into a CSS angle. Along an axis the angle does
// not depend on the box, so those gradients are drawn at once with the same CSS; the others go to the
// library.
function LinearGradientView(props: LinearGradientProps) {
  const { colors, locations, start, end, dither: _dither, style, ...rest } = props;
  const [sx, sy] = pointOf(start, [0, 0]);
  const [ex, ey] = pointOf(end, [0, 1]);
  if (sx !== ex && sy !== ey) return <LinearGradient {...props} />;
  const angle = 90 + (Math.atan2(ey - sy, ex - sx) * 180) / Math.PI;
  const stops = colors.map((color, i) => {
    const at = locations?.[i];
    return at ? `${String(color)} ${Math.max(0, Math.min(1, at)) * 100}%` : String(color);
  });
  const backgroundImage = `linear-gradient(${angle}deg, ${stops.join(', ')})`;
  return <View {...rest} style={[style, { backgroundImage } as ViewStyle]} />;
}

({ LinearGradientView }) satisfies LinearGradientPlatform;

export { LinearGradientView };
