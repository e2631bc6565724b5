import type { ViewStyle } from 'react-native';

export type MovingLayerPlatform = {
  /**
   * A pinch's focal point in px of the view the gesture is attached to, given the point as the gesture
   * reports it and that view's origin in the window (the page's viewport in the browser).
   */
  focalInView: (fx: number, fy: number, originX: number, originY: number) => { x: number; y: number };
  /** Extra style for a layer that is moved by a transform every frame. */
  movingLayerStyle: ViewStyle;
};
