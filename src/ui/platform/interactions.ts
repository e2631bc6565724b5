type IdleHandle = unknown;
type IdleScheduler = {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => IdleHandle;
  cancelIdleCallback?: (handle: IdleHandle) => void;
};

export const INTERACTION_WAIT_MS = 500;

/**
 * Runs `task` once, as soon as nothing is in progress or after `maxWaitMs`, whichever comes first.
 * The returned function cancels a task that has not run yet.
 */
export function runAfterInteractions(task: () => void, maxWaitMs: number = INTERACTION_WAIT_MS): () => void {
  const scheduler = globalThis as IdleScheduler;
  const wait = Math.max(0, maxWaitMs);
  let done = false;
  let idle: IdleHandle | undefined;
  let nextTurn: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    done = true;
    clearTimeout(cap);
    clearTimeout(nextTurn);
    if (idle !== undefined) scheduler.cancelIdleCallback?.(idle);
  };
  const run = () => {
    if (done) return;
    stop();
    task();
  };

  const cap = setTimeout(run, wait);
  if (typeof scheduler.requestIdleCallback === 'function') {
    idle = scheduler.requestIdleCallback(run, { timeout: wait });
  } else {
    // Without an idle queue the next turn of the event loop is the best guess.
    nextTurn = setTimeout(run, 0);
  }

  return () => {
    if (!done) stop();
  };
}
