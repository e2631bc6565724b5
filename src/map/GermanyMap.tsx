// The animated map of Germany: outline tracing, the dive into the home state, the states and their tags.
// Moves are transforms of one view on the UI thread; a finished move is folded into the view box (the bake).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedProps,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';

import { GERMANY_LENGTH, GERMANY_PATH, HOME_REGION_ID, REGION_SHAPES, regionShapeById } from '../data/regions';
import { getAllLaunchProgress } from '../services/launchProgress';
import { useTheme } from '../theme';
import { timings } from '../ui/motion';
import { focalInView, movingLayerStyle } from '../ui/platform';
import {
  FULL_VB,
  MAX_ZOOM,
  bakeBox,
  boundsOf,
  clampW,
  coverBox,
  diveTarget,
  fitVB,
  focusZoom,
  panBoundsFor,
  pinchStep,
  pxBox,
  softClampW,
  toPx,
  viewBoxText,
  zoomTarget,
  type Box,
} from './camera';
import { dashOffset, mapGradients, outlineLook, stateLook } from './looks';
import { offeneMenge, platziereKarte, tagZoomStep } from './placement';
import { RegionTag } from './RegionTag';
import { spaeter } from './spaeter';

/**
 * `instant` skips the dive and does not lead to `onIntroSettled`; that callback belongs to the
 * intro. With `autoStart` false the map waits, and starts once the prop turns true.
 */
export type GermanyMapProps = {
  selectedRegionId?: string | null;
  onSelectRegion: (regionId: string) => void;
  onInteract: () => void;
  autoStart?: boolean;
  onIntroSettled?: () => void;
  instant?: boolean;
  openRegionIds?: readonly string[];
  regionEventCounts?: Readonly<Record<string, number>>;
  homeRegionId?: string | null;
};

/**
 * "draw" covers the outline tracing and the dive after it; "live" begins when goLive has run, or
 * at once with an instant start.
 */
export type MapPhase = 'draw' | 'live';

/**
 * Undefined if the home id has no shape. startDive then skips the camera move and goes live
 * directly.
 */
const HOME_SHAPE = regionShapeById(HOME_REGION_ID);
const HOME_BOUNDS = HOME_SHAPE ? boundsOf(HOME_SHAPE.points) : null;
// The home state's width with 14 units of margin on each side.
const HOME_SPAN = HOME_BOUNDS ? HOME_BOUNDS.maxX - HOME_BOUNDS.minX + 28 : 1;
/**
 * Share of the fitted view's width that the home state with its margin takes up after the dive.
 */
export const DIVE_FILL = 0.86;
/**
 * The dive starts when the tracing ends, so the intro takes at least 1600 + 850 = 2450 ms. The
 * fade of 450 ms runs alongside the tracing.
 */
export const DRAW_MS = 1600;
const DIVE_MS = 850;
const FADE_MS = 450;
const FLASH_MS = 190;
const SPRING_BACK_MS = 260;
const TAG_REST_MS = 220;
const DRAW_CURVE = Easing.inOut(Easing.cubic);
const SPRING_BACK_CURVE = Easing.out(Easing.cubic);
// Map units drawn around the country, for the outline's glow.
const COVER_MARGIN = 24;

/**
 * Lets the dash offset change on the UI thread without rendering the component again.
 */
const AnimatedPath = Animated.createAnimatedComponent(Path);

type Latest = Pick<GermanyMapProps, 'onSelectRegion' | 'onInteract' | 'onIntroSettled' | 'openRegionIds'>;

/**
 * The camera has two parts: the view box `vb`, held in React state, and the transform tx, ty,
 * scale on top of it. Gestures and animations change the transform; bake folds it into the view
 * box and sets it back to identity. Layout, view box and phase are held both as state for
 * rendering and as refs for callbacks, so change them through their setters.
 */
