/** A map that creates a missing entry with its default function on `get`, and keeps it. */
export class DefaultMap<K, V, E = undefined> {
  private readonly map = new Map<K, V>();
  private readonly makeDefault: (key: K, extra?: E) => V;

  constructor(makeDefault: (key: K, extra?: E) => V) {
    this.makeDefault = makeDefault;
  }

  get(key: K, extra?: E): V {
    if (!this.map.has(key)) this.map.set(key, this.makeDefault(key, extra));
    return this.map.get(key) as V;
  }

  has(key: K): boolean {
    return this.map.has(key);
  }

  set(key: K, value: V): this {
    this.map.set(key, value);
    return this;
  }

  /** Adds to a stored number; unlike `get`, it never creates the default. */
  increment(this: DefaultMap<K, number, E>, key: K, amount = 1): number {
    const current = this.map.get(key);
    if (typeof current !== 'number')
      throw new Error(`DefaultMap.increment: no number stored for ${String(key)}`);
    const next = current + amount;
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
