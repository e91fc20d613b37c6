import { HttpError } from '../platform';
import { Backoff } from './backoff';

/**
 * How a failed exchange with the service bears on the next one: a 429 or a 5xx means "slow
 * down", with the wait the service named in `Retry-After` when it named one.
 */
export type Pushback = { kind: 'none' } | { kind: 'slowDown'; retryAfterMs: number | null };

const NONE: Pushback = { kind: 'none' };

/** `Retry-After` as milliseconds from now: delay-seconds or an HTTP date; null when unreadable. */
export function parseRetryAfter(value: string | null | undefined, nowMs: number): number | null {
  const text = value?.trim() ?? '';
  if (/^\d{1,10}$/.test(text)) return Number(text) * 1000;
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

export function pushbackOf(error: unknown, nowMs: number = Date.now()): Pushback {
  if (!(error instanceof HttpError) || error.kind !== 'badStatus' || error.status === undefined) return NONE;
  if (error.status !== 429 && error.status < 500) return NONE;
  return { kind: 'slowDown', retryAfterMs: parseRetryAfter(error.retryAfter, nowMs) };
}

/** "Retry-After: 0" still means a pause, not a tight loop. */
const MIN_WAIT_MS = 1000;
/** A 429: this client asks too often. */
export function isTooMany(error: unknown): boolean {
  return error instanceof HttpError && error.kind === 'badStatus' && error.status === 429;
}

/** The longest wait a reply can impose; a wrong header must not silence the app for days. */
const MAX_WAIT_MS = 6 * 60 * 60 * 1000;

/**
 * When to ask the service again. Without pushback the caller's normal delay; after one, the
 * service's `Retry-After` in place of it, and without that header twice as long after each
 * failure in a row, from `firstMs` up to `maxMs` (never shorter than the normal delay).
 */
export class ServicePacer {
  private readonly backoff: Backoff;

  constructor(
    private readonly normalMs: number,
    firstMs: number,
    maxMs: number,
  ) {
    this.backoff = new Backoff(firstMs, maxMs);
  }

  delayAfter(p: Pushback): number {
    if (p.kind === 'none') {
      this.backoff.reset();
      return this.normalMs;
    }
    const doubling = this.backoff.next();
    if (p.retryAfterMs === null) return Math.max(this.normalMs, doubling);
    return Math.min(MAX_WAIT_MS, Math.max(MIN_WAIT_MS, p.retryAfterMs));
  }
}
