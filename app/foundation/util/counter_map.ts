/** Counts per key; reading an absent key leaves a 0 entry behind, like any `DefaultMap` read. */
export class CounterMap<K> {
  // A plain map: a count is one read and one write, where a `DefaultMap` read costs two or three.
  private readonly counts = new Map<K, number>();

  increment(key: K, amount = 1): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + amount);
  }

  decrement(key: K): void {
    const count = this.counts.get(key) ?? 0;
    if (count === 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
  }

  get(key: K): number {
    const count = this.counts.get(key);
    if (count !== undefined) return count;
    this.counts.set(key, 0);
    return 0;
  }

  delete(key: K): boolean {
    return this.counts.delete(key);
  }

  clear(): void {
    this.counts.clear();
  }

  keys(): IterableIterator<K> {
    return this.counts.keys();
  }

  values(): IterableIterator<number> {
    return this.counts.values();
  }

  entries(): IterableIterator<[K, number]> {
    return this.counts.entries();
  }

  get size(): number {
    return this.counts.size;
  }

  toDict(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [k, v] of this.counts) out[String(k)] = v;
    return out;
  }

  totalSum(): number {
    let sum = 0;
    for (const v of this.counts.values()) sum += v;
    return sum;
  }
}
