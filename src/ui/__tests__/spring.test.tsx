/*
 * Checks the spring animation in two steps: first the bare `springTo` and `springAt`, read at
 * chosen times, then the sheet that opens with it. The main concern is frames that come at odd
 * times: very late, or stamped before the spring began. Rest is at 0, so a position is also the
 * distance still to go. For the sheet, `lag` shifts `performance.now` away from the fake timers'
 * clock to imitate a slow mount.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { springs } from '../motion';
import { Sheet } from '../sheet';
import { springAt, springTo } from '../spring';
import { Txt } from '../Txt';

type Driven = {
  current: number;
  onStart: (a: Driven, value: number, now: number, previous: unknown) => void;
  onFrame: (a: Driven, now: number) => boolean;
};

/** Starts a spring from `from` at time 0 and runs it over the given frame stamps (ms). */
function run(preset: keyof typeof springs, from: number, stamps: number[], previous: unknown = null) {
  const a = springTo(0, springs[preset]) as unknown as Driven;
  a.onStart(a, from, 0, previous);
  const positions: number[] = [];
  let finished = false;
  for (const t of stamps) {
    finished = a.onFrame(a, t);
    positions.push(a.current);
    // Stops at the finishing frame, so the number of positions tells how many frames the spring
    // took.
    if (finished) break;
  }
  return { positions, finished, last: positions[positions.length - 1] };
}

const frames = (count: number, ms = 16) => Array.from({ length: count }, (_, i) => (i + 1) * ms);

describe('springTo', () => {
  it.each(['gentle', 'luxe', 'press'] as const)('%s: one frame of 3 s ends at rest on the target', (preset) => {
    const { finished, last } = run(preset, 844, [3000]);
    expect(finished).toBe(true);
    // `toBe(0)` leaves no room for a tiny remainder: the last frame has to set the target itself.
    expect(last).toBe(0);
  });

  it('a frame stamped before the start moves nothing, and the spring then runs its course', () => {
    // The first stamp lies 2.3 s before the start. Used as a negative elapsed time it would throw
    // the position far out, so it has to count as no time at all.
    const { positions, finished } = run('luxe', 844, [-2300, ...frames(300)]);
    expect(positions[0]).toBe(844);
    expect(finished).toBe(true);
    expect(Math.min(...positions)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...positions)).toBeLessThanOrEqual(844);
  });

  it('the opening spring never overshoots and lands within its settling time at 60 fps', () => {
    const { positions, finished } = run('luxe', 844, frames(200));
    expect(finished).toBe(true);
    positions.slice(1).forEach((p, i) => expect(p).toBeLessThanOrEqual(positions[i]));
    expect(positions.length * 16).toBeLessThan(3200);
  });

  it('the gentle spring overshoots a little, as its damping ratio of about 0.79 asks', () => {
    const { positions, finished } = run('gentle', 100, frames(200));
    expect(finished).toBe(true);
    const under = Math.min(...positions);
    // For a ratio of 0.79 the overshoot is exp(-π × 0.79 / √(1 − 0.79²)), about 1.7 % of the way:
    // some 1.7 points of 100, well within the 5 allowed.
    expect(under).toBeLessThan(0);
    expect(under).toBeGreaterThan(-5);
  });

  it('takes over the velocity of the spring it replaces', () => {
    const still = run('gentle', 100, [16]).last;
    // 16 ms at 2000 points/s towards the target give a head start of up to 32 points.
    const moving = run('gentle', 100, [16], { velocity: -2000 }).last;
    expect(moving).toBeLessThan(still);
  });

  // The critical row sits exactly on the border: 2 × √(100 × 1) = 20 equals the damping. The usual
  // formulas for the other two cases divide by zero there, so it needs a row of its own.
  it.each([
    ['critically damped', { damping: 20, stiffness: 100, mass: 1 }],
    ['overdamped', springs.luxe],
    ['underdamped', springs.press],
  ])('%s: the closed form starts where it is told and stays finite however late it is read', (_kind, settings) => {
    expect(springAt(settings, 844, -120, 0).x).toBeCloseTo(844, 6);
    expect(springAt(settings, 844, -120, 0).v).toBeCloseTo(-120, 6);
    const late = springAt(settings, 844, 0, 3600);
    expect(late.x).toBeCloseTo(0, 6);
    expect(Number.isFinite(late.v)).toBe(true);
  });
});

describe('Sheet opening spring', () => {
  const H = Dimensions.get('window').height;
  let lag = 0;

  beforeEach(() => {
    jest.useFakeTimers();
    // The fake clock must be in place before it is bound, and the binding must come before the
    // spy, or the mock would call itself.
    const clock = performance.now.bind(performance);
    jest.spyOn(performance, 'now').mockImplementation(() => clock() + lag);
  });

  afterEach(() => {
    // The spy sits on top of the faked `now`, so it comes off first.
    jest.restoreAllMocks();
    jest.useRealTimers();
    lag = 0;
  });

  const offset = () => {
    const page = screen.UNSAFE_root.findAll((n) => Boolean(n.props.jestAnimatedStyle?.value?.transform))[0];
    return (getAnimatedStyle(page) as { transform: { translateY: number }[] }).transform[0].translateY;
  };

  const advance = (ms: number) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  // One animation frame: the frame requests pending now, stamped with the clock as it reads then.
  const oneFrame = () =>
    act(() => {
      jest.advanceTimersToNextTimer();
    });

  function mount(vollbild: boolean) {
    render(
      <Sheet vollbild={vollbild} title="Macher" onClose={() => {}}>
        <Txt>Inhalt</Txt>
      </Sheet>,
    );
  }

  it.each([
    ['full-screen page', true],
    ['bottom sheet', false],
  ])('%s: a first frame 3 s after the mount finds it open and at rest', (_form, vollbild) => {
    mount(vollbild);
    lag = 3000;
    oneFrame();
    expect(offset()).toBe(0);
    advance(500);
    expect(offset()).toBe(0);
  });

  it.each([
    ['full-screen page', true],
    ['bottom sheet', false],
  ])('%s: mounted at the end of a 2 s commit, it never leaves the window, above or below', (_form, vollbild) => {
    // The spring starts on the clock at the end of the commit; the first frame after it carries
    // the frame stamp from before the commit, the frames after it the present.
    lag = 2000;
    mount(vollbild);
    lag = 0;
    oneFrame();
    const seen = [offset()];
    lag = 2000;
    // 250 steps of 16 ms are 4 s, longer than the 3.2 s within which the spring has to land.
    for (let i = 0; i < 250; i++) {
      advance(16);
      seen.push(offset());
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...seen)).toBeLessThanOrEqual(H);
    expect(seen[seen.length - 1]).toBe(0);
  });
});
