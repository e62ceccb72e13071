// Flags, locks and loop warnings created per key on first use, per-name change counters, the
// display state of completed todos, and two small text helpers.
import { SimpleFlag } from '@shared/simple_flag';
import { DefaultMap } from '@app/foundation/util/default_map';
import { DATABASE_NAME_PREFIX } from '@app/data/database/owner';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { ReactiveSimpleFlag } from '@app/foundation/reactive/reactive_simple_flag';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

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

export class NamedFlagMap extends DefaultMap<string, ReactiveSimpleFlag> {
  readonly prefix: string;
  constructor(prefix: string) {
    super((key) => new ReactiveSimpleFlag(prefix + '.' + key));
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

/** A plain set whose readers re-run when a member is added or removed. */
export class ReactiveIdSet {
  private readonly ids = new Set<string>();
  private readonly version = new ReactiveValue(0);

  has(id: string): boolean {
    this.version.get();
    return this.ids.has(id);
  }
  values(): string[] {
    this.version.get();
    return [...this.ids];
  }
  add(id: string): void {
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.version.set(this.version.getNonReactive() + 1);
  }
  delete(id: string): void {
    if (!this.ids.delete(id)) return;
    this.version.set(this.version.getNonReactive() + 1);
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
