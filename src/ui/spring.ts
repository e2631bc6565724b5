// A physical spring for shared values that follows the spring's exact motion from the moment it
// started, so the length of a frame never changes where it goes. The animation layer's own spring
// steps from frame to frame and trusts the frame clock: a first frame stamped before the spring's
// start (a mount at the end of a long commit) gives it a negative step, and it flies off by billions
// of points before it comes back.
import { defineAnimation, type AnimationCallback, type AnimationObject } from 'react-native-reanimated';

export type SpringSettings = { damping: number; stiffness: number; mass: number };

// Where the animation layer's springs count as at rest: the energy left of what they started with.
const REST_ENERGY_SHARE = 6e-9;

type SpringState = AnimationObject<number> & {
  current: number;
  toValue: number;
  velocity: number;
  x0: number;
  v0: number;
  startedAt: number;
  elapsed: number;
  energy0: number;
};

/**
 * Offset from the target and velocity `t` seconds after the start, for a start offset `x0` and
 * velocity `v0`. Every form is made of decaying terms only, so a long `t` gives the rest, not an overflow.
 */
export function springAt(s: SpringSettings, x0: number, v0: number, t: number): { x: number; v: number } {
  'worklet';
  const w0 = Math.sqrt(s.stiffness / s.mass);
  const zeta = s.damping / (2 * Math.sqrt(s.stiffness * s.mass));
  if (Math.abs(zeta - 1) < 1e-6) {
    const b = v0 + w0 * x0;
    const e = Math.exp(-w0 * t);
    return { x: (x0 + b * t) * e, v: (b - w0 * (x0 + b * t)) * e };
  }
  if (zeta > 1) {
    const root = w0 * Math.sqrt(zeta * zeta - 1);
    const r1 = -zeta * w0 + root;
    const r2 = -zeta * w0 - root;
    const c1 = (v0 - r2 * x0) / (r1 - r2);
    const c2 = x0 - c1;
    const e1 = Math.exp(r1 * t);
    const e2 = Math.exp(r2 * t);
    return { x: c1 * e1 + c2 * e2, v: c1 * r1 * e1 + c2 * r2 * e2 };
  }
  const wd = w0 * Math.sqrt(1 - zeta * zeta);
  const a = zeta * w0;
  const e = Math.exp(-a * t);
  const k = (v0 + a * x0) / wd;
  const cos = Math.cos(wd * t);
  const sin = Math.sin(wd * t);
  return { x: e * (x0 * cos + k * sin), v: e * (-a * (x0 * cos + k * sin) + (-x0 * wd * sin + k * wd * cos)) };
}

/**
 * Springs a shared value to `toValue` with the given mass, stiffness and damping. A spring that
 * replaces a running one starts from its position and velocity, as the animation layer's does.
 */
export function springTo(toValue: number, settings: SpringSettings, callback?: AnimationCallback): number {
  'worklet';
  return defineAnimation<SpringState>(toValue, () => {
    'worklet';
    const energy = (x: number, v: number) => 0.5 * settings.stiffness * x * x + 0.5 * settings.mass * v * v;
    const onStart = (a: SpringState, value: number, now: number, previous: SpringState | null) => {
      a.current = value;
      a.x0 = value - toValue;
      a.v0 = typeof previous?.velocity === 'number' && Number.isFinite(previous.velocity) ? previous.velocity : 0;
      a.velocity = a.v0;
      a.startedAt = now;
      a.elapsed = 0;
      a.energy0 = energy(a.x0, a.v0);
    };
    const onFrame = (a: SpringState, now: number): boolean => {
      // Time only runs forward: a frame stamped before the start counts as no time at all.
      a.elapsed = Math.max(a.elapsed, (now - a.startedAt) / 1000);
      const { x, v } = springAt(settings, a.x0, a.v0, a.elapsed);
      if (a.energy0 === 0 || energy(x, v) <= a.energy0 * REST_ENERGY_SHARE) {
        a.current = toValue;
        a.velocity = 0;
        return true;
      }
      a.current = toValue + x;
      a.velocity = v;
      return false;
    };
    return {
      onStart,
      onFrame,
      toValue,
      current: toValue,
      velocity: 0,
      x0: 0,
      v0: 0,
      startedAt: 0,
      elapsed: 0,
      energy0: 0,
      callback,
    } as SpringState;
  }) as unknown as number;
}
