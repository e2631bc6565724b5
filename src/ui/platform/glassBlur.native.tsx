/*
 * Passes the blur settings straight to expo-blur's view and draws the children inside it, above
 * the blurred backdrop.
 */
import { BlurView } from 'expo-blur';

import type { GlassBlurPlatform, GlassBlurProps } from './glassBlur.types';

function GlassBlur({ intensity, tint, style, children }: GlassBlurProps) {
  return (
    <BlurView intensity={intensity} tint={tint} style={style}>
      {children}
    </BlurView>
  );
}

({ GlassBlur }) satisfies GlassBlurPlatform;

export { GlassBlur };
