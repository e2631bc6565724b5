/*
 * Draws one chip per entry of TOWNS and marks the one whose id equals selectedId. A press keeps
 * nothing in this component: it writes townId to the store, and the mark moves once the parent
 * passes the new id down.
 */
import { StyleSheet, View } from 'react-native';

import type { PaletteKey } from '../theme/tokens';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { TOWNS } from '../data/towns';
import { useStore } from '../store/useStore';
import { Touchable, Txt } from '../ui';
import { haptic } from '../ui/haptics';

// The welcome popup and the profile setup draw the chosen town in different colours.
export type TownChipLook = { fill: PaletteKey; border: PaletteKey };

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    chip: {
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs + 2,
      borderRadius: radius.pill,
      backgroundColor: t.colors.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    chipText: { fontSize: 13, color: t.colors.inkSoft },
    chipTextOn: { color: '#FFFFFF', fontWeight: typography.weight.bold },
  });

// The home region's towns as chips; a press writes the town straight into the profile.
export function TownChips({ selectedId, look }: { selectedId: string; look: TownChipLook }) {
  const s = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const updateProfile = useStore((st) => st.updateProfile);
  // The look carries palette keys, not colours, so they are resolved here against the current
  // theme. This object comes after s.chip in the style array, which lets its fill and border
  // replace the neutral ones.
  const chipOn = { backgroundColor: colors[look.fill], borderColor: colors[look.border], borderWidth: 1 };
  return (
    <View style={s.chips}>
      {TOWNS.map((town) => {
        // An id that matches no town leaves all chips unmarked.
        const on = town.id === selectedId;
        return (
          <Touchable
            key={town.id}
            haptics="none"
            accessibilityState={{ selected: on }}
            onPress={() => {
              // The Touchable is set to haptics "none", so this call gives the feedback.
              haptic.select();
              updateProfile({ townId: town.id });
            }}
            style={[s.chip, on ? chipOn : null]}
          >
            <Txt style={[s.chipText, on ? s.chipTextOn : null]}>{town.name}</Txt>
          </Touchable>
        );
      })}
    </View>
  );
}
