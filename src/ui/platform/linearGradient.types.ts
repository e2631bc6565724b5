import type { ComponentType } from 'react';
import type { LinearGradientProps } from 'expo-linear-gradient';

export type LinearGradientPlatform = {
  /** The platform's linear gradient view, with the props of the gradient library. */
  LinearGradientView: ComponentType<LinearGradientProps>;
};
