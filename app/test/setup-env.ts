// Keep dates in tests independent of the machine's zone.
process.env.TZ = process.env.TZ ?? 'UTC';

// The React Native test environment replaces `performance` with a reduced object; undici's fetch
// records resource timings through it.
const perf = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (typeof perf.markResourceTiming !== 'function') {
  Object.defineProperty(perf, 'markResourceTiming', { value: () => undefined, configurable: true });
}
