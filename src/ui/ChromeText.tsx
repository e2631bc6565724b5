/*
 * Draws one line of text in SVG with a vertical colour ramp as its fill and a thin outline around
 * it. The box is estimated from the text's length instead of being measured, and the same estimate
 * sizes the wrapper and the canvas and places the text. The ramp comes from the caller or the
 * theme and becomes gradient stops, which the text refers to by id.
 */
import { useState } from 'react';
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import type { GradientRamp } from '../theme/ramps';
import { useTheme } from '../theme/theme';
import { typography } from '../theme/tokens';
import { gradientId } from './Icon';

export type ChromeTextProps = {
  children: string;
  size?: number;
  weight?: string;
  /**
   * An object is used as the ramp itself. Among strings only 'sapphire' has an effect; every other
   * one, like no ramp at all, ends at silver.
   */
  ramp?: 'silver' | 'sapphire' | GradientRamp | string;
  align?: 'left' | 'center' | string;
  width?: number;
  family?: string;
  italic?: boolean;
};

/** Drawing measures of a chrome text of `length` UTF-16 units at size `s`. */
export function chromeTextMeasures(length: number, s: number, width?: number) {
  // Five units at size 20 without a width give 5 * 20 * 0.72 + 32 = 104 wide, 32.4 high, baseline
  // at 22.4. Even an empty text keeps a width of 1.6 sizes. The outline stops shrinking at 0.5,
  // which holds for sizes below about 22.7.
  return {
    width: width ?? length * s * 0.72 + s * 1.6,
    height: s * 1.62,
    baseline: s * 1.12,
    startX: s * 0.1,
    outline: Math.max(0.5, s * 0.022),
  };
}

export function ChromeText({
  children,
  size = 28,
  weight = '700',
  ramp,
  align = 'left',
  width,
  family = typography.display,
  italic = false,
}: ChromeTextProps) {
  const theme = useTheme();
  // The lazy initialiser runs once per mount, so the gradient and the fill that points to it keep
  // the same id over re-renders.
  const [id] = useState(() => gradientId('ct'));
  const text = String(children ?? '');
  const m = chromeTextMeasures(text.length, size, width);
  // The null check is needed because typeof null is 'object' too.
  const fill: GradientRamp =
    typeof ramp === 'object' && ramp !== null
      ? ramp
      : ramp === 'sapphire'
        ? theme.gradients.chromeTextSapphire
        : theme.gradients.chromeTextSilver;
  const centred = align === 'center';

  return (
    <View accessible accessibilityRole="text" accessibilityLabel={text} style={{ width: m.width, height: m.height }}>
      <Svg width={m.width} height={m.height}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            {fill.colors.map((c, i) => (
              <Stop key={i} offset={fill.locations[i]} stopColor={c} />
            ))}
          </LinearGradient>
        </Defs>
        <SvgText
          x={centred ? m.width / 2 : m.startX}
          y={m.baseline}
          textAnchor={centred ? 'middle' : 'start'}
          fill={`url(#${id})`}
          stroke={theme.colors.sapphireDeep}
          strokeOpacity={0.4}
          strokeWidth={m.outline}
          fontSize={size}
          fontWeight={weight as '700'}
          fontFamily={family}
          fontStyle={italic ? 'italic' : 'normal'}
        >
          {text}
        </SvgText>
      </Svg>
    </View>
  );
}
