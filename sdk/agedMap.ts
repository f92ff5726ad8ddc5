/**
 * A map whose entries expire a fixed time after they were written. Entries
 * are kept in write order, so expiry only ever looks at the front: each write
 * costs O(1) amortised and the map never holds more than one age's worth.
 */
export class AgedMap<K, V> {
  private readonly entries = new Map<K, { value: V; at: number }>();
  // Writes prune at most this often, so a burst of writes does not walk the
  // front of the map on every one; the map still never holds more than one
  // age plus one interval's worth.
  private readonly pruneEveryMs: number;
  private lastPrune = -Infinity;

  constructor(
    private readonly maxAgeMs: number,
    private readonly now: () => number,
  ) {
    this.pruneEveryMs = Math.min(1000, maxAgeMs / 10);
  }

  /** Entries not yet expired. */
  get size(): number {
    this.prune(this.now());
    return this.entries.size;
  }

  set(key: K, value: V): void {
    const at = this.now();
    this.entries.delete(key);
    this.entries.set(key, { value, at });
    if (at - this.lastPrune >= this.pruneEveryMs) this.prune(at);
  }

  get(key: K): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (this.now() - e.at > this.maxAgeMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e.value;
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  delete(key: K): boolean {
    return this.entries.delete(key);
  }

  private prune(now: number): void {
    this.lastPrune = now;
    for (const [key, e] of this.entries) {
      if (now - e.at <= this.maxAgeMs) break;
      this.entries.delete(key);
    }
  }
}