export function GermanyMap({
  selectedRegionId = null,
  onSelectRegion,
  onInteract,
  autoStart = true,
  onIntroSettled,
  instant = false,
  openRegionIds,
  regionEventCounts,
  homeRegionId = null,
}: GermanyMapProps) {
  const theme = useTheme();
  const light = theme.mode === 'light';

  // Script-thread camera state. Refs carry what callbacks handed to the UI thread must read fresh.
  const [box, setBox] = useState({ w: 0, h: 0 });
  // Written in onLayout ahead of the state, so a callback that runs before the next render already
  // sees the new size.
  const boxRef = useRef(box);
  const fitRef = useRef<Box>(FULL_VB);
  const [vb, setVbState] = useState<Box>(FULL_VB);
  // The view box as last set, ahead of the rendered `vb`. Camera targets are computed from this
  // one.
  const lastVb = useRef<Box>(FULL_VB);
  const [phase, setPhaseState] = useState<MapPhase>('draw');
  const phaseRef = useRef<MapPhase>('draw');
  // Stays true once a start has begun, so a later layout or prop change cannot start the map a
  // second time.
  const introStarted = useRef(false);
  // Set when the intro starts and cleared by goLive, which makes `onIntroSettled` fire at most
  // once per mount.
  const settlePending = useRef(false);
  const [memberCounts, setMemberCounts] = useState<Record<string, number>>({});
  const [tagZoom, setTagZoom] = useState(1);
  // The state initialiser creates the delayed setter once; a new one per render would lose the
  // pending step.
  const [zoomStep] = useState(() => spaeter<number>(TAG_REST_MS, setTagZoom));
  const alive = useRef(true);
  const latest = useRef<Latest>({ onSelectRegion, onInteract, onIntroSettled, openRegionIds });
  useEffect(() => {
    latest.current = { onSelectRegion, onInteract, onIntroSettled, openRegionIds };
  });

  // UI-thread values.
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  // Relative to the current view box, not to the whole country: with `zoom0` at 2, a scale of 1.5
  // shows the map at 3 times its fitted size.
  const scale = useSharedValue(1);
  // The pan's anchor: the translation that corresponds to a finger movement of zero.
  const stx = useSharedValue(0);
  const sty = useSharedValue(0);
  const pScale = useSharedValue(1);
  const pStx = useSharedValue(0);
  const pSty = useSharedValue(0);
  const focalX = useSharedValue(0);
  const focalY = useSharedValue(0);
  // The map view's origin in the window, as the last touch saw it.
  const originX = useSharedValue(0);
  const originY = useSharedValue(0);
  // Where the pan's finger went down, and how far it had moved when the pan took over.
  const downX = useSharedValue(0);
  const downY = useSharedValue(0);
  const preX = useSharedValue(0);
  const preY = useSharedValue(0);
  // While true, the pan leaves the transform alone, because the pinch writes the same three
  // values.
  const pinchActive = useSharedValue(false);
  // Tells the running pan that the translation changed underneath it and that it must take a new
  // anchor before moving on.
  const rebasePan = useSharedValue(false);
  // The UI thread's own gate for gestures, which cannot read `phaseRef`. It opens together with
  // the live phase.
  const interactive = useSharedValue(false);
  const zoom0 = useSharedValue(1);
  const maxZoomSV = useSharedValue(MAX_ZOOM);
  const panBounds = useSharedValue({ txMin: 0, txMax: 0, tyMin: 0, tyMax: 0 });
  const enter = useSharedValue(1);
  const draw = useSharedValue(0);
  const cfade = useSharedValue(0);

  // The same box as `fitRef`, but derived from state so that rendering and effects follow it.
  const fit = useMemo(() => fitVB(FULL_VB, box.w, box.h), [box.w, box.h]);

  const setViewBox = useCallback((v: Box) => {
    lastVb.current = v;
    setVbState(v);
  }, []);

  const setLive = useCallback(() => {
    phaseRef.current = 'live';
    setPhaseState('live');
  }, []);

  // Cancelling ends a running timing with `finished` false, so its callback schedules neither a
  // bake nor the start of the live phase.
  const resetTransform = useCallback(() => {
    cancelAnimation(tx);
    cancelAnimation(ty);
    cancelAnimation(scale);
    tx.set(0);
    ty.set(0);
    scale.set(1);
  }, [tx, ty, scale]);

  // Does nothing before the first layout or when bakeBox returns no box. Otherwise the order
  // matters: the next box is computed from the transform before resetTransform clears it.
  const bake = useCallback(() => {
    const { w: W, h: H } = boxRef.current;
    if (W === 0) return;
    const next = bakeBox(lastVb.current, { scale: scale.get(), tx: tx.get(), ty: ty.get() }, W, H, fitRef.current);
    if (!next) return;
    lastVb.current = next;
    resetTransform();
    // A finger may still be down. Its old anchor belongs to the translation that was just cleared,
    // and without a new one the map would jump on the next move.
    rebasePan.set(true);
    // With a fitted width of 600 and a new box 300 wide, the zoom is 2.
    zoom0.set(fitRef.current.w / next.w);
    // A short dip in opacity, up again within FLASH_MS, while the new drawing replaces the scaled
    // one.
    enter.set(0.55);
    enter.set(withTiming(1, { duration: FLASH_MS }));
    setViewBox(next);
  }, [scale, tx, ty, resetTransform, rebasePan, zoom0, enter, setViewBox]);

  // Calls queued from the UI thread may arrive after the map was unmounted; they then do nothing.
  const callBake = useCallback(() => {
    if (alive.current) bake();
  }, [bake]);
  // A press whose finger also drove a pan or pinch is no press. Native cancels it; web does not,
  // and there the press-in may even arrive after the pan has begun.
  const touches = useRef({ next: 0, pressIn: 0, gestureStart: 0, active: new Set<string>(), pressInDuringGesture: false });
  // Gesture starts and press-ins draw from one counter, so comparing two numbers tells which came
  // first. `active` holds the kinds under way, since pan and pinch can overlap.
  const callInteract = useCallback((kind: string) => {
    touches.current.gestureStart = ++touches.current.next;
    touches.current.active.add(kind);
    latest.current.onInteract();
  }, []);
  const callGestureEnd = useCallback((kind: string) => {
    touches.current.active.delete(kind);
  }, []);
  const notePressIn = useCallback(() => {
    const t = touches.current;
    t.pressIn = ++t.next;
    t.pressInDuringGesture = t.active.size > 0;
  }, []);

  // Animates all three values with the same timing. The callback hangs on `ty` alone, so a
  // completed move bakes once; an interrupted one does not bake here.
  const zoomTo = useCallback(
    (x: number, y: number, z: number) => {
      const { w: W, h: H } = boxRef.current;
      const t = zoomTarget(x, y, z, lastVb.current, fitRef.current, zoom0.get(), W, H);
      if (!t) return;
      scale.set(withTiming(t.scale, timings.slow));
      tx.set(withTiming(t.tx, timings.slow));
      ty.set(withTiming(t.ty, timings.slow, (finished) => {
        'worklet';
        if (finished) scheduleOnRN(callBake);
      }));
    },
    [scale, tx, ty, zoom0, callBake],
  );

  // An unknown id, or a call before the first layout, is ignored.
  const focusRegion = useCallback(
    (id: string) => {
      const shape = regionShapeById(id);
      if (!shape || boxRef.current.w === 0) return;
      zoomTo(shape.centroid.x, shape.centroid.y, focusZoom(shape.points, fitRef.current.w));
    },
    [zoomTo],
  );

  // Bakes the dive first, so that gestures start from an identity transform, and only then opens
  // the gate. The pending flag is cleared before the callback runs, so a call back into the map
  // cannot report the intro twice.
  const goLive = useCallback(() => {
    bake();
    interactive.set(true);
    setLive();
    if (settlePending.current) {
      settlePending.current = false;
      latest.current.onIntroSettled?.();
    }
  }, [bake, interactive, setLive]);

  const callGoLive = useCallback(() => {
    if (alive.current) goLive();
  }, [goLive]);

  const startDive = useCallback(() => {
    const { w: W, h: H } = boxRef.current;
    if (W === 0 || !HOME_SHAPE) {
      goLive();
      return;
    }
    // With a fitted width of 600 and a span of 172, 0.86 × 600 / 172 gives a zoom of 3. The clamp
    // keeps the dive at 1.3 or more even for a state nearly as wide as the view.
    const z = clampW((DIVE_FILL * fitRef.current.w) / HOME_SPAN, 1.3, MAX_ZOOM);
    const t = diveTarget(HOME_SHAPE.centroid, z, lastVb.current, zoom0.get(), W, H);
    scale.set(withTiming(t.scale, { duration: DIVE_MS }));
    tx.set(withTiming(t.tx, { duration: DIVE_MS }));
    ty.set(withTiming(t.ty, { duration: DIVE_MS }, (finished) => {
      'worklet';
      if (finished) scheduleOnRN(callGoLive);
    }));
  }, [goLive, callGoLive, scale, tx, ty, zoom0]);

  const callStartDive = useCallback(() => {
    if (alive.current) startDive();
  }, [startDive]);

  // Presses before the live phase are dropped. An open or home region is also zoomed to; for
  // others the selection is reported without a camera move.
  const pressRegion = useCallback(
    (id: string, locked: boolean) => {
      if (phaseRef.current !== 'live') return;
      const t = touches.current;
      // A press-in numbered 1 followed by a pan numbered 2 is dropped, as 2 > 1. The next press-in
      // gets 3 and counts, unless a gesture is still active at that moment.
      if (t.pressInDuringGesture || t.gestureStart > t.pressIn) return;
      const open = latest.current.openRegionIds ?? [];
      if ((id === HOME_REGION_ID || open.includes(id)) && !locked) focusRegion(id);
      latest.current.onSelectRegion(id);
    },
    [focusRegion],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      // Layout events that repeat the same size must not reset a view the user has zoomed.
      if (width === boxRef.current.w && height === boxRef.current.h) return;
      const next = { w: width, h: height };
      boxRef.current = next;
      fitRef.current = fitVB(FULL_VB, width, height);
      setBox(next);
      if (width === 0) return;
      setViewBox(fitRef.current);
      // The dive still belongs to the draw phase. Resetting here would cancel it with `finished`
      // false, goLive would not be scheduled, and the map would stay closed to gestures.
      if (phaseRef.current !== 'draw') resetTransform();
      zoom0.set(1);
      maxZoomSV.set(MAX_ZOOM);
    },
    [setViewBox, resetTransform, zoom0, maxZoomSV],
  );

  // Pan bounds follow the view box and the layout.
  useEffect(() => {
    if (box.w === 0) return;
    panBounds.set(panBoundsFor(vb, fit, box.w, box.h));
  }, [vb, fit, box.w, box.h, panBounds]);

  // Member counts, once per mounted map.
  useEffect(() => {
    // Guards this one request against an unmount; it hides the `alive` ref of the component.
    let alive = true;
    getAllLaunchProgress().then((table) => {
      if (!alive || !table) return;
      const counts: Record<string, number> = {};
      for (const [id, p] of Object.entries(table)) counts[id] = p.memberCount;
      setMemberCounts(counts);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Start: the instant start or the intro, never twice.
  useEffect(() => {
    // Waits for a measured width, since fitting needs one. The effect runs again when the size or
    // the props change, and `introStarted` turns those later runs away.
    if (box.w === 0 || introStarted.current) return;
    if (instant) {
      introStarted.current = true;
      resetTransform();
      fitRef.current = fitVB(FULL_VB, box.w, box.h);
      setViewBox(fitRef.current);
      zoom0.set(1);
      maxZoomSV.set(MAX_ZOOM);
      cfade.set(1);
      draw.set(0);
      draw.set(withTiming(1, { duration: DRAW_MS, easing: DRAW_CURVE }));
      interactive.set(true);
      setLive();
      return;
    }
    // Returns before `introStarted` is set, so a later change of `autoStart` to true can still
    // begin the intro.
    if (!autoStart) return;
    introStarted.current = true;
    settlePending.current = true;
    cfade.set(withTiming(1, { duration: FADE_MS }));
    draw.set(withTiming(1, { duration: DRAW_MS, easing: DRAW_CURVE }, (finished) => {
      'worklet';
      if (finished) scheduleOnRN(callStartDive);
    }));
  }, [box.w, box.h, autoStart, instant, resetTransform, setViewBox, setLive, callStartDive, zoom0, maxZoomSV, cfade, draw, interactive]);

  // Labels are placed again only after the scale has rested on a new half step.
  const zoomSpaeter = useCallback((step: number) => zoomStep.push(step), [zoomStep]);
  useEffect(() => {
    // Set in the effect as well as initially, because a cleanup followed by a second run of the
    // effect would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
      zoomStep.cancel();
    };
  }, [zoomStep]);
  useAnimatedReaction(
    () => tagZoomStep(scale.get()),
    (step, prev) => {
      if (step !== prev && step > 0) scheduleOnRN(zoomSpaeter, step);
    },
    [zoomSpaeter],
  );

  // The handlers run on the UI thread at gesture time, never during render; the calls they hand
  // back read refs on the script thread.
  /* eslint-disable react-hooks/refs */
  const gesture = useMemo(() => {
    const W = box.w;
    const H = box.h;
    const pan = Gesture.Pan()
      .withTestId('germany-map-pan')
      .averageTouches(true)
      .onBegin((e) => {
        // Window position minus position in the view gives the view's origin: 150 - 130 = 20. The
        // pinch uses it to place its focal point.
        originX.set(e.absoluteX - e.x);
        originY.set(e.absoluteY - e.y);
        downX.set(e.absoluteX);
        downY.set(e.absoluteY);
      })
      .onStart((e) => {
        if (!interactive.get()) return;
        // The map follows the finger from its touch-down: some recognisers count the translation
        // only from activation, so the distance moved before it is added back.
        const px = e.absoluteX - downX.get() - e.translationX;
        // Finger down at 100, now at 112, with a reported translation of 2: the missing 10 is
        // added to later translations. Where the recogniser already counts from touch-down, the
        // result is 0.
        const py = e.absoluteY - downY.get() - e.translationY;
        // Events without usable coordinates would give NaN here, which would then spread to the
        // translation.
        preX.set(Number.isFinite(px) ? px : 0);
        preY.set(Number.isFinite(py) ? py : 0);
        // A bake that ran before this start needs no re-anchoring.
        stx.set(tx.get());
        sty.set(ty.get());
        rebasePan.set(false);
        scheduleOnRN(callInteract, 'pan');
      })
      .onUpdate((e) => {
        if (!interactive.get() || pinchActive.get()) return;
        const dx = e.translationX + preX.get();
        const dy = e.translationY + preY.get();
        // Chooses the anchor so that the current position stays put. After a bake tx is 0; with dx
        // at 40 the anchor becomes -40, and a move to 45 shifts the map by 5.
        if (rebasePan.get()) {
          stx.set(tx.get() - dx);
          sty.set(ty.get() - dy);
          rebasePan.set(false);
        }
        const b = panBounds.get();
        tx.set(softClampW(stx.get() + dx, b.txMin, b.txMax));
        ty.set(softClampW(sty.get() + dy, b.tyMin, b.tyMax));
      })
      .onEnd(() => {
        if (!interactive.get()) return;
        // A pan can take over while a zoom animation is under way and leave the scale between two
        // values. That remainder is baked. At scale 1 the translation stays in the transform and
        // is just brought back inside the bounds.
        if (!pinchActive.get() && scale.get() !== 1) {
          scheduleOnRN(callBake);
          return;
        }
        const b = panBounds.get();
        const cfg = { duration: SPRING_BACK_MS, easing: SPRING_BACK_CURVE };
        tx.set(withTiming(clampW(tx.get(), b.txMin, b.txMax), cfg));
        ty.set(withTiming(clampW(ty.get(), b.tyMin, b.tyMax), cfg));
      })
      .onFinalize(() => {
        // Finalize also follows a failed or cancelled gesture, so the kind does not linger in
        // `active` and block presses.
        scheduleOnRN(callGestureEnd, 'pan');
      });
    const pinch = Gesture.Pinch()
      .withTestId('germany-map-pinch')
      .onStart((e) => {
        if (!interactive.get()) return;
        pinchActive.set(true);
        pScale.set(scale.get());
        pStx.set(tx.get());
        pSty.set(ty.get());
        const focal = focalInView(e.focalX, e.focalY, originX.get(), originY.get());
        focalX.set(focal.x);
        focalY.set(focal.y);
        scheduleOnRN(callInteract, 'pinch');
      })
      .onUpdate((e) => {
        if (!interactive.get() || !pinchActive.get()) return;
        // Computed from the values stored at the start, because `e.scale` counts from there;
        // applying it to the current scale would compound it.
        const t = pinchStep(
          e.scale,
          { pScale: pScale.get(), pStx: pStx.get(), pSty: pSty.get(), focalX: focalX.get(), focalY: focalY.get() },
          W,
          H,
          zoom0.get(),
          maxZoomSV.get(),
        );
        tx.set(t.tx);
        ty.set(t.ty);
        scale.set(t.scale);
      })
      .onFinalize(() => {
        scheduleOnRN(callGestureEnd, 'pinch');
        // A pinch that did not pass onStart changed nothing and needs no bake.
        if (!pinchActive.get()) return;
        pinchActive.set(false);
        // One finger may stay down after the pinch, and its pan then continues from the position
        // the pinch left.
        rebasePan.set(true);
        scheduleOnRN(callBake);
      });
    return Gesture.Simultaneous(pan, pinch);
  }, [
    box.w,
    box.h,
    interactive,
    stx,
    sty,
    tx,
    ty,
    scale,
    pinchActive,
    rebasePan,
    panBounds,
    pScale,
    pStx,
    pSty,
    focalX,
    focalY,
    originX,
    originY,
    downX,
    downY,
    preX,
    preY,
    zoom0,
    maxZoomSV,
    callBake,
    callInteract,
    callGestureEnd,
  ]);
  /* eslint-enable react-hooks/refs */

  const contentStyle = useAnimatedStyle(() => ({
    opacity: enter.get(),
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));
  const drawingStyle = useAnimatedStyle(() => ({ opacity: cfade.get() }));
  const glowDash = useAnimatedProps(() => ({ strokeDashoffset: dashOffset(draw.get(), GERMANY_LENGTH) }));
  const lineDash = useAnimatedProps(() => ({ strokeDashoffset: dashOffset(draw.get(), GERMANY_LENGTH) }));

  // Compares the open regions by content, so a new array with the same ids does not place the
  // labels again. The empty key is handled apart, because splitting "" would give one empty id.
  const openKey = (openRegionIds ?? []).join('|');
  const openIds = useMemo(() => (openKey ? openKey.split('|') : []), [openKey]);
  const schilder = useMemo(
    () =>
      phase === 'live' && box.w !== 0
        ? platziereKarte(REGION_SHAPES, offeneMenge(homeRegionId, HOME_REGION_ID, openIds), vb, box.w, box.h, tagZoom)
        : null,
    [phase, box.w, box.h, vb, tagZoom, homeRegionId, openIds],
  );
  // One handler per region, kept across renders, so the tags receive the same function each time.
  const presses = useMemo(
    () => Object.fromEntries(REGION_SHAPES.map((s) => [s.region.id, () => pressRegion(s.region.id, false)])),
    [pressRegion],
  );

  // The drawing is rendered again only when the view box, the layout, the theme or the looks change.
  const drawing = useMemo(() => {
    const gradients = mapGradients(light);
    // Taken from the fitted box, not the zoomed one, so the outline keeps its width in map units
    // and thickens as the map is enlarged. The state borders below use a non-scaling stroke
    // instead.
    const outline = outlineLook(fit.w, box.w, light);
    // One dash and one gap, each as long as the whole outline. Shifting the offset slides the dash
    // into view, which traces the line.
    const dash = `${GERMANY_LENGTH} ${GERMANY_LENGTH}`;
    // Rendered beyond the view, at the view box's scale: a pan inside the bounds never shows its edge.
    const cover = coverBox(vb, COVER_MARGIN);
    const at = pxBox(cover, vb, box.w, box.h);
    return (
      <Svg
        width={at.width}
        height={at.height}
        viewBox={viewBoxText(cover)}
        style={{ position: 'absolute', left: at.left, top: at.top }}
        testID="germany-map-svg"
      >
        <Defs>
          {gradients.map((g) => (
            <LinearGradient key={g.id} id={g.id} x1="0" y1="0" x2={String(g.x2)} y2={String(g.y2)}>
              <Stop offset="0" stopColor={g.from} />
              <Stop offset="1" stopColor={g.to} />
            </LinearGradient>
          ))}
        </Defs>
        <AnimatedPath
          d={GERMANY_PATH}
          fill="none"
          stroke={theme.colors.sapphireDeep}
          strokeWidth={outline.glowWidth}
          strokeOpacity={outline.glowOpacity}
          strokeLinejoin="round"
          strokeLinecap="round"
          strokeDasharray={dash}
          animatedProps={glowDash}
        />
        <AnimatedPath
          d={GERMANY_PATH}
          fill="none"
          stroke="url(#deStroke)"
          strokeWidth={outline.lineWidth}
          strokeLinejoin="round"
          strokeLinecap="round"
          strokeDasharray={dash}
          animatedProps={lineDash}
        />
        {REGION_SHAPES.map((s) => {
          const look = stateLook(s.region.id, homeRegionId, selectedRegionId, theme.colors.borderStrong);
          return (
            <Path
              key={s.region.id}
              testID={`region-shape-${s.region.id}`}
              d={s.path}
              stroke={look.stroke}
              strokeWidth={look.strokeWidth}
              fill={look.fill}
              fillOpacity={look.fillOpacity}
              strokeLinejoin="round"
              vectorEffect="non-scaling-stroke"
            />
          );
        })}
      </Svg>
    );
  }, [light, fit.w, box.w, box.h, vb, theme, homeRegionId, selectedRegionId, glowDash, lineDash]);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <View style={styles.container} onLayout={onLayout} testID="germany-map">
        {box.w === 0 ? null : (
          <GestureDetector gesture={gesture}>
            <View style={styles.fill}>
              <Animated.View style={[styles.fill, movingLayerStyle, contentStyle]} testID="germany-map-content">
                <Animated.View style={[StyleSheet.absoluteFill, drawingStyle]} pointerEvents="none" testID="germany-map-drawing">
                  {drawing}
                </Animated.View>
                {phase === 'live' ? (
                  <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
                    {/* Labels first, crests over them: a label never takes a press meant for a crest. */}
                    {(['schild', 'signet'] as const).map((teil) =>
                      REGION_SHAPES.map((s) => {
                        const id = s.region.id;
                        // Positions follow the view box alone. Moves not yet baked reach the tags
                        // through the transform of the surrounding view, and the shared `scale`
                        // goes to the tag separately.
                        const p = toPx(s.centroid.x, s.centroid.y, vb, box.w, box.h);
                        return (
                          <RegionTag
                            key={`${teil}-${id}`}
                            teil={teil}
                            px={p.x}
                            py={p.y}
                            name={s.region.name}
                            schild={schilder?.[id] ?? null}
                            locked={false}
                            home={homeRegionId != null && id === homeRegionId}
                            selected={selectedRegionId != null && id === selectedRegionId}
                            eventCount={regionEventCounts?.[id] ?? 0}
                            memberCount={memberCounts[id] ?? 0}
                            scale={scale}
                            onPress={presses[id]}
                            onPressIn={notePressIn}
                          />
                        );
                      }),
                    )}
                  </View>
                ) : null}
              </Animated.View>
            </View>
          </GestureDetector>
        )}
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * The drawing extends past the view on purpose, so the container has to clip it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  container: { flex: 1, overflow: 'hidden' },
});
