/*
 * Renders the kit's pressable controls: two labelled buttons and a round, icon-only one. The
 * labelled pair share a size table, a content renderer and one themed style sheet; the round
 * control works out its look inline from its props and the theme. A size name is looked up once
 * for the frame and again for the content, so both follow the same row. Touchable receives the
 * press handler and the state, while the code here decides colours, layers and when a press is
 * blocked.
 */
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { METAL_ANGLE, type RampName } from '../theme/ramps';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius } from '../theme/tokens';
import { Icon, type IconName } from './Icon';
import { controlState } from './platform';
import { Gradient, Sheen } from './surfaces';
import { Touchable } from './Touchable';
import { Txt } from './Txt';

export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * Heights are fixed rather than grown from the text, so a button keeps its height when its content
 * changes. `padding` applies to each side: an `md` button is 44 wider than its content.
 */
export const BUTTON_SIZES = {
  sm: { height: 38, padding: 16, label: 13, icon: 16, gap: 7 },
  md: { height: 50, padding: 22, label: 15, icon: 18, gap: 9 },
  lg: { height: 58, padding: 28, label: 17, icon: 20, gap: 10 },
} as const;

export type TextButtonProps = {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  size?: ButtonSize;
  full?: boolean;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

const FULL: ViewStyle = { alignSelf: 'stretch' };

/**
 * Two fallbacks for two cases: a missing size becomes 'md', and a string outside the union,
 * possible at run time, finds no row and also gets the `md` numbers, height 50.
 */
function measures(size: ButtonSize | undefined) {
  return BUTTON_SIZES[size ?? 'md'] ?? BUTTON_SIZES.md;
}

/**
 * The spinner replaces icon and label together. The caller's frame fixes only the height, so a
 * button that is not stretched can change width when loading starts.
 */
function ButtonContent({ label, icon, loading, color, size }: { label: string; icon?: IconName; loading?: boolean; color: string; size: ButtonSize | undefined }) {
  const m = measures(size);
  if (loading) return <ActivityIndicator color={color} />;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: m.gap }}>
      {icon ? <Icon name={icon} size={m.icon} color={color} strokeWidth={1.9} /> : null}
      <Txt weight="semibold" color={color} style={{ fontSize: m.label, letterSpacing: 0.2 }}>
        {label}
      </Txt>
    </View>
  );
}

/**
 * The absolutely placed layers ignore pointer events so that a press reaches the control beneath
 * them. The ghost button needs two views: the plate clips its gradient to the rounded corners, and
 * on iOS that clipping would also cut off a shadow set on the same view, so the shadow sits on the
 * outer one.
 */
const makeButtonStyles = (t: Theme) =>
  StyleSheet.create({
    face: { borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
    flat: {
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.surfaceHigh,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    ring: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.overlays.buttonRing,
      pointerEvents: 'none',
    },
    ghostShadow: {
      borderRadius: 14,
      shadowColor: '#000',
      shadowOpacity: t.mode === 'light' ? 0.16 : 0.55,
      shadowRadius: 0,
      shadowOffset: { width: 0, height: 1 },
    },
    ghostPlate: {
      borderRadius: 14,
      borderWidth: 1,
      borderColor: t.overlays.markeKante,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, pointerEvents: 'none' },
  });

/**
 * Loading takes precedence over disabled: with both set, the gradient face with a spinner is
 * drawn, not the flat one.
 */
export function PrimaryButton({ label, onPress, icon, size, full = false, loading = false, disabled = false, style }: TextButtonProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeButtonStyles);
  const m = measures(size);
  // Both branches below use this box, so enabling or disabling the button does not change its
  // height or padding.
  const box = { height: m.height, paddingHorizontal: m.padding };

  // A disabled button is a plain view without a press handler, so it has to declare its own role,
  // label and state. The hooks stand above this early return because React needs them to run in
  // the same order on every render.
  if (disabled && !loading) {
    return (
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        {...controlState({ disabled: true }, 'button')}
        style={[full ? FULL : null, style]}
      >
        <View style={[s.flat, box]}>
          <ButtonContent label={label} icon={icon} color={theme.colors.faint} size={size} />
        </View>
      </View>
    );
  }

  // From here on `disabled` can only be true together with `loading`, which is why passing
  // `loading` alone to Touchable blocks presses in both cases.
  const ramp = theme.gradients.primaryButton;
  return (
    <Touchable
      haptics="medium"
      disabled={loading}
      onPress={onPress}
      accessibilityState={{ busy: loading }}
      style={[full ? FULL : null, theme.elevation.glow, { borderRadius: radius.pill }, style]}
    >
      <Gradient colors={ramp.colors} locations={ramp.locations} start={METAL_ANGLE.start} end={METAL_ANGLE.end} style={[s.face, box]}>
        <Sheen radius={radius.pill} />
        <View style={s.ring} />
        <ButtonContent label={label} icon={icon} loading={loading} color={theme.colors.white} size={size} />
      </Gradient>
    </Touchable>
  );
}

