/*
 * Draws a round avatar that shows a photo when one can be resolved and coloured initials
 * otherwise. Avatar builds the initials disc first and hands it to AvatarPhoto as the fallback.
 * With `crest` set, the face is wrapped together with a ring and a crown that rises above the
 * circle.
 */
import type { ReactNode } from 'react';
import { Image, Text, View, type ImageStyle, type StyleProp } from 'react-native';

import { initials } from '../data/format';
import { resolveMediaUri, sizedUri, useCachedImage } from '../services/media';
import { useTheme, type ThemeMode } from '../theme/theme';
import { CrestRing } from './platform/crestRing';

const crown = require('../../assets/krone-chrom.png');

const HEX6 = /^#[0-9A-Fa-f]{6}$/;

/** A colour for initials that stays readable on a faint disc of the same colour. */
export function lesbareInitiale(color: string, mode: ThemeMode | string): string {
  const hex = color.replace('#', '');
  // Other lengths, such as '#ABC', come back unchanged.
  if (hex.length !== 6) return color;
  const channels = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  if (channels.some((c) => Number.isNaN(c))) return color;
  // Moves each channel 42% towards black in light mode, or 60% towards white otherwise. In dark
  // mode '#5C9CF2' has channels 92, 156, 242, which become 190, 215, 250, giving '#bed7fa'.
  const [target, factor] = mode === 'light' ? [0, 0.42] : [255, 0.6];
  return (
    '#' +
    channels
      .map((c) => Math.floor(c + (target - c) * factor + 0.5))
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

export type AvatarProps = {
  name: string;
  color?: string;
  size?: number;
  ring?: boolean;
  uri?: string | null;
  crest?: boolean;
};

export type AvatarPhotoProps = { uri: string; frame: StyleProp<ImageStyle>; size: number; fallback?: ReactNode };

export function AvatarPhoto({ uri, frame, size, fallback = null }: AvatarPhotoProps) {
  // Falls back to the original reference when sizedUri returns nothing usable.
  const address = sizedUri(uri, size) || uri;
  const cached = useCachedImage(address);
  const shown = cached || resolveMediaUri(address);
  // A reference nothing can be loaded from keeps the initials instead of an empty picture.
  if (!shown) return <>{fallback}</>;
  return <Image source={{ uri: shown }} resizeMode="cover" style={frame} accessibilityIgnoresInvertColors />;
}

const CROWN_WIDTH = 0.62;
/**
 * Width divided by height of the crown box.
 */
const CROWN_RATIO = 1.59;
const CROWN_ABOVE = 0.72;

/** How far the crest's crown stands above an avatar of `size`: the room a screen leaves above it. */
export function kronenUeberstand(size: number): number {
  // Must stay in step with the crown's `top` offset in Avatar. For size 100: 62 wide, about 39
  // high, about 28 above.
  return ((size * CROWN_WIDTH) / CROWN_RATIO) * CROWN_ABOVE;
}

export function Avatar({ name, color, size = 44, ring = true, uri, crest = false }: AvatarProps) {
  const theme = useTheme();
  // Colours from other devices are not always "#RRGGBB"; the alpha digits below need that form.
  const base = color && HEX6.test(color) ? color : theme.colors.sapphire;
  const shownInitials = initials(name ?? '') || '·';
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  // '66' is an alpha of 102/255, or 40%. A crest avatar has no border of its own because CrestRing
  // is drawn over it.
  const border = crest ? null : { borderWidth: ring ? 1 : 0, borderColor: base + '66' };

  const disc = (
    <View style={[circle, border, { backgroundColor: base + '26', alignItems: 'center', justifyContent: 'center' }]}>
      <Text style={{ fontSize: size * 0.36, fontWeight: '700', color: lesbareInitiale(base, theme.mode) }}>
        {shownInitials}
      </Text>
    </View>
  );
  const face = uri ? <AvatarPhoto uri={uri} size={size} frame={[circle, border]} fallback={disc} /> : disc;

  if (!crest) return face;

  const crownWidth = size * CROWN_WIDTH;
  const crownHeight = crownWidth / CROWN_RATIO;
  // This outer box does not clip; inside the circle, overflow 'hidden' would cut off the crown.
  return (
    <View style={{ width: size, height: size }}>
      {face}
      <CrestRing />
      <View
        style={{
          position: 'absolute',
          width: crownWidth,
          height: crownHeight,
          left: (size - crownWidth) / 2,
          top: -(crownHeight * CROWN_ABOVE),
          pointerEvents: 'none',
        }}
      >
        <Image source={crown} resizeMode="contain" style={{ width: crownWidth, height: crownHeight }} />
      </View>
    </View>
  );
}
