/*
 * Slides a panel up over a dimmed backdrop, either as a bottom sheet with a drag handle or, with
 * `vollbild`, as a page as tall as the window. Two shared values drive it: one shifts the panel
 * downwards, the other sets the backdrop's opacity. A backdrop tap, the header button, the back
 * button and a long or fast enough drag all end in requestClose, which slides the panel out and
 * calls onClose once that slide has finished. The sheet does not unmount itself, so removing it is
 * left to onClose.
 */
import { useCallback, useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useTheme, useThemedStyles, type Theme } from '../theme/theme';
import { radius, spacing, typography } from '../theme/tokens';
import { IconButton } from './buttons';
import { usePhoneColumn } from './column';
import { useInsets } from './insets';
import { springs, timings } from './motion';
import { GlassBlur, subscribeBackButton } from './platform';
import { springTo } from './spring';
import { Gradient, KornEbene } from './surfaces';
import { Txt } from './Txt';

/**
 * Length of the closing slide in milliseconds, and so the delay between a close request and
 * onClose.
 */
export const SHEET_CLOSE_MS = 240;
/**
 * Downward drag in points that a release must exceed to close the sheet: 130 springs back, 131
 * closes.
 */
export const SHEET_DRAG_CLOSE = 130;
/**
 * Downward speed at release, in points per second, above which the sheet closes however short the
 * drag was.
 */
export const SHEET_FLING_CLOSE = 900;

export type SheetProps = {
  /**
   * Runs after the slide-out has completed, not at the moment of the tap.
   */
  onClose: () => void;
  children?: ReactNode;
  title?: string;
  eyebrow?: string;
  /**
   * Share of the window's height the sheet may take; `vollbild` ignores it.
   */
  maxHeightRatio?: number;
  /**
   * Drops title, eyebrow and close button but keeps the grabber; has no effect with `vollbild`.
   */
  bare?: boolean;
  /**
   * Makes the sheet take its full height even with little content; otherwise that height is only
   * an upper limit.
   */
  fixedHeight?: boolean;
  /**
   * Switches to the page layout with a back button in its header, and turns the drag gesture off.
   */
  vollbild?: boolean;
};

/** Bottom space for scroll content inside a sheet. */
export function useSheetBottomPad(): number {
  return useInsets().bottom + spacing.xxl;
}

const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * The root is `box-none`, so it takes no touches itself and leaves them to the backdrop and the
 * panel. The purely decorative layers are `none`, so they never swallow a tap.
 */
const makeSheetStyles = (t: Theme) =>
  StyleSheet.create({
    root: { ...fill, pointerEvents: 'box-none' },
    backdrop: { ...fill, backgroundColor: t.overlays.sheetBackdrop },
    bottomSheet: {
      position: 'absolute',
      bottom: 0,
      borderTopLeftRadius: radius.xl,
      borderTopRightRadius: radius.xl,
      ...t.elevation.sheet,
    },
    glass: {
      flexShrink: 1,
      borderTopLeftRadius: radius.xl,
      borderTopRightRadius: radius.xl,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: t.colors.borderStrong,
      overflow: 'hidden',
    },
    layer: { ...fill, pointerEvents: 'none' },
    topLine: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height: 1,
      backgroundColor: t.mode === 'light' ? 'rgba(16,26,42,0.35)' : t.colors.chrome,
      pointerEvents: 'none',
    },
    grabZone: { paddingTop: spacing.md, paddingHorizontal: spacing.xl },
    grabber: {
      alignSelf: 'center',
      width: 52,
      height: 5,
      borderRadius: 3,
      backgroundColor: t.colors.chromeDim,
      marginBottom: spacing.md,
    },
    headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.lg },
    headerText: { flex: 1 },
    page: { position: 'absolute', top: 0, backgroundColor: t.colors.bg, overflow: 'hidden' },
    pageHeader: { paddingHorizontal: spacing.xl, paddingBottom: spacing.md, zIndex: 2 },
    pageRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    pageTitle: {
      fontFamily: typography.display,
      fontSize: 28,
      lineHeight: 33,
      color: t.colors.ink,
      letterSpacing: 0.2,
    },
    pageEyebrow: { marginTop: 1 },
    glow: { position: 'absolute', top: '100%', left: 0, right: 0, height: 10, pointerEvents: 'none' },
    edge: { position: 'absolute', bottom: 0, left: 0, right: 0, height: 1.5, pointerEvents: 'none' },
  });

