/*
 * Shows a centred placeholder: an icon in a glowing ring, a title, a body text and, when the
 * caller supplies one, a button. Colours come from the current theme through the style factory,
 * while the vertical padding is added on each render because it depends on a prop. The component
 * keeps no state; a press goes straight to the caller's handler.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { spacing, typography } from '../theme/tokens';
import { PrimaryButton } from './buttons';
import { Icon, type IconName } from './Icon';
import { Txt } from './Txt';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  body: string;
  /**
   * The button appears only when both this and onCta are given; a label without a handler, or an
   * empty label, shows none.
   */
  ctaLabel?: string;
  ctaIcon?: IconName;
  onCta?: () => void;
  /**
   * Changes the vertical padding only; ring, text and button keep their sizes.
   */
  compact?: boolean;
};

/**
 * The ring is a circle because its radius of 28 is half of its 56 side, so these numbers must
 * change together. The button's wrapper stretches itself because the block centres its children,
 * which would otherwise shrink it to its content.
 */
const makeEmptyStyles = (t: Theme) =>
  StyleSheet.create({
    block: { alignItems: 'center', paddingHorizontal: spacing.xl },
    ring: {
      width: 56,
      height: 56,
      borderRadius: 28,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.colors.sapphireTint,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      shadowColor: t.colors.sapphireBright,
      shadowOpacity: 0.35,
      shadowRadius: 14,
      shadowOffset: { width: 0, height: 0 },
      elevation: 6,
      marginBottom: spacing.lg,
    },
    title: {
      fontFamily: typography.display,
      fontWeight: '700',
      fontSize: 21,
      letterSpacing: typography.tracking.snug,
      color: t.colors.ink,
      textAlign: 'center',
    },
    body: { marginTop: spacing.sm, maxWidth: 280 },
    cta: { marginTop: spacing.lg, alignSelf: 'stretch' },
  });

export function EmptyState({ icon, title, body, ctaLabel, ctaIcon, onCta, compact = false }: EmptyStateProps) {
  const s = useThemedStyles(makeEmptyStyles);
  const theme = useTheme();
  return (
    <View style={[s.block, { paddingVertical: compact ? spacing.xl : spacing.xxxl }]}>
      <View style={s.ring}>
        <Icon name={icon} size={22} strokeWidth={1.6} color={theme.colors.sapphireBright} />
      </View>
      <Txt style={s.title}>{title}</Txt>
      <Txt variant="small" center style={s.body}>
        {body}
      </Txt>
      {ctaLabel && onCta ? (
        <View style={s.cta}>
          <PrimaryButton label={ctaLabel} icon={ctaIcon} size="sm" full onPress={onCta} />
        </View>
      ) : null}
    </View>
  );
}
