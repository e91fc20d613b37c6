import { EncodedBody } from '../http/encoded.ts';

/**
 * Finished replies by key for one catalogue version: when the version moves, everything goes.
 * Requests that miss together share one computation.
 */
export class ReplyCache {
  private version = -1;
  private entries = new Map<string, EncodedBody>();
  private pending = new Map<string, Promise<EncodedBody>>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  async get(version: number, key: string, make: () => Promise<Buffer>): Promise<EncodedBody> {
    if (version !== this.version) {
      this.version = version;
      this.entries.clear();
      this.pending.clear();
      this.bytes = 0;
    }
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last, so the oldest is dropped first.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const running = this.pending.get(key);
    if (running) return running;
    const job = make()
      .then((raw) => new EncodedBody(raw))
      .finally(() => {
        if (this.pending.get(key) === job) this.pending.delete(key);
      });
    this.pending.set(key, job);
    const value = await job;
    if (this.version === version) this.store(key, value);
    return value;
  }

  // Counted by their plain size; the compressed forms kept beside them are smaller.
  private store(key: string, value: EncodedBody): void {
    if (value.raw.length > this.maxBytes) return;
    this.entries.set(key, value);
    this.bytes += value.raw.length;
    for (const [k, v] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.raw.length;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
