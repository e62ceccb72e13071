/** A map that creates a missing entry with its default function on `get`, and keeps it. */
export class DefaultMap<K, V> {
  private readonly map = new Map<K, V>();
  private readonly makeDefault: (key: K) => V;

  constructor(makeDefault: (key: K) => V) {
    this.makeDefault = makeDefault;
  }

  get(key: K): V {
    if (!this.map.has(key)) this.map.set(key, this.makeDefault(key));
    return this.map.get(key) as V;
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  set(key: K, value: V): this {
    this.map.set(key, value);
    return this;
  }

  increment(this: DefaultMap<K, number>, key: K, amount = 1): number {
    const next = this.get(key) + amount;
    this.map.set(key, next);
    return next;
  }

  delete(key: K): boolean {
    return this.map.delete(key);
  }

  keys(): IterableIterator<K> {
    return this.map.keys();
  }

  values(): IterableIterator<V> {
    return this.map.values();
  }

  entries(): IterableIterator<[K, V]> {
    return this.map.entries();
  }

  clear(): void {
    this.map.clear();
  }

  get size(): number {
    return this.map.size;
  }

  toDict(): Record<string, V> {
    const out: Record<string, V> = {};
    for (const [k, v] of this.map) out[String(k)] = v;
    return out;
  }
}
