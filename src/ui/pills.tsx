/*
 * Draws small labels in two forms: one coloured by tone on a gradient plate, the other with a
 * fixed sapphire look and a sparkle icon. A tone and the theme together yield only a foreground
 * colour, used for both icon and text, so the plate looks the same for every tone. Both components
 * draw on one themed style sheet.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, typography } from '../theme/tokens';
import { Icon, type IconName } from './Icon';
import { Gradient } from './surfaces';
import { Txt } from './Txt';

export type PillTone = 'sapphire' | 'neutral' | 'success' | 'warning' | 'danger' | 'muted';

/** Foreground colour of a tone in a theme; an unknown tone reads as "neutral". */
export function toneOf(theme: Theme, tone: PillTone = 'neutral'): { fg: string } {
  const dark = theme.mode === 'dark';
  switch (tone) {
    case 'sapphire':
      // Light mode is settled first, so the theme's id matters only outside it: 'royal' then gets
      // its own blue and other themes their bright sapphire.
      if (theme.mode === 'light') return { fg: '#1E568F' };
      return { fg: theme.id === 'royal' ? '#8FBDFA' : theme.colors.sapphireBright };
    case 'success':
      return { fg: theme.colors.success };
    case 'warning':
      return { fg: theme.colors.warning };
    case 'danger':
      return { fg: theme.colors.danger };
    case 'muted':
      return { fg: dark ? '#9EAEC4' : '#55657D' };
    default:
      return { fg: dark ? '#D6E2F0' : '#3A4A63' };
  }
}

export type PillProps = {
  label: string;
  tone?: PillTone;
  icon?: IconName;
  caps?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * Shadow and body are separate views because the body clips its plate to the rounded shape, and on
 * iOS that would cut off a shadow on the same view. A radius of 0 with an offset of 1 gives a hard
 * edge below the pill instead of a blur.
 */
const makePillStyles = (t: Theme) =>
  StyleSheet.create({
    shadow: {
      alignSelf: 'flex-start',
      borderRadius: radius.pill,
      shadowColor: '#000',
      shadowOpacity: t.mode === 'light' ? 0.18 : 0.6,
      shadowRadius: 0,
      shadowOffset: { width: 0, height: 1 },
    },
    body: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 13,
      paddingVertical: 6,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: t.overlays.markeKante,
      overflow: 'hidden',
    },
    plate: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
    caps: {
      fontSize: typography.size.micro,
      letterSpacing: typography.tracking.caps,
      fontWeight: '600',
      textTransform: 'uppercase',
      lineHeight: undefined,
    },
    plain: { fontSize: 12.5, letterSpacing: 0.2, fontWeight: '500', lineHeight: undefined },
    tag: {
      alignSelf: 'flex-start',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: radius.sm,
      backgroundColor: t.colors.sapphireTint,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
    },
    tagLabel: {
      fontSize: typography.size.small,
      fontWeight: '600',
      letterSpacing: 0.2,
      color: t.colors.sapphireBright,
      lineHeight: undefined,
    },
  });

/**
 * The plate is absolutely placed and comes first, so icon and text paint over it. `style` reaches
 * only the outer view: it can move the pill but not change its inner padding. Capitals come from
 * the text style, so the label string itself stays as passed.
 */
export function Pill({ label, tone = 'neutral', icon, caps = true, style }: PillProps) {
  const theme = useTheme();
  const s = useThemedStyles(makePillStyles);
  const { fg } = toneOf(theme, tone);
  const plate = theme.gradients.markePlatte;
  return (
    <View style={[s.shadow, style]}>
      <View style={s.body}>
        <Gradient colors={plate.colors} locations={plate.locations} style={s.plate} />
        {icon ? <Icon name={icon} size={13} strokeWidth={2} color={fg} /> : null}
        <Txt color={fg} style={caps ? s.caps : s.plain}>
          {label}
        </Txt>
      </View>
    </View>
  );
}

/**
 * Takes no tone: text, tint and border all come from the theme's sapphire colours, so it does not
 * go through `toneOf`.
 */
export function MetricTag({ label }: { label: string }) {
  const theme = useTheme();
  const s = useThemedStyles(makePillStyles);
  return (
    <View style={s.tag}>
      <Icon name="sparkle" size={13} color={theme.colors.sapphireBright} />
      <Txt style={s.tagLabel}>{label}</Txt>
    </View>
  );
}

