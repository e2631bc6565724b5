/*
 * Draws a named glyph from a table of SVG paths on a 24 by 24 grid, scaled to the wanted size.
 * Without a usable ramp the paths get one plain stroke colour. With one they are drawn twice,
 * first as a shifted shadow and then in the gradient. Icons take no touches themselves, so a press
 * reaches the control around them.
 */
import { useState } from 'react';
import Svg, { Defs, G, LinearGradient, Path, Stop } from 'react-native-svg';

import { useTheme } from '../theme/theme';
import type { RampName } from '../theme/ramps';
import { GLYPHS, type IconName } from './glyphs';

export type { IconName } from './glyphs';

export type IconProps = {
  name: IconName;
  size?: number;
  /**
   * Used for the plain form only; once a gradient ramp applies, this colour is ignored.
   */
  color?: string;
  strokeWidth?: number;
  ramp?: RampName;
  /**
   * Fills the paths with the same paint as their stroke. The shadow copy stays unfilled either
   * way.
   */
  gefuellt?: boolean;
};

const SHADOW = 'rgba(0,0,0,0.45)';

/** "iv" and up to seven base-36 characters, so icons on one screen keep their gradients apart. */
export function gradientId(prefix = 'iv'): string {
  // The slice drops the leading "0." of the base-36 text. A draw of 0.5 reads "0.i" and gives
  // "ivi", which is why the length varies.
  return prefix + Math.random().toString(36).slice(2, 9);
}

export function Icon({ name, size = 22, color, strokeWidth = 1.6, ramp, gefuellt = false }: IconProps) {
  const theme = useTheme();
  const [id] = useState(() => gradientId());
  // The own-property check keeps a name such as "toString" from finding an inherited member of the
  // table. An unknown name draws an empty canvas of the same size, so the layout holds.
  const paths: readonly string[] = Object.prototype.hasOwnProperty.call(GLYPHS, name) ? GLYPHS[name] : [];
  const gradient = ramp ? theme.gradients[ramp] : undefined;

  // A theme entry may also be a plain string; it has no stops to draw, so the icon then takes the
  // plain form.
  if (!gradient || typeof gradient === 'string') {
    const stroke = color ?? theme.colors.inkSoft;
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
        {paths.map((d, i) => (
          <Path
            key={i}
            d={d}
            stroke={stroke}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill={gefuellt ? stroke : 'none'}
          />
        ))}
      </Svg>
    );
  }

  // The gradient uses the grid's own units, from y 2 to y 22, so all paths share one ramp.
  // Relative to each path's bounding box, every path would run through the whole ramp, and a
  // straight horizontal or vertical line would get no gradient at all.
  const paint = `url(#${id})`;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} gradientUnits="userSpaceOnUse" x1="0" y1="2" x2="0" y2="22">
          {gradient.colors.map((c, i) => (
            <Stop key={i} offset={gradient.locations[i]} stopColor={c} />
          ))}
        </LinearGradient>
      </Defs>
      <G transform="translate(0, 0.8)">
        {paths.map((d, i) => (
          <Path
            key={i}
            d={d}
            stroke={SHADOW}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeLinejoin="round"
            fill="none"
          />
        ))}
      </G>
      {paths.map((d, i) => (
        <Path
          key={`g${i}`}
          d={d}
          stroke={paint}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          fill={gefuellt ? paint : 'none'}
        />
      ))}
    </Svg>
  );
}
