// Keep dates in tests independent of the machine's zone.
process.env.TZ = process.env.TZ ?? 'UTC';

// The React Native test environment replaces `performance` with a reduced object; undici's fetch
// records resource timings through it.
const perf = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (typeof perf.markResourceTiming !== 'function') {
  Object.defineProperty(perf, 'markResourceTiming', { value: () => undefined, configurable: true });
}

// Node's own web streams, so that streams made by app code and by undici's fetch are one kind.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webStreams = require('node:stream/web') as Record<string, unknown>;
for (const name of [
  'ReadableStream',
  'WritableStream',
  'TransformStream',
  'TextEncoderStream',
  'TextDecoderStream',
]) {
  Object.defineProperty(globalThis, name, { value: webStreams[name], configurable: true, writable: true });
}
