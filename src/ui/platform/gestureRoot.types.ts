import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

export type GestureRootPlatform = {
  /** The view at the root of the app inside which gestures are recognised. */
  GestureRoot: ComponentType<ViewProps>;
};
