/*
 * Draws one pill-shaped button whose content depends on whether a skill was passed: the skill in
 * capitals with a close icon, or a lone plus icon. It keeps no state and changes nothing itself; a
 * press goes straight to the caller's onPress, so the caller decides what is added or removed.
 */
import { StyleSheet } from 'react-native';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { Icon, Touchable, Txt } from '../ui';

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.xs,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs + 2,
      borderRadius: radius.pill,
      backgroundColor: t.colors.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    skillText: { fontSize: 12, letterSpacing: 0.8, color: t.colors.ink, fontWeight: typography.weight.semibold },
  });

// The profile setup and the profile editor show each skill as a chip that a press removes;
// without a skill the chip is the editor's "add" button.
export function SkillChip({ skill, accessibilityLabel, onPress }: { skill?: string; accessibilityLabel: string; onPress: () => void }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // Only undefined selects the plus icon; an empty string would still draw the close icon, with no
  // text beside it.
  return (
    <Touchable haptics="select" accessibilityLabel={accessibilityLabel} onPress={onPress} style={s.chip}>
      {skill === undefined ? (
        <Icon name="plus" size={14} color={colors.sapphireBright} />
      ) : (
        <>
          <Txt style={s.skillText}>{skill.toUpperCase()}</Txt>
          <Icon name="close" size={12} color={colors.muted} />
        </>
      )}
    </Touchable>
  );
}
