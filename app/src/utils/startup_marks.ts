/**
 * Names a moment of start-up on the platform's performance timeline (where it keeps one), so that
 * a profile or the load benchmark shows where start-up spends its time.
 */
export function markStartup(step: string): void {
  const perf = globalThis.performance as { mark?: (name: string) => unknown } | undefined;
  try {
    perf?.mark?.(`startup:${step}`);
  } catch {
    // a timeline that is full or missing is no reason to stop
  }
}
