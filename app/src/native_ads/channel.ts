// Named method channels between the app's pages and the native ad side. Each channel has two
// ends: the app end (pages, `MethodChannel`) and the native end (`nativeEnd`). A call made on one
// end runs the handler set on the other; with no handler there it fails with
// `MissingPluginException`, as a call to a native side that is not there would.

/** The values the standard codec carries: what survives a trip to the native side and back. */
export type CodecValue =
  null | boolean | number | string | Uint8Array | CodecValue[] | { [key: string]: CodecValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

export type MethodCallHandler = (call: MethodCall) => Promise<CodecValue | void> | CodecValue | void;

export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export function isMap(v: CodecValue): v is { [key: string]: CodecValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** Copies a value the way the codec would, so neither end shares objects with the other. */
export function encode(value: unknown): CodecValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: CodecValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = encode(v);
    return out;
  }
  throw new TypeError(`the codec cannot carry ${Object.prototype.toString.call(value)}`);
}

type End = 'app' | 'native';

const handlers = new Map<string, Partial<Record<End, MethodCallHandler>>>();

async function deliver(name: string, to: End, method: string, args: unknown): Promise<CodecValue> {
  const call: MethodCall = { method, arguments: encode(args) };
  const handler = handlers.get(name)?.[to];
  if (!handler)
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${name}`);
  return encode(await handler(call));
}

function setHandler(name: string, end: End, handler: MethodCallHandler | null): void {
  const both = handlers.get(name) ?? {};
  if (handler) both[end] = handler;
  else delete both[end];
  if (both.app || both.native) handlers.set(name, both);
  else handlers.delete(name);
}

class ChannelEnd {
  constructor(
    readonly name: string,
    private readonly end: End,
  ) {}

  /** Runs `method` on the other end; resolves with its answer. */
  invokeMethod(method: string, args?: unknown): Promise<CodecValue> {
    return deliver(this.name, this.end === 'app' ? 'native' : 'app', method, args);
  }

  /** Handles calls from the other end; `null` removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    setHandler(this.name, this.end, handler);
  }
}

/** The app's end of a channel. */
export class MethodChannel extends ChannelEnd {
  constructor(name: string) {
    super(name, 'app');
  }
}

/** The native side's end of a channel. */
export function nativeEnd(name: string): ChannelEnd {
  return new ChannelEnd(name, 'native');
}

export type { ChannelEnd };
