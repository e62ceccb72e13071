// Flags, locks and loop warnings created per key on first use, per-name change counters, the
// display state of completed todos, and two small text helpers.
import { SimpleFlag } from '@shared/simple_flag';
import { DefaultMap } from '@app/foundation/util/default_map';
import { DATABASE_NAME_PREFIX } from '@app/data/database/owner';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Dependency } from '@app/foundation/reactive/tracker';

/** Reports a piece of code that runs more often than `limit` times within `windowMs`. */
export class LoopWarning {
  readonly name: string;
  readonly limit: number;
  readonly windowMs: number;
  private times: number[] = [];

  constructor(name: string, limit = 10, windowMs = 1000) {
    this.name = name;
    this.limit = limit;
    this.windowMs = windowMs;
  }

  /** Returns true when this trigger went over the limit (and warned). */
  trigger(): boolean {
    const now = Date.now();
    this.times = this.times.filter((t) => now - t < this.windowMs);
    this.times.push(now);
    if (this.times.length <= this.limit) return false;
    console.warn(`Loop warning: ${this.name} ran ${this.times.length} times within ${this.windowMs} ms`);
    this.times = [];
    return true;
  }
}

export class NamedFlagMap extends DefaultMap<string, ReactiveFlag> {
  readonly prefix: string;
  constructor(prefix: string) {
    super((key) => new ReactiveFlag(prefix + '.' + key));
    this.prefix = prefix;
  }
}

/** Per-key locks of one context; a key stays in the map only while someone holds or awaits it. */
export class NamedLockMap {
  readonly name: string;
  readonly flags = new Map<string, SimpleFlag>();
  readonly counts = new Map<string, number>();

  constructor(name: string) {
    this.name = name;
  }

  isLocked(key: string): boolean {
    return this.flags.get(key)?.isTrue() ?? false;
  }

  async withLock<R>(key: string, work: () => Promise<R> | R): Promise<R> {
    let flag = this.flags.get(key);
    if (!flag) this.flags.set(key, (flag = new SimpleFlag(this.name + '-' + key)));
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    try {
      return await flag.withLock(async () => work());
    } finally {
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left <= 0) {
        this.counts.delete(key);
        this.flags.delete(key);
      } else this.counts.set(key, left);
    }
  }
}

export class LoopWarningMap extends DefaultMap<string, LoopWarning> {
  constructor(prefix: string, limit = 10, windowMs = 1000) {
    super((key) => new LoopWarning(prefix + '.' + key, limit, windowMs));
  }

  trigger(key: string): boolean {
    return this.get(key).trigger();
  }
}

const changeCounters = new DefaultMap<string, ReactiveValue<number>>(() => new ReactiveValue(0));

export function getChangeCounter(name: string): ReactiveValue<number> {
  return changeCounters.get(name);
}

export function bumpChangeCounter(name: string): void {
  const counter = changeCounters.get(name);
  counter.set(counter.getNonReactive() + 1);
}

/** A set of keys in a reactive map, plus one dependency for readers of the whole list. */
export class ReactiveIdSet {
  private readonly map = new ReactiveMap<string, true>('ReactiveIdSet');
  private readonly wholeList = new Dependency();

  setValuesTo(keys: readonly string[]): void {
    const wanted = new Set(keys);
    for (const key of this.map.keys()) if (!wanted.has(key)) this.map.delete(key);
    for (const key of wanted) if (!this.map.has(key, false)) this.map.set(key, true);
    this.wholeList.changed();
  }
  /** The keys in insertion order. */
  get(): string[] {
    this.wholeList.depend();
    return this.map.keys();
  }
  has(key: string, reactive = true): boolean {
    return this.map.has(key, reactive);
  }
  add(key: string): void {
    this.wholeList.changed();
    this.map.set(key, true);
  }
  remove(key: string): void {
    this.wholeList.changed();
    this.map.delete(key);
  }
  /** The same as `get`, under the name older readers use. */
  values(): string[] {
    return this.get();
  }
  delete(key: string): void {
    this.remove(key);
  }
}

let collapseCompletedTodosCopy = false;

/** What the todo lists show of completed todos; kept here so that the lists share it. */
export const todoDisplayState = {
  changeCounter: new ReactiveValue(0),
  recentlyCompletedTodoIds: new ReactiveIdSet(),
  collapsingTodoIds: new ReactiveIdSet(),
  get collapseCompletedTodos(): boolean {
    return collapseCompletedTodosCopy;
  },
  setCollapseCompletedTodos(value: boolean): void {
    collapseCompletedTodosCopy = value;
  },
};

export const setSlotValueDict = new ReactiveMap('setSlotValueDict');

export function stripDiacritics(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** Turns a database name back into its owner id. */
export function stripDatabaseNamePrefix(text: string): string {
  return text.replace(DATABASE_NAME_PREFIX + '-', '');
}
