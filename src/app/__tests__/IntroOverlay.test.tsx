/*
 * Tests the intro's routes: the film on a first launch, a short still on later ones, a still
 * without a cut under reduced motion, and an immediate end when skipping is preferred. Stored
 * flags and the mocked motion setting must be arranged before mounting, because the route is
 * chosen from them then. The film player is replaced by an object whose events the tests emit
 * themselves. Reveal and finish write to one shared list, which proves their order and that
 * neither happens twice.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { prefersReducedMotion } from '../../ui/platform/reducedMotion';
import { resetIntroSkipCacheForTests } from '../introPrefs';
import { IntroOverlay } from '../IntroOverlay';

// The film player is a native module: a small stand-in that records calls and lets the test emit events.
type Listener = (payload?: unknown) => void;
/**
 * One object shared by all tests, so beforeEach clears its listeners and call records. The name
 * has to begin with "mock": Jest lets a hoisted mock factory refer to outer variables only under
 * that prefix.
 */
const mockPlayer = {
  listeners: new Map<string, Set<Listener>>(),
  status: 'loading',
  muted: false,
  loop: true,
  timeUpdateEventInterval: 0,
  play: jest.fn(),
  pause: jest.fn(),
  addListener(event: string, fn: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(fn);
    // Removing deletes the listener from its set, which lets the unmount test count what is still
    // attached.
    return { remove: () => this.listeners.get(event)?.delete(fn) };
  },
  emit(event: string, payload?: unknown) {
    // Iterates over a copy, so a listener that adds or removes listeners while handling the event
    // does not alter the round in progress.
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(payload);
  },
};

jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    // Runs the caller's setup on the shared player before returning it, so the settings made there
    // can be read from mockPlayer afterwards.
    useVideoPlayer: (_source: unknown, setup?: (p: typeof mockPlayer) => void) => {
      setup?.(mockPlayer);
      return mockPlayer;
    },
    VideoView: () => createElement(View, { testID: 'video-view' }),
  };
});

jest.mock('../../ui/platform/reducedMotion', () => ({ prefersReducedMotion: jest.fn() }));

const reducedMotion = prefersReducedMotion as jest.Mock;
const SEEN = 'qvl.introSeen.v1';
const SKIP = 'qvl.introSkip.v1';

let calls: string[];
/**
 * Records the flag with the call: "reveal:true" on the film route, "reveal:false" on the others.
 */
const onReveal = jest.fn((film: boolean) => void calls.push(`reveal:${film}`));
const onFinish = jest.fn(() => void calls.push('finish'));
const onFilm = jest.fn();

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Advancing by 0 lets the stored flags and the motion setting be read without using up any time,
 * so later delays count from here.
 */
async function mount() {
  const view = render(<IntroOverlay onReveal={onReveal} onFinish={onFinish} onFilm={onFilm} />);
  await advance(0);
  return view;
}

/**
 * Reads the current value of the animated style; the style given at render would not show an
 * animation's progress.
 */
function opacity(testID: string): number {
  return (getAnimatedStyle(screen.getByTestId(testID)) as { opacity: number }).opacity;
}

async function seen(): Promise<string | null> {
  return AsyncStorage.getItem(SEEN);
}

