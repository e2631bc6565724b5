// A state's tag: a marker disc at the centroid and, where there is room, a label with its counts.
// Counter-scaled on the UI thread, so it keeps its size on screen while its anchor follows the map.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { useTheme, useThemedStyles, type Theme } from '../theme';
import { Icon, Touchable, Txt } from '../ui';
import { discLook, labelLook, tagSprechtext } from './looks';
import { tagHalbeSeite, type Platzierung } from './placement';

/**
 * A tag takes its position as px and py, its label room as schild and the map's current zoom as
 * scale. Null, a missing schild or a zeigen of false leaves a plain disc without a label.
 */
export type RegionTagProps = {
  px: number;
  py: number;
  name: string;
  schild?: Platzierung | null;
  locked: boolean;
  home: boolean;
  selected: boolean;
  eventCount: number;
  memberCount: number;
  /**
   * Read inside the animated style and used as a divisor, so it must not reach 0.
   */
  scale: SharedValue<number>;
  onPress: () => void;
  /** Told when a finger goes down on the disc or the label. */
  onPressIn?: () => void;
  /** Only the label or only the crest, for a map that draws all crests over all labels; both by default. */
  teil?: 'schild' | 'signet';
};

/**
 * Side of the square that takes the touch, in pixels. It is independent of disc.size, so a smaller
 * disc sits in its middle and still gets a 44 px target.
 */
const DISC_TOUCH = 44;

/**
 * With teil unset, one instance draws the label and then the disc over it. A map that wants every
 * crest above every label mounts two instances per state, one with 'schild' and one with 'signet',
 * and both then need the same px, py, schild and scale to stay lined up.
 */
function RegionTagView({
  px,
  py,
  name,
  schild,
  locked,
  home,
  selected,
  eventCount,
  memberCount,
  scale,
  onPress,
  onPressIn,
  teil,
}: RegionTagProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Half the side of the square box around the centroid. The box is centred on px, py because a
  // transform scales about the middle of its view: with px 200 and half 60 it spans 140 to 260,
  // and its middle stays at 200 whatever the scale.
  const half = tagHalbeSeite(schild ?? undefined);
  // Cancels the zoom of the map around it: at a scale of 2 the tag gets 0.5, so the product is 1.
  const counter = useAnimatedStyle(() => ({ transform: [{ scale: 1 / scale.get() }] }));
  const state = { locked, home, selected };
  const disc = discLook(theme, state);
  const label = labelLook(theme, state);

  // The label's wrapper is as large as the box, so dx and dy shift the label's middle away from
  // the centroid. The box-none views let touches beside the label and disc fall through to what
  // lies below. The label is hidden from the screen reader because the disc already speaks name
  // and counts; otherwise a state would be read twice.
  return (
    <Animated.View
      pointerEvents="box-none"
      testID={teil === 'schild' ? `region-schild-${name}` : `region-tag-${name}`}
      style={[styles.box, { left: px - half, top: py - half, width: half * 2, height: half * 2 }, counter]}
    >
      {schild?.zeigen && teil !== 'signet' ? (
        <View
          pointerEvents="box-none"
          style={[styles.centre, { left: schild.dx, top: schild.dy, width: half * 2, height: half * 2 }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Touchable
            onPress={onPress}
            onPressIn={onPressIn}
            haptics="select"
            accessible={false}
            aria-hidden
            style={[
              styles.pill,
              // Never wider than the room the placement kept free; a long name is cut instead.
              { maxWidth: schild.w, backgroundColor: label.backgroundColor, borderColor: label.borderColor },
            ]}
            testID={`region-label-${name}`}
          >
            <Txt variant="caption" numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: label.nameColor }]}>
              {name}
            </Txt>
            {label.showCounts ? (
              <>
                <Txt variant="caption" style={[styles.count, { color: theme.colors.sapphireBright }]}>{memberCount}</Txt>
                <Txt variant="caption" style={styles.dot}>·</Txt>
                <Txt variant="caption" style={[styles.count, { color: theme.colors.chrome }]}>{eventCount}</Txt>
              </>
            ) : null}
          </Touchable>
        </View>
      ) : null}
      {teil === 'schild' ? null : (
        <Touchable
          onPress={onPress}
          onPressIn={onPressIn}
          haptics="select"
          accessibilityLabel={tagSprechtext(name, memberCount, eventCount, locked)}
          style={[styles.discTouch, { left: half - DISC_TOUCH / 2, top: half - DISC_TOUCH / 2 }]}
        >
          <View
            style={{
              width: disc.size,
              height: disc.size,
              borderRadius: disc.size / 2,
              borderWidth: disc.borderWidth,
              borderColor: disc.borderColor,
              backgroundColor: disc.backgroundColor,
              alignItems: 'center',
              justifyContent: 'center',
              ...(disc.glow
                ? {
                    shadowColor: disc.glow.color,
                    shadowOpacity: disc.glow.opacity,
                    shadowRadius: disc.glow.radius,
                    shadowOffset: { width: 0, height: 0 },
                  }
                : null),
            }}
          >
            <Icon name={disc.icon} size={disc.iconSize} strokeWidth={1.7} ramp="chromeTextSilver" />
          </View>
        </Touchable>
      )}
    </Animated.View>
  );
}

/**
 * The comparison is shallow, so a fresh onPress closure or schild object renders the tag again.
 * Zoom frames do not, since the scale is read in the animated style.
 */
export const RegionTag = memo(RegionTagView);

/**
 * When the pill hits its maxWidth, the name gives way (flexShrink 1) and the counts and dot keep
 * their size (flexShrink 0). The dot's margin of -2 eats into the gap of 5, which leaves 3 px on
 * either side of it.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    box: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
    centre: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
    discTouch: {
      position: 'absolute',
      width: DISC_TOUCH,
      height: DISC_TOUCH,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 5,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 999,
      borderWidth: StyleSheet.hairlineWidth,
    },
    name: { fontSize: 11.5, fontWeight: '600', letterSpacing: 0.25, flexShrink: 1 },
    count: { fontSize: 11.5, fontWeight: '800', fontVariant: ['tabular-nums'], flexShrink: 0 },
    dot: { fontSize: 10, color: t.colors.faint, marginHorizontal: -2, flexShrink: 0 },
  });
