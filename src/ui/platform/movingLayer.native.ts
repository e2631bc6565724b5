import type { ViewStyle } from 'react-native';

import type { MovingLayerPlatform } from './movingLayer.types';

// The phone recognisers report the focal point in the attached view's own coordinates already.
function focalInView(fx: number, fy: number, _originX: number, _originY: number): { x: number; y: number } {
  'worklet';
  return { x: fx, y: fy };
}

const movingLayerStyle: ViewStyle = {};

({ focalInView, movingLayerStyle }) satisfies MovingLayerPlatform;

export { focalInView, movingLayerStyle };
