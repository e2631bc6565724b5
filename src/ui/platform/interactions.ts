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
  let done = false;
  let idle: IdleHandle | undefined;
  let fallback: ReturnType<typeof setTimeout> | undefined;

  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    clearTimeout(fallback);
    if (idle !== undefined) scheduler.cancelIdleCallback?.(idle);
    task();
  };

  const timer = setTimeout(finish, Math.max(0, maxWaitMs));
  if (typeof scheduler.requestIdleCallback === 'function') {
    idle = scheduler.requestIdleCallback(finish, { timeout: Math.max(0, maxWaitMs) });
  } else {
    // Without an idle queue the next turn of the event loop is the best guess.
    fallback = setTimeout(finish, 0);
  }

  return () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    clearTimeout(fallback);
    if (idle !== undefined) scheduler.cancelIdleCallback?.(idle);
  };
}
