/**
 * The page's reactive runtime: computations that re-run when a dependency they read changes.
 *
 * Flush rules:
 * - `changed()` only marks the dependent computations invalid; nothing re-runs during the call.
 * - Invalid computations re-run together in one flush, started on a microtask after the current
 *   synchronous code (so a write that changes many things re-runs each reader once). `Tracker.flush()`
 *   runs a pending flush now.
 * - Within a flush computations re-run in the order they were invalidated; one invalidated again
 *   during the flush runs again in the same flush. `afterFlush` callbacks run once the queue is empty.
 * - A dependency's clean-up callback runs at the end of the flush in which it lost its last
 *   dependent and did not regain one, so a reader that re-runs keeps the same dependency object.
 * - A failing re-run is logged and the computation stays alive; a failing first run throws to the
 *   caller of `autorun`.
 * - An autorun started inside another computation is stopped when that computation re-runs or stops.
 */

const MAX_RERUNS_PER_FLUSH = 1000;

type Callback = (computation: Computation) => void;

let currentComputation: Computation | null = null;
let pendingComputations: Computation[] = [];
let afterFlushCallbacks: (() => void)[] = [];
let orphanedDependencies = new Set<Dependency>();
let flushScheduled = false;
let inFlush = false;

function scheduleFlush(): void {
  if (flushScheduled || inFlush) return;
  flushScheduled = true;
  queueMicrotask(() => {
    if (flushScheduled) flush();
  });
}

export class Computation {
  readonly name: string;
  firstRun = true;
  invalidated = false;
  stopped = false;
  stopReason: string | undefined;
  private readonly fn: (computation: Computation) => void;
  readonly dependencies = new Set<Dependency>();
  private invalidateCallbacks: Callback[] = [];
  private stopCallbacks: Callback[] = [];

  constructor(fn: (computation: Computation) => void, name: string, parent: Computation | null) {
    this.fn = fn;
    this.name = name;
    if (parent) parent.onInvalidate(() => this.stop('parentInvalidated'));
    let ok = false;
    try {
      this.run();
      ok = true;
    } finally {
      this.firstRun = false;
      if (!ok) this.stop('firstRunFailed');
    }
  }

  onInvalidate(callback: Callback): void {
    if (this.invalidated) Tracker.nonreactive(() => callback(this));
    else this.invalidateCallbacks.push(callback);
  }

  onStop(callback: Callback): void {
    if (this.stopped) Tracker.nonreactive(() => callback(this));
    else this.stopCallbacks.push(callback);
  }

  invalidate(): void {
    if (this.invalidated) return;
    this.invalidated = true;
    if (!this.stopped) {
      pendingComputations.push(this);
      scheduleFlush();
    }
    this.detachFromDependencies();
    const callbacks = this.invalidateCallbacks;
    this.invalidateCallbacks = [];
    for (const callback of callbacks) Tracker.nonreactive(() => callback(this));
  }

  stop(reason?: string): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stopReason = reason;
    this.invalidate();
    const callbacks = this.stopCallbacks;
    this.stopCallbacks = [];
    for (const callback of callbacks) Tracker.nonreactive(() => callback(this));
  }

  /** Re-runs now when invalid (normally the flush does this). */
  flush(): void {
    if (this.invalidated && !this.stopped) this.rerun();
  }

  private detachFromDependencies(): void {
    for (const dependency of this.dependencies) dependency._removeDependent(this);
    this.dependencies.clear();
  }

  private run(): void {
    this.invalidated = false;
    const previous = currentComputation;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the running computation is module state
    currentComputation = this;
    try {
      this.fn(this);
    } finally {
      currentComputation = previous;
    }
  }

  /** @internal */
  rerun(): void {
    if (this.stopped || !this.invalidated) return;
    // Dependencies taken after an invalidation in the middle of a run belong to the old run.
    this.detachFromDependencies();
    try {
      this.run();
    } catch (error) {
      console.error('Exception in computation ' + this.name, error);
    }
  }
}

