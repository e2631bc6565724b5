/*
 * Renders small read-only figures: a value above its caption, a row with label and value, and a
 * horizontal progress bar. The components hold no state and draw on one themed style set. The bar
 * sends its input through clampFraction first, so the drawn width and the value told to screen
 * readers come from the same bounded number.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { spacing, typography } from '../theme/tokens';
import { Gradient } from './surfaces';
import { Txt } from './Txt';

/**
 * An explicit `lineHeight: undefined` clears a line height set earlier in a merged style list;
 * leaving the key out would keep it.
 */
const makeStatStyles = (t: Theme) =>
  StyleSheet.create({
    value: {
      fontFamily: typography.display,
      fontSize: typography.size.title,
      fontWeight: '700',
      letterSpacing: -0.5,
      lineHeight: undefined,
    },
    label: {
      marginTop: 2,
      color: t.colors.muted,
      fontSize: typography.size.micro,
      letterSpacing: typography.tracking.caps,
      textTransform: 'uppercase',
      lineHeight: undefined,
    },
    kvRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'flex-start',
      gap: spacing.md,
      paddingVertical: spacing.sm,
    },
    // A long label wraps in its half of the row, so a long value keeps the other half to wrap in.
    kvLabel: { color: t.colors.muted, fontSize: typography.size.small, maxWidth: '50%', lineHeight: undefined },
    kvValue: {
      color: t.colors.ink,
      fontSize: 13,
      fontWeight: '600',
      textAlign: 'right',
      flexShrink: 1,
      lineHeight: undefined,
    },
    track: {
      width: '100%',
      backgroundColor: t.colors.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderStrong,
      overflow: 'hidden',
    },
    shine: { position: 'absolute', top: 0, left: 0, right: 0, height: 1, backgroundColor: 'rgba(255,255,255,0.35)' },
  });

/**
 * Only 'center' is told apart; any other `align` puts both lines at the start edge.
 */
export function Stat({ value, label, color, align = 'center' }: { value: string | number; label: string; color?: string; align?: string }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStatStyles);
  return (
    <View style={{ alignItems: align === 'center' ? 'center' : 'flex-start' }}>
      <Txt style={[s.value, { color: color ?? theme.colors.ink }]}>{value}</Txt>
      <Txt style={s.label}>{label}</Txt>
    </View>
  );
}

export function clampFraction(value: number): number {
  // Handled first because Math.min and Math.max pass NaN through. A ratio such as 0/0 therefore
  // gives an empty bar, 5/0 a full one, and negative infinity counts as 0.
  if (!Number.isFinite(value)) return value === Infinity ? 1 : 0;
  // Keeps the result within 0 to 1: 1.4 becomes 1 and -0.2 becomes 0.
  return Math.min(1, Math.max(0, value));
}

const FILL_LIGHT = ['#2E6DCD', '#2A63BC', '#1E4675'];
const FILL_DARK = ['#8FBEF8', '#6FA5F0', '#4E90EC'];
const FILL_STOPS = [0, 0.5, 1];

/**
 * Expects a fraction, not a percentage: 0.5 is half, while 50 is clamped to a full bar. The corner
 * radius equals the height, more than the half needed for round ends, so they stay round at any
 * height.
 */
export function ProgressRail({ value, height = 6 }: { value: number; height?: number }) {
  const theme = useTheme();
  const s = useThemedStyles(makeStatStyles);
  // For 0.256 the fill is 25.6% wide, while the accessibility value is rounded to 26.
  const v = clampFraction(value);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(v * 100) }}
      style={[s.track, { height, borderRadius: height }]}
    >
      <Gradient
        colors={theme.mode === 'light' ? FILL_LIGHT : FILL_DARK}
        locations={FILL_STOPS}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={{ width: `${v * 100}%`, height: '100%', borderRadius: height }}
      >
        <View style={s.shine} />
      </Gradient>
    </View>
  );
}

/**
 * Both texts are aligned to the top of the row, so when one of them wraps, the other stays level
 * with its first line.
 */
export function KeyValue({ label, value }: { label: string; value: string }) {
  const s = useThemedStyles(makeStatStyles);
  return (
    <View style={s.kvRow}>
      <Txt style={s.kvLabel}>{label}</Txt>
      <Txt style={s.kvValue}>{value}</Txt>
    </View>
  );
}
