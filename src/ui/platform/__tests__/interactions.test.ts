/*
 * Checks that a deferred task runs at most once, whichever comes first: an idle moment or a time
 * cap. Fake timers drive the cap, while idle callbacks are collected and fired by hand, so each
 * test sets the order itself.
 */
import { runAfterInteractions } from '../interactions';

type Scheduler = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

describe('runAfterInteractions', () => {
  const scheduler = globalThis as Scheduler;
  // The originals are kept because the tests replace or delete these globals; `afterEach` puts
  // them back.
  const saved = { request: scheduler.requestIdleCallback, cancel: scheduler.cancelIdleCallback };
  let idleCallbacks: (() => void)[];

  beforeEach(() => {
    jest.useFakeTimers();
    idleCallbacks = [];
    // `push` returns the new length, so the first handle is 1, the value the cancel check expects
    // later.
    scheduler.requestIdleCallback = jest.fn((callback: () => void) => idleCallbacks.push(callback));
    scheduler.cancelIdleCallback = jest.fn();
  });

  afterEach(() => {
    jest.useRealTimers();
    scheduler.requestIdleCallback = saved.request;
    scheduler.cancelIdleCallback = saved.cancel;
  });

  it('runs once when the interface is idle, and the cap later does nothing', () => {
    const task = jest.fn();
    runAfterInteractions(task, 320);
    expect(scheduler.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 320 });
    expect(task).not.toHaveBeenCalled();

    idleCallbacks[0]();
    jest.advanceTimersByTime(1000);
    // Fired a second time, after the cap has also passed, to show that neither path repeats the
    // task.
    idleCallbacks[0]();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs once at the cap while interactions go on, and withdraws the idle wait', () => {
    const task = jest.fn();
    runAfterInteractions(task);
    // With no cap given the default is 500 ms: nothing at 499, the task at 500.
    jest.advanceTimersByTime(499);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    expect(scheduler.cancelIdleCallback).toHaveBeenCalledWith(1);
    // The mocked cancel leaves the callback in the list, so firing it shows the task is guarded by
    // more than the withdrawal.
    idleCallbacks[0]();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('without an idle queue runs once on the next turn', () => {
    delete scheduler.requestIdleCallback;
    const task = jest.fn();
    runAfterInteractions(task, 320);
    jest.advanceTimersByTime(0);
    // Goes well past the 320 ms cap to catch a second run.
    jest.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('a cancelled task never runs', () => {
    const task = jest.fn();
    const cancel = runAfterInteractions(task);
    cancel();
    // Both triggers are tried after cancelling: the idle callback and then the cap.
    idleCallbacks[0]();
    jest.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
  });
});
