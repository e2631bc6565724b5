import { Image } from 'react-native';

const emblem = require('../../assets/logo-emblem.png');

/** Metallic stop lists: offset (as text) and colour. */
export const PEARL: readonly (readonly [string, string])[] = [
  ['0', '#FFFFFF'],
  ['0.3', '#F0F4FA'],
  ['0.55', '#D2DEEC'],
  ['0.82', '#A6B6CC'],
  ['1', '#E8EFF7'],
];

export const DARK_CHROME: readonly (readonly [string, string])[] = [
  ['0', '#8A9AB0'],
  ['0.3', '#5A6B85'],
  ['0.55', '#33465F'],
  ['0.82', '#20304A'],
  ['1', '#6E7E96'],
];

export type QVLLogoProps = {
  size?: number;
  /** Accepted from callers; the emblem is shown unchanged. */
  tone?: string;
  /** Accepted from callers; the emblem is shown unchanged. */
  sweep?: boolean;
};

export function QVLLogo({ size = 96 }: QVLLogoProps) {
  return (
    <Image
      source={emblem}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="quorvel"
      style={{ width: size, height: size }}
    />
  );
}
