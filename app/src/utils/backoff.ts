/**
 * Delays between retries: doubling from `firstMs` up to `maxMs`, back to the start after a
 * success. Keeps a failing load (an offline device, say) from retrying in a tight loop.
 */
export class Backoff {
  private attempt = 0;

  constructor(
    private readonly firstMs = 1000,
    private readonly maxMs = 5 * 60 * 1000,
  ) {}

  /** The delay before the next retry; each call doubles the one after it. */
  next(): number {
    const delay = Math.min(this.maxMs, this.firstMs * 2 ** Math.min(this.attempt, 30));
    this.attempt += 1;
    return delay;
  }

  reset(): void {
    this.attempt = 0;
  }
}
