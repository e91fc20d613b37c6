/**
 * Lets one run of an action per key be in flight: a second start for a key whose first run has
 * not settled is refused, so a quick second tap does nothing twice.
 */
export class PendingGuard<K> {
  private readonly pending = new Set<K>();

  isPending(key: K): boolean {
    return this.pending.has(key);
  }

  /** Runs `action` unless one for `key` is in flight; `{ ran: false }` when refused. */
  async run<T>(key: K, action: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.pending.has(key)) return { ran: false };
    this.pending.add(key);
    try {
      return { ran: true, value: await action() };
    } finally {
      this.pending.delete(key);
    }
  }
}
