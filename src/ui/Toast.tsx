/*
 * Slides the store's current toast in from above, holds it, slides it out and then asks the store
 * to clear it. The toast's id drives everything: a new id restarts the animation and the timer,
 * and a missing id resets both values at once. The way out runs from the timer to the fade on the
 * UI thread, and from the fade's end back to the JS thread, where the store is called.
 */
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { TOAST_SHOW_MS } from '../store/runtime';
import { useStore } from '../store/useStore';
import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing } from '../theme/tokens';
import { Icon } from './Icon';
import { useInsets } from './insets';
import { GlassBlur } from './platform';
import { Txt } from './Txt';

/**
 * Both the starting offset and the one the toast leaves to, in points above its resting place.
 */
const HIDDEN_Y = -90;

/**
 * The layer spans the full width but takes no touches, so controls beneath it stay usable while a
 * toast is up.
 */
const makeToastStyles = (t: Theme) =>
  StyleSheet.create({
    layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 100, pointerEvents: 'none' },
    pill: {
      borderRadius: radius.pill,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: t.colors.borderGlow,
      overflow: 'hidden',
    },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 11 },
    message: { color: t.colors.ink, fontSize: 14, fontWeight: '600', lineHeight: undefined, flexShrink: 1 },
  });

/** Shows the store's one toast near the top, then clears exactly that toast. */
export function ToastHost() {
  const theme = useTheme();
  const s = useThemedStyles(makeToastStyles);
  const insets = useInsets();
  const toast = useStore((st) => st.toast);
  // Clearing by id: a newer toast is never cleared by an older one's dismissal.
  const dismissToast = useStore((st) => st.dismissToast) as (id?: number) => void;
  const y = useSharedValue(HIDDEN_Y);
  const op = useSharedValue(0);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const dismiss = useCallback(
    (id: number) => {
      // The call comes from an animation's end and can arrive after the host has unmounted.
      if (mounted.current) dismissToast(id);
    },
    [dismissToast],
  );

  // Only the id is a dependency, so a re-render with the same toast does not restart its time.
  const id = toast?.id;
  useEffect(() => {
    if (id === undefined) {
      // Cleared elsewhere: gone at once, no slide-out.
      cancelAnimation(y);
      cancelAnimation(op);
      y.set(HIDDEN_Y);
      op.set(0);
      return;
    }
    // If another toast is still showing, both animations start from the current values, so the
    // pill does not jump back up first.
    y.set(withTiming(0, { duration: 260 }));
    op.set(withTiming(1, { duration: 220 }));
    // The time counts from the start of the slide-in, so its 260 ms are part of the showing time.
    const timer = setTimeout(() => {
      y.set(withTiming(HIDDEN_Y, { duration: 220 }));
      op.set(
        withTiming(0, { duration: 200 }, (finished) => {
          // An interrupted fade reports finished as false, as when a newer toast fades in over it;
          // nothing is dismissed then. The callback runs on the UI thread, so the store call has
          // to be scheduled onto the JS thread.
          if (finished) scheduleOnRN(dismiss, id);
        }),
      );
    }, TOAST_SHOW_MS);
    // Stops the older toast's timer when the id changes, which would otherwise send the newer
    // toast away early.
    return () => clearTimeout(timer);
  }, [id, y, op, dismiss]);

  const motion = useAnimatedStyle(() => ({ opacity: op.get(), transform: [{ translateY: y.get() }] }));

  // Must stay below all hooks, since React needs the same hooks in the same order on each render.
  if (!toast) return null;
  const success = toast.tone === 'success';
  return (
    <Animated.View style={[s.layer, { top: insets.top + spacing.sm }, motion]}>
      <View style={s.pill}>
        <GlassBlur intensity={40} tint={theme.mode}>
          <View style={s.row} accessibilityLiveRegion="polite" accessibilityRole="alert">
            <Icon
              name={success ? 'checkCircle' : 'sparkle'}
              size={16}
              color={success ? theme.colors.success : theme.colors.sapphireBright}
            />
            <Txt style={s.message}>{toast.message}</Txt>
          </View>
        </GlassBlur>
      </View>
    </Animated.View>
  );
}
