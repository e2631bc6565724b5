import { View, type ViewStyle } from 'react-native';

import type { GlassBlurPlatform, GlassBlurProps } from './glassBlur.types';

// The browser's blur library takes a fifth of a pixel per point of intensity and lets its wash fade
// with it: far softer than the phone's material, so bubbles behind a sheet stay shapes. Drawn as the
// material itself: its full wash over a wide blur, so what lies behind is left as an even tint.
const PX_PER_INTENSITY = 1.6;
const WASH = 0.78;

function frost(intensity: number, tint: 'light' | 'dark'): ViewStyle {
  const radius = Math.min(Math.max(intensity, 0), 100) * PX_PER_INTENSITY;
  // no saturation boost: it would bring back the colour of what the blur evened out
  const blur = `blur(${radius.toFixed(1)}px)`;
  const wash = tint === 'light' ? `rgba(249,249,249,${WASH})` : `rgba(25,25,25,${WASH})`;
  return { backgroundColor: wash, backdropFilter: blur, WebkitBackdropFilter: blur } as ViewStyle;
}

function GlassBlur({ intensity, tint, style, children }: GlassBlurProps) {
  return <View style={[style, frost(intensity, tint)]}>{children}</View>;
}

({ GlassBlur }) satisfies GlassBlurPlatform;

export { GlassBlur };
