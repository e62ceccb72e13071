/*
 * Keeps values in `docs` and tracks readers in two tables, one for reads of a key and one for
 * comparisons with a value. A read inside a running computation registers a dependency; `set`
 * stores the value and then signals the matching dependencies, whose readers re-run when the
 * tracker flushes. Dependencies are created on demand and remove themselves once their last reader
 * is gone.
 */
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { Dependency, Tracker } from '@app/foundation/reactive/tracker';

/**
 * A key-value store with a dependency per key and per compared value, so that a reader asking
 * whether a key holds one value re-runs only when that answer can change.
 */
export class ReactiveMap<K = string, V = unknown> {
  readonly name: string | null;
  docs = new Map<K, V | undefined>();
  dependencies = new Map<K, Dependency>();
  dependenciesForEqualsQueries = new Map<K, Map<unknown, Dependency>>();

  constructor(name: string | null = null) {
    this.name = name;
  }

  keys(): K[] {
    return [...this.docs.keys()];
  }

  values(): (V | undefined)[] {
    return [...this.docs.values()];
  }

  entries(): [K, V | undefined][] {
    return [...this.docs.entries()];
  }

  get size(): number {
    return this.docs.size;
  }

  /**
   * A deep-equal value leaves the stored object in place, though the argument is still returned.
   * An object changed in place and set again equals itself, so its key readers hear of it only
   * with `force`, which does not reach `equals` readers.
   */
  set<T extends V | undefined>(key: K, value: T, force = false): T {
    const old = this.docs.get(key);
    const changed = !this.docs.has(key) || !deepEqual(old, value);
    if (changed || force) {
      this.docs.set(key, value);
      this.notify(this.dependencies, key);
    }
    if (changed) {
      const equalsDeps = this.dependenciesForEqualsQueries.get(key);
      if (equalsDeps) {
        this.notifyEquals(equalsDeps, key, old);
        // Both are `undefined` when an absent key is set to `undefined`; one signal is enough
        // then.
        if (!Object.is(old, value)) this.notifyEquals(equalsDeps, key, value);
      }
    }
    return value;
  }

  delete(key: K): void {
    // Goes through `set` to signal readers; they re-run only in a flush, when the key is already
    // gone.
    this.set(key, undefined);
    this.docs.delete(key);
  }

  setDefault(key: K, value: V): void {
    if (!this.docs.has(key)) this.set(key, value);
  }

  has(key: K, reactive = true): boolean {
    if (reactive) this.dependOnKey(key);
    return this.docs.has(key);
  }

  get<D = undefined>(key: K, defaultValue?: D, reactive = true): V | D | undefined {
    if (reactive) this.dependOnKey(key);
    return this.docs.has(key) ? this.docs.get(key) : defaultValue;
  }

  equals(key: K, value: unknown, reactive = true): boolean {
    if (reactive && Tracker.active) {
      let byValue = this.dependenciesForEqualsQueries.get(key);
      if (!byValue) {
        byValue = new Map();
        this.dependenciesForEqualsQueries.set(key, byValue);
      }
      let dependency = byValue.get(value);
      if (!dependency) {
        const map = byValue;
        dependency = new Dependency(() => {
          // The entry may have been dropped and made anew under the same value before this
          // clean-up runs, and the newer one must stay.
          if (map.get(value) !== dependency) return;
          map.delete(value);
          if (map.size === 0 && this.dependenciesForEqualsQueries.get(key) === map)
            this.dependenciesForEqualsQueries.delete(key);
        });
        byValue.set(value, dependency);
      }
      dependency.depend();
    }
    return deepEqual(this.docs.get(key), value);
  }

  clearTriggeringDeps(): void {
    for (const key of this.keys()) this.delete(key);
  }

  /**
   * Removes the values without signalling readers, whose dependencies stay registered for later
   * writes.
   */
  clear(): void {
    this.docs.clear();
  }

  clearAllIncludingDeps(): void {
    this.docs.clear();
    this.dependencies.clear();
    this.dependenciesForEqualsQueries.clear();
  }

  private dependOnKey(key: K): void {
    if (!Tracker.active) return;
    let dependency = this.dependencies.get(key);
    if (!dependency) {
      const created: Dependency = new Dependency(() => {
        if (this.dependencies.get(key) === created) this.dependencies.delete(key);
      });
      dependency = created;
      this.dependencies.set(key, dependency);
    }
    dependency.depend();
  }

  private notify(map: Map<K, Dependency>, key: K): void {
    const dependency = map.get(key);
    if (!dependency) return;
    // A dependency whose readers are all invalidated but not yet re-run has no dependents left; it
    // is dropped here and the next reactive read makes a new one.
    if (dependency.hasDependents()) dependency.changed();
    else map.delete(key);
  }

  private notifyEquals(byValue: Map<unknown, Dependency>, key: K, value: unknown): void {
    const dependency = byValue.get(value);
    if (!dependency) return;
    if (dependency.hasDependents()) dependency.changed();
    else {
      byValue.delete(value);
      if (byValue.size === 0) this.dependenciesForEqualsQueries.delete(key);
    }
  }
}
