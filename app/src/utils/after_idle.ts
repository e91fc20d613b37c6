type IdleScheduler = {
  requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `work` once `delayMs` have passed and the event loop is idle (within two seconds more),
 * for work that may wait for what the user sees; where no idle signal exists it runs after the
 * delay. Returns a cancel function.
 */
export function afterIdle(work: () => void, delayMs: number): () => void {
  const scheduler = globalThis as IdleScheduler;
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (scheduler.requestIdleCallback) idle = scheduler.requestIdleCallback(work, { timeout: 2000 });
    else work();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) scheduler.cancelIdleCallback?.(idle);
  };
}
