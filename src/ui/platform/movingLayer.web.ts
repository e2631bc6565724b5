import type { ViewStyle } from 'react-native';

import type { MovingLayerPlatform } from './movingLayer.types';

// The browser's recogniser reports the focal point in viewport coordinates.
function focalInView(fx: number, fy: number, originX: number, originY: number): { x: number; y: number } {
  'worklet';
  return { x: fx - originX, y: fy - originY };
}

// Its own compositor layer, so a pan moves pixels instead of repainting the drawing every frame.
const movingLayerStyle = { willChange: 'transform' } as ViewStyle;

({ focalInView, movingLayerStyle }) satisfies MovingLayerPlatform;

export { focalInView, movingLayerStyle };
