/*
 * Paints the app's surfaces: gradients, hairlines, glass and plain cards, film grain and the
 * ambient background. Larger pieces are stacks of smaller ones, with Gradient beneath the sheen,
 * the glass tint and the background. Within a stack the order of the siblings decides what covers
 * what, so decoration comes before the content. The decorative layers are positioned absolutely
 * and let touches through, so they neither take up space nor block the content.
 */
import type { LinearGradientProps } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius as radii, spacing } from '../theme/tokens';
import { GlassBlur } from './platform';
import { LinearGradientView } from './platform/linearGradient';

/**
 * Metro resolves this path while bundling, so it has to stay a literal string.
 */
const grain = require('../../assets/textur-korn.png');

/**
 * Accepts plain arrays, such as the theme's colour ramps, where the library's own types are
 * stricter. Gradient casts them back, so the type checker no longer guards their length: the
 * caller must give at least two colours and, if any, one location per colour.
 */
export type GradientProps = Omit<LinearGradientProps, 'colors' | 'locations'> & {
  colors: readonly string[];
  locations?: readonly number[];
};

type GradientColors = LinearGradientProps['colors'];
type GradientLocations = LinearGradientProps['locations'];

/** The platform's linear gradient; without start and end it runs from top to bottom. */
export function Gradient({ colors, locations, ...rest }: GradientProps) {
  return (
    <LinearGradientView colors={colors as unknown as GradientColors} locations={locations as GradientLocations} {...rest} />
  );
}

/**
 * Put on decoration that lies over other views, so that touches reach what is underneath.
 */
const passThrough: ViewStyle = { pointerEvents: 'none' };

/**
 * The caller's style comes last and can override both the thickness and the colour.
 */
export function Hairline({ color, style }: { color?: string; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return <View style={[{ height: StyleSheet.hairlineWidth, backgroundColor: color ?? theme.colors.border }, style]} />;
}

/**
 * The gap applies above and below, so a gap of 10 keeps the neighbours 20 points plus the line
 * apart; the inset shortens the line on both sides.
 */
export function Divider({ gap = spacing.lg, inset = 0 }: { gap?: number; inset?: number }) {
  return <Hairline style={{ marginVertical: gap, marginHorizontal: inset }} />;
}

/**
 * Covers the top 42% of its parent. The radius should match the parent's, since the sheen rounds
 * its own upper corners; GlassCard and Panel pass theirs on.
 */
export function Sheen({ radius = radii.lg }: { radius?: number }) {
  const theme = useTheme();
  const ramp = theme.gradients.topSheen;
  return (
    <Gradient
      colors={ramp.colors}
      locations={ramp.locations}
      style={[
        passThrough,
        {
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: '42%',
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
        },
      ]}
    />
  );
}

export type GlassCardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  padding?: number;
  radius?: number;
  intensity?: number;
  /**
   * Replaces the card's normal elevation with the glowing one; the two are not combined.
   */
  glow?: boolean;
  /**
   * The border is drawn in either case; this only picks the stronger colour.
   */
  bordered?: boolean;
};

const makeSurfaceStyles = (t: Theme) =>
  StyleSheet.create({
    fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' },
    highlight: {
      position: 'absolute',
      top: 0,
      height: 1,
      backgroundColor: t.colors.borderGlow,
      opacity: 0.45,
      pointerEvents: 'none',
    },
    panelFace: {
      overflow: 'hidden',
      backgroundColor: t.colors.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
  });

/**
 * `style` lands on the outer view, outside the glass. Corners should be changed through `radius`,
 * which also reaches the blur, the sheen, the border and the highlight; a borderRadius in `style`
 * would change the outer view alone.
 */
export function GlassCard({
  children,
  style,
  padding = spacing.xl,
  radius = radii.lg,
  intensity = 34,
  glow = false,
  bordered = false,
}: GlassCardProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeSurfaceStyles);
  const tint = theme.gradients.glassTint;
  // Two nested views are needed: the outer one carries the elevation and the inner one clips,
  // because on iOS `overflow: 'hidden'` would cut off a shadow on the same view. Inside, tint,
  // sheen, border and highlight are painted in that order below the content. The highlight stops
  // one radius short of each side to stay off the round corners: a card 300 wide with radius 20
  // gets a line of 260.
  return (
    <View style={[{ borderRadius: radius }, glow ? theme.elevation.glow : theme.elevation.card, style]}>
      <GlassBlur intensity={intensity} tint={theme.mode} style={{ borderRadius: radius, overflow: 'hidden' }}>
        <Gradient colors={tint.colors} locations={tint.locations} style={s.fill} />
        <Sheen radius={radius} />
        <View
          style={[
            s.fill,
            {
              borderRadius: radius,
              borderWidth: StyleSheet.hairlineWidth,
              borderColor: bordered ? theme.colors.borderStrong : theme.colors.border,
            },
          ]}
        />
        <View style={[s.highlight, { left: radius, right: radius }]} />
        <View style={{ padding }}>{children}</View>
      </GlassBlur>
    </View>
  );
}

export type PanelProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; padding?: number; radius?: number };

/**
 * Built like GlassCard from an elevated outer and a clipping inner view, but with a plain surface
 * colour instead of the blur. The border sits on the clipping view itself, so no separate border
 * layer is needed.
 */
export function Panel({ children, style, padding = spacing.xl, radius = radii.lg }: PanelProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeSurfaceStyles);
  return (
    <View style={[{ borderRadius: radius }, theme.elevation.card, style]}>
      <View style={[s.panelFace, { borderRadius: radius }]}>
        <Sheen radius={radius} />
        <View style={{ padding }}>{children}</View>
      </View>
    </View>
  );
}

/** Film grain over its parent, always laid out at the window's size from the top-left corner. */
export function KornEbene({ opacity = 1 }: { opacity?: number }) {
  // Using the window's size keeps the grain at one scale whatever the parent measures. It does not
  // clip itself: in a sheet 720 high within a window of 800, the lowest 80 points stick out unless
  // the parent hides its overflow.
  const { width, height } = useWindowDimensions();
  return (
    <View style={[StyleSheet.absoluteFill, passThrough]}>
      <Image
        source={grain}
        resizeMode="cover"
        style={{ position: 'absolute', top: 0, left: 0, width, height, opacity }}
      />
    </View>
  );
}

export function AmbientBackground({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  const ramp = theme.gradients.ambience;
  // Any mode other than 'light' gets the stronger bloom.
  const dark = theme.mode !== 'light';
  // Gradient, grain and bloom lie beneath the children in that order. The bloom is centred
  // horizontally, 30% down, and fades to nothing at its rim. Its numbers are fractions of the
  // rectangle, so on a tall window it stretches into an upright ellipse.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Gradient colors={ramp.colors} locations={ramp.locations} style={StyleSheet.absoluteFill} />
      <KornEbene opacity={0.62} />
      <View style={[StyleSheet.absoluteFill, passThrough]}>
        <Svg width="100%" height="100%">
          <Defs>
            <RadialGradient id="bloom" cx="0.5" cy="0.3" r="0.65">
              <Stop offset={0} stopColor={theme.colors.sapphire} stopOpacity={dark ? 0.22 : 0.1} />
              <Stop offset={0.45} stopColor={theme.colors.sapphireDeep} stopOpacity={dark ? 0.08 : 0.04} />
              <Stop offset={1} stopColor={theme.colors.void} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#bloom)" />
        </Svg>
      </View>
      {children}
    </View>
  );
}