export class Dependency {
  private readonly dependents = new Set<Computation>();
  private readonly onLastDependentGone: (() => void) | undefined;

  constructor(onLastDependentGone?: () => void) {
    this.onLastDependentGone = onLastDependentGone;
  }

  /** Makes the running (or given) computation depend on this; true when newly added. */
  depend(computation: Computation | null = currentComputation): boolean {
    if (!computation || computation.stopped) return false;
    if (this.dependents.has(computation)) return false;
    this.dependents.add(computation);
    computation.dependencies.add(this);
    orphanedDependencies.delete(this);
    return true;
  }

  /** Invalidates every dependent; the argument is the caller's business and is not interpreted. */
  changed(argument?: unknown): void {
    void argument;
    for (const computation of [...this.dependents]) computation.invalidate();
  }

  hasDependents(): boolean {
    return this.dependents.size > 0;
  }

  /** @internal */
  _removeDependent(computation: Computation): void {
    if (!this.dependents.delete(computation)) return;
    if (this.dependents.size === 0 && this.onLastDependentGone) {
      orphanedDependencies.add(this);
      scheduleFlush();
    }
  }

  /** @internal */
  _cleanUpIfOrphaned(): void {
    if (this.dependents.size === 0) this.onLastDependentGone?.();
  }
}

function flush(): void {
  if (inFlush) return;
  flushScheduled = false;
  inFlush = true;
  let reruns = 0;
  try {
    for (;;) {
      while (pendingComputations.length > 0) {
        const computation = pendingComputations.shift()!;
        if (++reruns > MAX_RERUNS_PER_FLUSH) {
          console.error(
            'Tracker flush stopped after ' + MAX_RERUNS_PER_FLUSH + ' re-runs; last: ' + computation.name,
          );
          pendingComputations = [];
          break;
        }
        computation.rerun();
      }
      if (orphanedDependencies.size > 0) {
        const orphans = orphanedDependencies;
        orphanedDependencies = new Set();
        for (const dependency of orphans) dependency._cleanUpIfOrphaned();
      }
      if (afterFlushCallbacks.length > 0) {
        const callbacks = afterFlushCallbacks;
        afterFlushCallbacks = [];
        for (const callback of callbacks) {
          try {
            callback();
          } catch (error) {
            console.error('Exception in afterFlush callback', error);
          }
        }
      }
      if (
        pendingComputations.length === 0 &&
        orphanedDependencies.size === 0 &&
        afterFlushCallbacks.length === 0
      )
        break;
    }
  } finally {
    inFlush = false;
  }
}

function autorun(fn: (computation: Computation) => void, name = 'autorun'): Computation {
  return new Computation(fn, name, currentComputation);
}

/**
 * Runs `reactiveFn` to collect its dependencies and calls `callback` with its result at once, then
 * again after each change. The callback itself runs without recording dependencies.
 */
function runOnDepsChangeAndImmediately<T>(
  reactiveFn: () => T,
  callback: (value: T, computation: Computation) => void,
  name = 'runOnDepsChangeAndImmediately',
): Computation {
  return autorun((computation) => {
    const value = reactiveFn();
    Tracker.nonreactive(() => callback(value, computation));
  }, name);
}

function nonreactive<T>(fn: () => T): T {
  const previous = currentComputation;
  currentComputation = null;
  try {
    return fn();
  } finally {
    currentComputation = previous;
  }
}

export const Tracker = {
  get active(): boolean {
    return currentComputation !== null;
  },
  get currentComputation(): Computation | null {
    return currentComputation;
  },
  autorun,
  runOnDepsChangeAndImmediately,
  nonreactive,
  flush,
  afterFlush(callback: () => void): void {
    afterFlushCallbacks.push(callback);
    scheduleFlush();
  },
  /** Registers a callback for the next invalidation of the running computation. */
  onInvalidate(callback: Callback): void {
    if (!currentComputation) throw new Error('Tracker.onInvalidate requires a running computation');
    currentComputation.onInvalidate(callback);
  },
  Dependency,
  Computation,
};
