/*
 * The text component that the other views build on: it turns a variant name into a themed text
 * style and layers the caller's adjustments on top. The style factory is run through the theme
 * hook, so colours follow the active theme. All other text props pass straight to the native text.
 */
import { StyleSheet, Text, type TextProps, type TextStyle, type StyleProp } from 'react-native';

import type { Theme } from '../theme/theme';
import { useThemedStyles } from '../theme/theme';
import { typography, type FontWeightKey } from '../theme/tokens';

export type TxtVariant = 'hero' | 'display' | 'h1' | 'h2' | 'title' | 'lead' | 'body' | 'small' | 'caption' | 'eyebrow';

export type TxtProps = Omit<TextProps, 'style'> & {
  variant?: TxtVariant;
  color?: string;
  /**
   * A key into the typography table and not a font weight itself.
   */
  weight?: FontWeightKey;
  center?: boolean;
  style?: StyleProp<TextStyle>;
};

/**
 * Read once at load, so sizes and tracking do not depend on the theme; only the colours below do.
 */
const { size, tracking } = typography;

/**
 * The lead, body and small variants have a fixed line height worked out from their own font size.
 * A caller who sets another fontSize in style must also set lineHeight, or clear it with
 * undefined, or the lines keep the spacing of the old size.
 */
export const makeTxtStyles = (t: Theme) =>
  StyleSheet.create({
    hero: { fontFamily: typography.display, fontWeight: '700', fontSize: size.hero, letterSpacing: tracking.tight, color: t.colors.ink },
    display: {
      fontFamily: typography.display,
      fontWeight: '700',
      fontSize: size.display,
      letterSpacing: tracking.tight,
      color: t.colors.ink,
    },
    h1: { fontFamily: typography.display, fontWeight: '700', fontSize: size.h1, letterSpacing: tracking.snug, color: t.colors.ink },
    h2: { fontFamily: typography.display, fontWeight: '700', fontSize: size.h2, letterSpacing: tracking.snug, color: t.colors.ink },
    title: { fontFamily: typography.body, fontWeight: '600', fontSize: size.title, letterSpacing: tracking.snug, color: t.colors.ink },
    lead: { fontFamily: typography.body, fontSize: size.lead, color: t.colors.inkSoft, lineHeight: size.lead * 1.5 },
    body: { fontFamily: typography.body, fontSize: size.body, color: t.colors.inkSoft, lineHeight: size.body * 1.55 },
    small: { fontFamily: typography.body, fontSize: size.small, color: t.colors.muted, lineHeight: size.small * 1.5 },
    caption: { fontFamily: typography.body, fontSize: size.caption, color: t.colors.muted },
    eyebrow: {
      fontFamily: typography.body,
      fontWeight: '600',
      fontSize: size.caption,
      letterSpacing: tracking.wide,
      color: t.colors.sapphire,
      textTransform: 'uppercase',
    },
  });

export function Txt({ variant = 'body', color, weight, center = false, style, ...rest }: TxtProps) {
  const styles = useThemedStyles(makeTxtStyles);
  // Later entries win: variant, then weight, colour and centring, then the caller's style, which
  // can override all of them. An unknown variant falls back to body. An empty colour string counts
  // as none, so the variant's colour stays.
  return (
    <Text
      {...rest}
      style={[
        styles[variant] ?? styles.body,
        weight ? { fontWeight: typography.weight[weight] } : null,
        color ? { color } : null,
        center ? { textAlign: 'center' } : null,
        style,
      ]}
    />
  );
}