export function Sheet({
  onClose,
  children,
  title,
  eyebrow,
  maxHeightRatio = 0.9,
  bare = false,
  fixedHeight = false,
  vollbild = false,
}: SheetProps) {
  const theme = useTheme();
  const s = useThemedStyles(makeSheetStyles);
  const insets = useInsets();
  const { height: windowHeight } = useWindowDimensions();
  // Serves both as the panel's height limit and as the distance it travels: a window of 800 with a
  // ratio of 0.9 gives 720.
  const H = vollbild ? windowHeight : windowHeight * maxHeightRatio;
  // Over the whole window the backdrop; the sheet itself in the phone's column.
  const column = usePhoneColumn();

  // Starts shifted down by H, which puts the panel wholly below the window. Only the first
  // render's H counts here; a later resize does not move an open sheet.
  const ty = useSharedValue(H);
  const bd = useSharedValue(0);

  useEffect(() => {
    // Whatever the first frame's length, the spring lands at rest and never beyond it.
    ty.set(springTo(0, springs.luxe));
    bd.set(withTiming(1, timings.base));
    // Opening runs once, on mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Travels the full H whatever the panel's real height, so even the tallest one ends out of
  // sight. Further taps during the slide restart it from where the panel is, and still only the
  // slide that completes reports.
  const requestClose = useCallback(() => {
    bd.set(withTiming(0, timings.fast));
    // A newer slide or a drag interrupts this one, which then reports nothing.
    ty.set(
      withTiming(H, { duration: SHEET_CLOSE_MS }, (finished) => {
        // The animation callback runs on the UI runtime, while onClose is an ordinary function of
        // the React Native runtime, so the call has to be scheduled over there.
        if (finished) scheduleOnRN(onClose);
      }),
    );
  }, [H, bd, ty, onClose]);

  // Subscribes anew whenever requestClose changes, so a back press uses the current height and
  // onClose. An onClose created inline by the parent changes with each of its renders and causes
  // that each time.
  useEffect(
    () =>
      subscribeBackButton(() => {
        requestClose();
        return true;
      }),
    [requestClose],
  );

  const pan = Gesture.Pan()
    .enabled(!vollbild)
    .withTestId('sheet-grab')
    .onUpdate((e) => {
      // The panel follows the finger downwards only: 60 points down shift it by 60, while 40
      // points up give -40, which is held at 0 so that its lower edge never lifts off the
      // window's.
      ty.set(Math.max(0, e.translationY));
    })
    .onEnd((e) => {
      // Either condition is enough: 40 points at a speed of 1200 closes, 100 points at 300 springs
      // back.
      if (e.translationY > SHEET_DRAG_CLOSE || e.velocityY > SHEET_FLING_CLOSE) {
        // As with onClose, the gesture callback is a worklet and requestClose is not, hence the
        // scheduling.
        scheduleOnRN(requestClose);
      } else {
        ty.set(springTo(0, springs.gentle));
      }
    });

  // The styles read the shared values in worklets, so sliding and fading go on without rendering
  // the component again.
  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: ty.get() }] }));
  const backdropStyle = useAnimatedStyle(() => ({ opacity: bd.get() }));

  // A sibling of the panel in both layouts, not its parent, so it fades in place while the panel
  // moves.
  const backdrop = (
    <Animated.View style={[s.backdrop, backdropStyle]}>
      <Pressable style={fill} onPress={requestClose} accessibilityRole="button" accessibilityLabel="Schließen" />
    </Animated.View>
  );

  // All hooks are called above this branch; one placed below it would change the hook order when
  // `vollbild` changes.
  if (vollbild) {
    const glow = theme.gradients.headerGlow;
    const edge = theme.gradients.headerEdge;
    // The glow hangs 10 points below the header through its `top: '100%'`, and the header's zIndex
    // keeps it above the content that follows.
    return (
      <View style={s.root}>
        {backdrop}
        <Animated.View style={[s.page, column, { height: H }, sheetStyle]}>
          <View style={s.layer}>
            <KornEbene opacity={0.45} />
          </View>
          <View style={[s.pageHeader, { paddingTop: insets.top + spacing.xs }]}>
            <View style={s.pageRow}>
              <IconButton name="chevronLeft" ramp="chromeTextSilver" accessibilityLabel="Zurück" onPress={requestClose} />
              <View style={s.headerText}>
                {title ? (
                  <Txt role="heading" numberOfLines={1} ellipsizeMode="tail" style={s.pageTitle}>
                    {title}
                  </Txt>
                ) : null}
                {eyebrow ? (
                  <Txt variant="eyebrow" color={theme.colors.muted} numberOfLines={1} style={s.pageEyebrow}>
                    {eyebrow}
                  </Txt>
                ) : null}
              </View>
            </View>
            <Gradient colors={glow.colors} locations={glow.locations} style={s.glow} />
            <Gradient
              colors={edge.colors}
              locations={edge.locations}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={s.edge}
            />
          </View>
          <View style={{ flex: 1, paddingBottom: insets.bottom + spacing.sm }}>{children}</View>
        </Animated.View>
      </View>
    );
  }

  const tint = theme.gradients.glassTint;
  // The close button belongs to this header, so a sheet without title and eyebrow, or a bare one,
  // is closed by dragging, the backdrop or the back button.
  const showHeader = !bare && Boolean(title || eyebrow);
  // Only the grab zone sits inside the GestureDetector, so a list among the children can scroll
  // without dragging the sheet. The `flexShrink` on the glass and on the content lets both give
  // way once the height limit is reached.
  return (
    <View style={s.root}>
      {backdrop}
      <Animated.View style={[s.bottomSheet, column, fixedHeight ? { height: H } : { maxHeight: H }, sheetStyle]}>
        <GlassBlur intensity={40} tint={theme.mode} style={[s.glass, fixedHeight ? { flex: 1 } : null]}>
          <Gradient colors={tint.colors} locations={tint.locations} style={s.layer} />
          <View style={s.layer}>
            <KornEbene opacity={0.45} />
          </View>
          <View style={s.topLine} />
          <GestureDetector gesture={pan}>
            <View style={s.grabZone}>
              <View style={s.grabber} />
              {showHeader ? (
                <View style={s.headerRow}>
                  <View style={s.headerText}>
                    {eyebrow ? <Txt variant="eyebrow">{eyebrow}</Txt> : null}
                    {title ? (
                      <Txt variant="h2" role="heading" style={eyebrow ? { marginTop: 2 } : null}>
                        {title}
                      </Txt>
                    ) : null}
                  </View>
                  <IconButton name="close" accessibilityLabel="Schließen" onPress={requestClose} />
                </View>
              ) : null}
            </View>
          </GestureDetector>
          <View
            style={[
              { flexShrink: 1, paddingBottom: insets.bottom + spacing.sm },
              fixedHeight ? { flex: 1 } : null,
            ]}
          >
            {children}
          </View>
        </GlassBlur>
      </Animated.View>
    </View>
  );
}
