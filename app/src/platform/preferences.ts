/*
 * Keeps a string map in memory in front of a key-value store. Typed getters parse the map's text
 * and typed setters produce it, so both sides must agree on the text form. Writes and removals
 * change the map first, then join one promise chain towards the store.
 */
import type { KeyValueStore } from './types';

/**
 * Preferences loaded once at open: reads are synchronous, writes update memory at once and
 * persist in the background (in call order).
 */
export class Preferences {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly store: KeyValueStore,
    private readonly values: Map<string, string>,
  ) {}

  static async open(store: KeyValueStore): Promise<Preferences> {
    const all = await store.getAll();
    return new Preferences(store, new Map(Object.entries(all)));
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    const n = Number(v);
    // Text that is no whole number reads like a missing key: "12" gives 12, while "1.5" and "abc"
    // give null.
    return Number.isInteger(n) ? n : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Thrown synchronously, before memory or the store is touched.
    if (!Number.isInteger(value)) throw new Error(`not an integer: ${value}`);
    return this.write(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.store.remove(key));
  }

  /** Resolves once every write made so far has reached the store. */
  flush(): Promise<void> {
    return this.pending;
  }

  private write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.store.set(key, value));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.pending.then(work);
    // The chain continues from the caught copy, so one failed write does not stop the later ones;
    // the caller holds `next` and still sees the rejection.
    this.pending = next.catch((e: unknown) => {
      console.log(`preferences write failed: ${String(e)}`);
    });
    return next;
  }
}
