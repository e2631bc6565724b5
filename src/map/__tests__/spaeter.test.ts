/*
 * Checks the delayed setter under fake timers: each push replaces the waiting value and restarts
 * the wait.
 */
import { spaeter } from '../spaeter';

describe('spaeter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('applies only the last of values pushed within the wait, once', () => {
    const apply = jest.fn();
    const s = spaeter(220, apply);
    s.push(1.5);
    jest.advanceTimersByTime(100);
    s.push(2);
    jest.advanceTimersByTime(100);
    s.push(2.5);
    // The pushes come at 0, 100 and 200 ms, so the 220 ms wait ends at 420. At 419 nothing may
    // have been applied.
    jest.advanceTimersByTime(219);
    expect(apply).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenCalledWith(2.5);
  });

  it('applies nothing once cancelled', () => {
    const apply = jest.fn();
    const s = spaeter(220, apply);
    s.push(3);
    s.cancel();
    jest.advanceTimersByTime(1000);
    expect(apply).not.toHaveBeenCalled();
  });
});
