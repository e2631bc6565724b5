/*
 * Covers the app at launch and then parts two halves of a still picture to uncover the screen
 * beneath. Answers fetched on mount choose between the film, a quick version and a motionless one,
 * or end the intro at once if it is to be skipped. Film and quick mode both lead to beginSplit,
 * which runs once, reports the reveal and, after a wait, lets laufStarten move the halves and
 * report the finish; the motionless mode reports both without parting. Shared values move the
 * layers, while refs give timers and player events the current state.
 */
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useThemedStyles, type Theme } from '../theme/theme';
import { typography } from '../theme/tokens';
import { haptic } from '../ui/haptics';
import { playVideo, prefersReducedMotion, runAfterInteractions } from '../ui/platform';
import { Txt } from '../ui';
import { isIntroSkipped, markIntroSeen, wasIntroSeen } from './introPrefs';

const introFilm = require('../../assets/intro-film.mp4');
const lastFrame = require('../../assets/intro-lastframe.jpg');

/**
 * While pending, a plain cover hides the app until the answers are in; the other three are final
 * for this mount.
 */
type Mode = 'pending' | 'film' | 'quick' | 'still';

const QUICK_DELAY_MS = 520;
const STILL_MS = 1000;
/**
 * Upper bound for the film mode, so a player that neither ends nor reports an error cannot hold
 * the member here.
 */
const FILM_LIMIT_MS = 12000;
const HINT_DELAY_MS = 2000;
/**
 * Seconds of film time, as the player reports them; the other durations here are milliseconds.
 */
const CLAIM_AT_S = 1.6;
const FILM_FADE_MS = 220;
const CUT_WAIT_MS = 320;
const CUT_MS = 820;
/**
 * Counted from the start of the cut: 260 of its 820 ms have passed when the intro is marked as
 * seen.
 */
const SEEN_INTO_CUT_MS = 260;

export type IntroOverlayProps = {
  /** The screen beneath begins to show; true only when the film played in this run. */
  onReveal: (film: boolean) => void;
  /**
   * The overlay does not unmount itself; this tells the parent that it can be removed.
   */
  onFinish: () => void;
  /** The film will play: only then does the map beneath need drawing before the reveal. */
  onFilm?: () => void;
};

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    root: { ...StyleSheet.absoluteFill, backgroundColor: 'transparent' },
    fill: { ...StyleSheet.absoluteFill, backgroundColor: t.colors.void },
    half: {
      position: 'absolute',
      left: 0,
      right: 0,
      overflow: 'hidden',
      backgroundColor: t.colors.void,
      pointerEvents: 'none',
    },
    seam: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: t.colors.borderGlow },
    film: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
    claimRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
    claim: {
      fontFamily: typography.display,
      fontSize: 22,
      fontWeight: '600',
      fontStyle: 'italic',
      color: t.colors.ink,
      letterSpacing: 0.4,
      textShadowColor: t.colors.sapphireBright,
      textShadowRadius: 18,
      textShadowOffset: { width: 0, height: 0 },
    },
    hintRow: { position: 'absolute', left: 0, right: 0, bottom: 30, alignItems: 'center', pointerEvents: 'none' },
    hint: { fontSize: 12, color: t.colors.faint, letterSpacing: 0.5 },
  });

const filmBox = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;

type FilmProps = {
  playerRef: RefObject<VideoPlayer | null>;
  onEnd: () => void;
  onError: () => void;
  onTime: (seconds: number) => void;
};

// Mounted only in film mode, so later launches never load the film.
function FilmLayer({ playerRef, onEnd, onError, onTime }: FilmProps) {
  const player = useVideoPlayer(introFilm, (p) => {
    p.muted = true;
    p.loop = false;
    // A report every quarter of a second is enough for the claim, which then starts at most about
    // 0.25 s after its mark.
    p.timeUpdateEventInterval = 0.25;
  });
  // The listeners are attached once per player. Reading the callbacks through this ref lets them
  // call those of the latest render without being attached again.
  const handlers = useRef({ onEnd, onError, onTime });
  useEffect(() => {
    handlers.current = { onEnd, onError, onTime };
  });

  useEffect(() => {
    // Lends the player to the parent, which pauses it during the cut; the clean-up takes it back.
    playerRef.current = player;
    const subs = [
      player.addListener('playToEnd', () => handlers.current.onEnd()),
      player.addListener('statusChange', ({ status }) => {
        if (status === 'error') handlers.current.onError();
      }),
      player.addListener('timeUpdate', ({ currentTime }) => handlers.current.onTime(currentTime)),
    ];
    // A player that failed before the listener was attached may send no further event, so its
    // status is read once by hand.
    if (player.status === 'error') handlers.current.onError();
    // A refused start counts as an error. The same failure may thus be reported twice, which does
    // no harm because beginSplit acts on the first call only.
    if (!playVideo(player)) handlers.current.onError();
    return () => {
      subs.forEach((sub) => sub.remove());
      playerRef.current = null;
    };
  }, [player, playerRef]);

  // A size of its own: the browser draws a video that is only pinned at its edges at its natural size.
  return <VideoView player={player} nativeControls={false} contentFit="cover" style={filmBox} />;
}