describe('IntroOverlay', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    calls = [];
    onReveal.mockClear();
    onFilm.mockClear();
    onFinish.mockClear();
    mockPlayer.listeners.clear();
    mockPlayer.play.mockClear();
    mockPlayer.pause.mockClear();
    mockPlayer.status = 'loading';
    reducedMotion.mockResolvedValue(false);
    resetIntroSkipCacheForTests();
    await AsyncStorage.clear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  describe('first launch', () => {
    it('plays the film muted, brings the claim and hint in, and cuts when the film ends', async () => {
      await mount();
      expect(screen.getByTestId('video-view')).toBeTruthy();
      // the screen beneath is told, so it draws the map the film ends on
      expect(onFilm).toHaveBeenCalledTimes(1);
      expect(mockPlayer).toMatchObject({ muted: true, loop: false, timeUpdateEventInterval: 0.25 });
      expect(mockPlayer.play).toHaveBeenCalled();

      // The claim is still hidden at 1.5 s and comes in at 1.75 s. With updates every 0.25 s,
      // these are two neighbouring reports on either side of the threshold.
      act(() => mockPlayer.emit('timeUpdate', { currentTime: 1.5 }));
      await advance(1000);
      expect(opacity('intro-claim')).toBe(0);
      act(() => mockPlayer.emit('timeUpdate', { currentTime: 1.75 }));
      await advance(1000);
      expect(opacity('intro-claim')).toBeCloseTo(1);
      await advance(700);
      expect(opacity('intro-hint')).toBeCloseTo(0.8);

      // Only 4,700 ms have passed since mounting (1000 + 1000 + 700 + 2000), well below the 12,000
      // ms limit, so the end event is what causes the cut.
      await advance(2000);
      expect(calls).toEqual([]);
      act(() => mockPlayer.emit('playToEnd'));
      // The reveal is expected before the clock moves, while the finish comes only 1,140 ms later
      // (100 + 600 + 440).
      expect(calls).toEqual(['reveal:true']);
      expect(screen.queryByLabelText('Intro überspringen')).toBeNull();

      await advance(100);
      expect(await seen()).toBe(null);
      await advance(600);
      // 260 ms into the cut: seen and paused, the halves still moving
      expect(await seen()).toBe('1');
      expect(mockPlayer.pause).toHaveBeenCalled();
      expect(opacity('intro-film')).toBe(0);
      expect(calls).toEqual(['reveal:true']);
      await advance(440);
      expect(calls).toEqual(['reveal:true', 'finish']);
    });

    it('a tap at 1 s cuts at once; the claim never shows and a second tap does nothing', async () => {
      await mount();
      await advance(1000);
      fireEvent.press(screen.getByLabelText('Intro überspringen'));
      expect(calls).toEqual(['reveal:true']);
      // Late player events after the tap must neither bring the claim in nor start a second cut,
      // so the list ends with one reveal and one finish.
      act(() => mockPlayer.emit('timeUpdate', { currentTime: 1.7 }));
      act(() => mockPlayer.emit('playToEnd'));
      await advance(2000);
      expect(opacity('intro-claim')).toBe(0);
      expect(calls).toEqual(['reveal:true', 'finish']);
    });

    it('a film that never ends is cut 12,000 ms after the film began', async () => {
      await mount();
      await advance(11_999);
      expect(onReveal).not.toHaveBeenCalled();
      await advance(1);
      expect(calls).toEqual(['reveal:true']);
      // Runs long enough for a second time limit to elapse, which would show as another reveal.
      await advance(13_000);
      expect(calls).toEqual(['reveal:true', 'finish']);
    });

    it('a player error leads to the cut at once', async () => {
      await mount();
      act(() => mockPlayer.emit('statusChange', { status: 'error' }));
      expect(calls).toEqual(['reveal:true']);
    });

    it('unmounting during the film cancels everything; the intro stays unseen', async () => {
      const view = await mount();
      await advance(1000);
      view.unmount();
      // Passes the 12,000 ms limit, so a timer that survived unmounting would show up in the list.
      await advance(20_000);
      expect(calls).toEqual([]);
      expect(mockPlayer.listeners.get('playToEnd')?.size ?? 0).toBe(0);
      expect(await seen()).toBe(null);
    });
  });

  it('a second launch shows the last frame and claim, cuts after 520 ms without the film', async () => {
    await AsyncStorage.setItem(SEEN, '1');
    await mount();
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.queryByText('Tippen zum Überspringen')).toBeNull();
    await advance(16);
    expect(opacity('intro-claim')).toBe(1);
    // 16 + 503 = 519 ms, one short of the cut; the next millisecond makes it 520. The first 16 ms
    // give the animated style a frame to apply.
    await advance(503);
    expect(calls).toEqual([]);
    await advance(1);
    expect(calls).toEqual(['reveal:false']);
    await advance(1200);
    expect(calls).toEqual(['reveal:false', 'finish']);
    expect(onFilm).not.toHaveBeenCalled();
  });

  it('with reduced motion there is no film; after 1,000 ms it ends without a cut and counts as seen', async () => {
    reducedMotion.mockResolvedValue(true);
    await mount();
    expect(screen.queryByTestId('video-view')).toBeNull();
    await advance(999);
    expect(calls).toEqual([]);
    await advance(1);
    // Reveal and finish arrive at the same moment, whereas a cut would put time between them.
    expect(calls).toEqual(['reveal:false', 'finish']);
    expect(await seen()).toBe('1');
    expect(onFilm).not.toHaveBeenCalled();
  });

  // All three conditions are set at once to show that skipping wins: reduced motion alone would
  // take 1,000 ms, yet here the list is complete right after mounting.
  it('with the skip preference on it ends as soon as the preferences are read', async () => {
    await AsyncStorage.setItem(SKIP, '1');
    await AsyncStorage.setItem(SEEN, '1');
    reducedMotion.mockResolvedValue(true);
    await mount();
    expect(calls).toEqual(['reveal:false', 'finish']);
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(mockPlayer.play).not.toHaveBeenCalled();
    expect(onFilm).not.toHaveBeenCalled();
    expect(await seen()).toBe('1');
  });

  it('a skipped first launch is marked seen too', async () => {
    await AsyncStorage.setItem(SKIP, '1');
    await mount();
    expect(calls).toEqual(['reveal:false', 'finish']);
    expect(await seen()).toBe('1');
  });
});
