import { DefaultMap } from './default_map';

/** Counts per key; reading an absent key leaves a 0 entry behind, like any `DefaultMap` read. */
export class CounterMap<K> {
  private readonly counts = new DefaultMap<K, number>(() => 0);

  increment(key: K, amount = 1): void {
    this.counts.set(key, this.counts.get(key) + amount);
  }

  decrement(key: K): void {
    const count = this.counts.get(key);
    if (count === 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
  }

  get(key: K): number {
    return this.counts.get(key);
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
    return this.counts.toDict();
  }

  totalSum(): number {
    let sum = 0;
    for (const v of this.counts.values()) sum += v;
    return sum;
  }
}