export function IntroOverlay({ onReveal, onFinish, onFilm }: IntroOverlayProps) {
  const s = useThemedStyles(makeStyles);
  const { width, height } = useWindowDimensions();
  const halfH = height / 2;

  const [mode, setMode] = useState<Mode>('pending');
  // Removes the skip button when the split begins, well before the overlay itself goes.
  const [tapGone, setTapGone] = useState(false);

  // Progress of the cut, from 0 with the halves closed to 1 with both moved away.
  const open = useSharedValue(0);
  // Also a factor in the opacity of claim and hint, so fading this one value takes all three away
  // together.
  const film = useSharedValue(1);
  const claim = useSharedValue(0);
  const hint = useSharedValue(0);
  const naht = useSharedValue(0);

  const mounted = useRef(true);
  // Set by the first path that ends the intro; later triggers see it and do nothing.
  const splitBegun = useRef(false);
  // Mirrors the mode for beginSplit, which can then do without it as a dependency. Its identity
  // stays the same, and the effect that holds the mode timers is not run again because of it.
  const modeRef = useRef<Mode>('pending');
  const cancelWait = useRef<(() => void) | null>(null);
  const playerRef = useRef<VideoPlayer | null>(null);
  const callbacks = useRef({ onReveal, onFinish, onFilm });
  useEffect(() => {
    callbacks.current = { onReveal, onFinish, onFilm };
  });

  const laufStarten = useCallback(() => {
    // The wait is over, so the clean-up has nothing left to cancel.
    cancelWait.current = null;
    if (!mounted.current) return;
    haptic.soft();
    const finished = () => {
      if (mounted.current) callbacks.current.onFinish();
    };
    open.set(
      withTiming(1, { duration: CUT_MS, easing: Easing.inOut(Easing.cubic) }, (done) => {
        // done is false when the animation is cancelled, as on unmount, and the finish is then not
        // reported. The callback runs on the UI thread, hence the hop back to the React Native
        // thread.
        if (done) scheduleOnRN(finished);
      }),
    );
    // The one step that outlives an unmount: the cut has been seen by now.
    setTimeout(() => {
      markIntroSeen();
      // By now the film is invisible: its fade takes 220 ms and began before the cut, so the halt
      // goes unnoticed.
      try {
        playerRef.current?.pause();
      } catch {
        // a released player cannot pause
      }
    }, SEEN_INTO_CUT_MS);
  }, [open]);

  const beginSplit = useCallback(() => {
    // A tap, the film's end, an error and the time limit can all arrive here, even close together;
    // the first one wins.
    if (splitBegun.current || !mounted.current) return;
    splitBegun.current = true;
    setTapGone(true);
    naht.set(1);
    film.set(withTiming(0, { duration: FILM_FADE_MS, easing: Easing.out(Easing.quad) }));
    // Reported before the halves move, which gives the screen beneath the wait below to get drawn.
    callbacks.current.onReveal(modeRef.current === 'film');
    // Keeps the cancel function, so an unmount during the wait stops the cut from starting.
    cancelWait.current = runAfterInteractions(laufStarten, CUT_WAIT_MS);
  }, [film, naht, laufStarten]);

  useEffect(() => {
    // Refs survive when React's strict mode runs effects twice; without this line the flag would
    // stay false after the first clean-up.
    mounted.current = true;
    // The three questions run side by side, so the cover lasts as long as the slowest answer and
    // not the sum of them.
    Promise.all([wasIntroSeen(), prefersReducedMotion(), isIntroSkipped()]).then(
      ([seen, reduced, skipped]) => {
        if (!mounted.current) return;
        // Skipping outranks the other two answers. The mode stays pending, so the plain cover
        // remains until the parent removes the overlay.
        if (skipped) {
          splitBegun.current = true;
          markIntroSeen();
          callbacks.current.onReveal(false);
          callbacks.current.onFinish();
          return;
        }
        // Reduced motion is tested first: such a device gets the still version even on its first
        // launch. Otherwise a seen intro gives the quick version, and an unseen one the film.
        const next: Mode = reduced ? 'still' : seen ? 'quick' : 'film';
        modeRef.current = next;
        setMode(next);
        if (next === 'film') callbacks.current.onFilm?.();
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
      cancelWait.current?.();
      cancelAnimation(open);
      cancelAnimation(claim);
      cancelAnimation(film);
      cancelAnimation(hint);
    };
    // Runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each mode starts once its layers are on screen; the mode never changes again, so the clean-up runs at unmount.
  useEffect(() => {
    // The claim fades in within 300 ms and stands until 1000 ms; reveal and finish then follow
    // directly on each other, with no cut.
    if (mode === 'still') {
      claim.set(withTiming(1, { duration: 300 }));
      const still = setTimeout(() => {
        if (!mounted.current) return;
        splitBegun.current = true;
        markIntroSeen();
        callbacks.current.onReveal(false);
        callbacks.current.onFinish();
      }, STILL_MS);
      return () => clearTimeout(still);
    }
    // The claim stands at full strength from the start, and the split begins after 520 ms.
    if (mode === 'quick') {
      claim.set(1);
      const quick = setTimeout(beginSplit, QUICK_DELAY_MS);
      return () => clearTimeout(quick);
    }
    if (mode === 'film') {
      const limit = setTimeout(beginSplit, FILM_LIMIT_MS);
      // The hint stays away for 2 s, then rises to 0.8 within 600 ms.
      hint.set(withDelay(HINT_DELAY_MS, withTiming(0.8, { duration: 600 })));
      return () => clearTimeout(limit);
    }
  }, [mode, claim, hint, beginSplit]);

  const onFilmTime = useCallback(
    (seconds: number) => {
      // Reports keep coming after the mark. The test for 0 lets the first one start the fade, and
      // splitBegun keeps the claim from appearing while everything is on its way out.
      if (seconds >= CLAIM_AT_S && claim.get() === 0 && !splitBegun.current) {
        claim.set(withTiming(1, { duration: 900, easing: Easing.out(Easing.cubic) }));
      }
    },
    [claim],
  );

  // On a screen 800 points high each half measures 400: at 0.5 the upper one has moved up by 200
  // and the lower one down by 200, and at 1 both are just outside the screen.
  const upperStyle = useAnimatedStyle(() => ({ transform: [{ translateY: -open.get() * halfH }] }));
  const lowerStyle = useAnimatedStyle(() => ({ transform: [{ translateY: open.get() * halfH }] }));
  const seamStyle = useAnimatedStyle(() => ({ opacity: naht.get() }));
  const filmStyle = useAnimatedStyle(() => ({ opacity: film.get() }));
  // Halfway in, with the film still at 1, the claim has an opacity of 0.5 and sits 7 points below
  // its place.
  const claimStyle = useAnimatedStyle(() => ({
    opacity: claim.get() * film.get(),
    transform: [{ translateY: (1 - claim.get()) * 14 }],
  }));
  const hintStyle = useAnimatedStyle(() => ({ opacity: hint.get() * film.get() }));

  // The overlay itself answers every touch, so nothing reaches the screen beneath it.
  const swallow = () => true;

  if (mode === 'pending') {
    return <View testID="intro-overlay" style={s.fill} onStartShouldSetResponder={swallow} />;
  }

  // Both halves hold the picture at full screen size and clip it. The lower one shifts it up by
  // halfH, so the two parts join without a visible step while closed.
  const frame = { position: 'absolute' as const, left: 0, width, height };

  return (
    <View testID="intro-overlay" style={s.root} onStartShouldSetResponder={swallow}>
      <Animated.View style={[s.half, { top: 0, height: halfH }, upperStyle]}>
        <Image source={lastFrame} resizeMode="cover" fadeDuration={0} style={[frame, { top: 0 }]} />
        <Animated.View style={[s.seam, { bottom: 0 }, seamStyle]} />
      </Animated.View>
      <Animated.View style={[s.half, { top: halfH, height: height - halfH }, lowerStyle]}>
        <Image source={lastFrame} resizeMode="cover" fadeDuration={0} style={[frame, { top: -halfH }]} />
        <Animated.View style={[s.seam, { top: 0 }, seamStyle]} />
      </Animated.View>
      {mode === 'film' ? (
        <Animated.View testID="intro-film" style={[s.film, filmStyle]}>
          <FilmLayer
            playerRef={playerRef}
            onEnd={beginSplit}
            onError={beginSplit}
            onTime={onFilmTime}
          />
        </Animated.View>
      ) : null}
      <Animated.View style={[s.claimRow, { bottom: height * 0.15 }, claimStyle]} testID="intro-claim">
        <Txt style={s.claim}>Quorvel.</Txt>
      </Animated.View>
      {mode === 'film' ? (
        <Animated.View style={[s.hintRow, hintStyle]} testID="intro-hint">
          <Txt style={s.hint}>Tippen zum Überspringen</Txt>
        </Animated.View>
      ) : null}
      {mode === 'film' && !tapGone ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Intro überspringen"
          onPress={beginSplit}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}