/**
 * Unlike the primary button, this one stays a Touchable when disabled and keeps its colours. The
 * gradient is the first child of the plate, so the content paints over it.
 */
export function GhostButton({ label, onPress, icon, size, full = false, loading = false, disabled = false, style }: TextButtonProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeButtonStyles);
  const m = measures(size);
  const plate = theme.gradients.markePlatte;
  const ink = theme.mode === 'light' ? '#33445C' : '#C6D4E6';
  return (
    <Touchable
      haptics="select"
      disabled={disabled || loading}
      onPress={onPress}
      accessibilityState={{ busy: loading }}
      style={[full ? FULL : null, style]}
    >
      <View style={s.ghostShadow}>
        <View style={[s.ghostPlate, { height: m.height, paddingHorizontal: m.padding }]}>
          <Gradient colors={plate.colors} locations={plate.locations} start={{ x: 0, y: 0 }} end={{ x: 0, y: 1 }} style={s.fill} />
          <ButtonContent label={label} icon={icon} loading={loading} color={ink} size={size} />
        </View>
      </View>
    </Touchable>
  );
}

/**
 * `ramp` changes how the icon is drawn: with it set, `color` has no effect and the ramp is handed
 * to the icon instead.
 */
export type IconButtonProps = {
  name: IconName;
  onPress?: () => void;
  size?: number;
  color?: string;
  variant?: 'glass' | 'plain' | 'sapphire';
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  active?: boolean;
  ramp?: RampName;
};

/**
 * Everything scales from `size`: the default 44 gives a corner radius of 22, a full circle, and an
 * icon of 22. The caller's `style` comes last and can override any of these frame values.
 */
export function IconButton({
  name,
  onPress,
  size = 44,
  color,
  variant = 'glass',
  accessibilityLabel,
  style,
  active = false,
  ramp,
}: IconButtonProps) {
  const theme = useTheme();
  const c = theme.colors;
  // The 'sapphire' variant wins over an explicit `color`, and an explicit `color` wins over
  // `active`. The result is used only when no ramp is given.
  const glyph = variant === 'sapphire' ? c.sapphireBright : (color ?? (active ? c.sapphireBright : c.inkSoft));
  const plain = variant === 'plain';
  // A plain button stays transparent even when active. An active button with a ramp keeps the
  // ordinary background and shows its state through the border instead.
  const backgroundColor = plain ? 'transparent' : active && !ramp ? c.sapphireTint : theme.overlays.iconBg;
  // An active button with a ramp gets a full 1-unit border, other framed ones a hairline. For
  // 'plain' the width is 0, so the colour chosen next does not show.
  const borderWidth = plain ? 0 : ramp && active ? 1 : StyleSheet.hairlineWidth;
  const borderColor = ramp ? (active ? theme.overlays.siegelRing : c.border) : active ? c.borderGlow : c.border;

  return (
    <Touchable
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor,
          borderWidth,
          borderColor,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      {ramp ? (
        <Icon name={name} size={size * 0.5} strokeWidth={1.7} ramp={ramp} />
      ) : (
        <Icon name={name} size={size * 0.5} strokeWidth={1.7} color={glyph} />
      )}
    </Touchable>
  );
}
