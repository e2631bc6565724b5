/*
 * Shows a row of equally wide tabs with a highlight that springs to the active one. The caller
 * owns the selection: a press only reports a key, and the highlight moves once the new key comes
 * back as a prop. The bar's measured width gives the width of one segment, and index times segment
 * gives the highlight's position. Nothing is highlighted by the indicator until the first layout
 * has been reported.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius } from '../theme/tokens';
import { springs } from './motion';
import { Gradient } from './surfaces';
import { Touchable } from './Touchable';
import { Txt } from './Txt';

/**
 * Keys must differ within a bar: they serve as React keys, and the search for the active tab stops
 * at the first match.
 */
export type SegmentedTab = { key: string; label: string };

export type SegmentedTabsProps = {
  tabs: readonly SegmentedTab[];
  active: string;
  /**
   * Called on every press, also for the tab that is already active.
   */
  onChange: (key: string) => void;
  style?: StyleProp<ViewStyle>;
};

const makeTabStyles = (t: Theme) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      height: 42,
      padding: 2,
      backgroundColor: t.colors.surface,
      borderRadius: radius.md,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.border,
    },
    indicator: {
      position: 'absolute',
      top: 2,
      bottom: 2,
      left: 2,
      borderRadius: radius.sm + 1,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      overflow: 'hidden',
    },
    indicatorFill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
    sheen: { position: 'absolute', top: 0, left: 0, right: 0, height: 1, backgroundColor: 'rgba(255,255,255,0.3)' },
    tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    label: { fontSize: 13, lineHeight: undefined },
  });

export function SegmentedTabs({ tabs, active, onChange, style }: SegmentedTabsProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeTabStyles);
  const [width, setWidth] = useState(0);
  const x = useSharedValue(0);
  // A ref, since noting the first placement needs no new render.
  const placed = useRef(false);

  // A bar 300 wide with three tabs gives segments of 100. The indicator is then 96 wide and starts
  // 2 in from the left, which leaves a gap of 2 on both sides. Zero stands for "not measured yet"
  // or "no tabs" and also avoids dividing by zero.
  const segment = width > 0 && tabs.length > 0 ? width / tabs.length : 0;
  // findIndex gives -1 for an unknown key; the maximum turns that into the first tab.
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.key === active),
  );

  useEffect(() => {
    // Leaving before placed is set matters: otherwise the unmeasured position 0 would count as the
    // first placement and the real one would slide.
    if (segment <= 0) return;
    if (!placed.current) {
      // The first placement jumps, so a bar opening on a later tab does not slide in.
      placed.current = true;
      x.set(index * segment);
    } else {
      // Since segment is a dependency too, a resized bar or a changed number of tabs also springs
      // the indicator to its new place. With segments of 100, going from tab 0 to tab 2 moves it
      // to 200.
      x.set(withSpring(index * segment, springs.gentle));
    }
  }, [index, segment, x]);

  const indicatorStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.get() }] }));
  const ramp = theme.gradients.segmentIndicator;

  return (
    <View
      accessibilityRole="tablist"
      style={[s.bar, style]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
    >
      {segment > 0 ? (
        <Animated.View testID="segment-indicator" style={[s.indicator, { width: segment - 4 }, indicatorStyle]}>
          <Gradient colors={ramp.colors} locations={ramp.locations} style={s.indicatorFill} />
          <View style={s.sheen} />
        </Animated.View>
      ) : null}
      {tabs.map((tab, i) => {
        // Compared by index and not by key, so with an unknown key the label and the indicator
        // still agree on the first tab.
        const on = i === index;
        return (
          <Touchable
            key={tab.key}
            haptics="select"
            scaleTo={0.97}
            role="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onChange(tab.key)}
            style={s.tab}
          >
            <Txt
              color={on ? theme.colors.white : theme.colors.muted}
              style={[s.label, { fontWeight: on ? '700' : '500' }]}
            >
              {tab.label}
            </Txt>
          </Touchable>
        );
      })}
    </View>
  );
}
