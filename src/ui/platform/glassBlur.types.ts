import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GlassBlurProps = {
  /** Blur strength on the platform's 0 to 100 scale. */
  intensity: number;
  tint: 'light' | 'dark';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export type GlassBlurPlatform = {
  /** The frosted layer under the kit's glass: what lies behind reads as an even tint. */
  GlassBlur: (props: GlassBlurProps) => ReactNode;
};
