/*
 * Renders one pressable chip per entry of the town list and marks the one whose id equals the id
 * passed in. The component keeps no selection of its own: a press goes to the store, and the mark
 * moves only once the caller passes the new id back down.
 */
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { TOWNS } from '../data/towns';
import { useStore } from '../store/useStore';
import { Touchable, Txt } from '../ui';
import { haptic } from '../ui/haptics';

export type TownChipStyles = {
  chips: StyleProp<ViewStyle>;
  chip: StyleProp<ViewStyle>;
  chipOn: StyleProp<ViewStyle>;
  chipText: StyleProp<TextStyle>;
  chipTextOn: StyleProp<TextStyle>;
};

// The home region's towns as chips; a press writes the town straight into the profile.
export function TownChips({ selectedId, styles: s }: { selectedId: string; styles: TownChipStyles }) {
  const updateProfile = useStore((st) => st.updateProfile);
  return (
    <View style={s.chips}>
      {TOWNS.map((town) => {
        const on = town.id === selectedId;
        return (
          <Touchable
            key={town.id}
            haptics="none"
            accessibilityState={{ selected: on }}
            onPress={() => {
              // Touchable's own haptic is set to none above, so this is the one the press asks
              // for.
              haptic.select();
              updateProfile({ townId: town.id });
            }}
            style={[s.chip, on ? s.chipOn : null]}
          >
            <Txt style={[s.chipText, on ? s.chipTextOn : null]}>{town.name}</Txt>
          </Touchable>
        );
      })}
    </View>
  );
}
