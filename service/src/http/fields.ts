import { hasControl } from '../limits.ts';

/** Form fields of a request, as texts; whatever the body's encoding was. */
export type Fields = Readonly<Record<string, string>>;

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

const MAX_FIELD_LENGTH = 4096;

export function readFields(body: unknown): Checked<Fields> {
  if (body === undefined || body === null) return { ok: true, value: {} };
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    return { ok: false, msg: 'The request body must be form fields' };
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) out[key] = String(value);
    else if (typeof value === 'boolean') out[key] = String(value);
    else if (Array.isArray(value)) return { ok: false, msg: `Field "${key}" was sent more than once` };
    else return { ok: false, msg: `Field "${key}" must be text` };
    if ((out[key] as string).length > MAX_FIELD_LENGTH)
      return { ok: false, msg: `Field "${key}" is too long` };
    // No field of the contract spans lines; a NUL would reach SQL, where PostgreSQL refuses it.
    if (hasControl(out[key] as string))
      return { ok: false, msg: `Field "${key}" must not hold control characters` };
  }
  return { ok: true, value: out };
}

interface IntOptions {
  /** Value when the field is missing or empty; without it the field is required. */
  fallback?: number;
  min: number;
  max: number;
}

export function intField(fields: Fields, name: string, o: IntOptions): Checked<number> {
  const raw = fields[name]?.trim();
  if (raw === undefined || raw === '') {
    return o.fallback === undefined
      ? { ok: false, msg: `Missing field "${name}"` }
      : { ok: true, value: o.fallback };
  }
  if (!/^-?\d{1,15}$/.test(raw)) return { ok: false, msg: `Field "${name}" must be a whole number` };
  const n = Number(raw);
  if (n < o.min || n > o.max)
    return { ok: false, msg: `Field "${name}" must be between ${o.min} and ${o.max}` };
  return { ok: true, value: n };
}

export function textField(fields: Fields, name: string, maxLength: number): Checked<string> {
  const v = fields[name] ?? '';
  if (v.length > maxLength) return { ok: false, msg: `Field "${name}" is too long` };
  return { ok: true, value: v };
}

// Requests whose handler has started: an error before that came from reading the body.
const started = new WeakSet<object>();

export function markHandlerStarted(req: object): void {
  started.add(req);
}

export function handlerStarted(req: object): boolean {
  return started.has(req);
}
