/*
 * Ties a reactive computation to a React component. The first render starts the computation and
 * returns its result; the layout effect then marks the instance as mounted and runs it again, and
 * from then on a change re-runs the function and forces a re-render once running writes finish.
 * The per-component state lives in a ref, which render, computation and effect all change. Two
 * module-wide queues serve all components: one stops computations whose render never mounted, the
 * other lets re-renders share a single write wait.
 */
import { useLayoutEffect, useRef } from 'react';
import {
  countPerformanceEvent,
  recordPerformanceEvent,
} from '@app/foundation/diagnostics/performance_trackers';
import { Alarm } from '@app/foundation/util/alarm';
import { useForceUpdate } from '@app/foundation/util/react_hooks';
import { isRenderingStaticMarkup } from '@app/foundation/util/static_markup_flag';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import { setInjectedTrackerImplementation } from '@app/foundation/reactive/injected_tracker';
import { registerReactiveValueHook } from '@app/foundation/reactive/reactive_value';
import { Tracker, type Computation } from '@app/foundation/reactive/tracker';

const WRITE_WAIT_MS = 100;

interface TrackerInstance<T> {
  lastResult: T | undefined;
  previousResult: T | undefined;
  computation: Computation | null;
  /**
   * Set while a run belongs to the render in progress. That render returns the result itself, so
   * the run must not ask for another one.
   */
  firstRun: boolean;
  /**
   * Makes the next run call the function even though the component is not mounted yet.
   */
  needsComputing: boolean;
  latestFn: () => T;
  mounted: boolean;
  /**
   * Tells the mount effect that the last run happened before mounting, so changes since then may
   * have been missed and the computation has to run again.
   */
  ranUnmounted: boolean;
  deps: readonly unknown[] | undefined;
  started: boolean;
}

// Renders that never mount (discarded or errored) would otherwise keep their computation alive.
let pendingMountChecks: (() => void)[] = [];
let checkPassScheduled = false;

function scheduleMountCheck(check: () => void): void {
  pendingMountChecks.push(check);
  if (checkPassScheduled) return;
  checkPassScheduled = true;
  setTimeout(() => {
    checkPassScheduled = false;
    // The list is swapped out before the checks run, so a check added meanwhile goes to a new pass
    // instead of the array being iterated.
    const checks = pendingMountChecks;
    pendingMountChecks = [];
    for (const run of checks) run();
  }, 0);
}

type WriteWaiter = (name: string) => Promise<unknown>;

let writeWaitInFlight = false;
const writeWaitAlarm = new Alarm('waitWithTimeout100MSClick');

/** Re-renders wait for running writes (at most 100 ms), and all requested meanwhile share one wait. */
async function waitForRunningWrites(): Promise<void> {
  const waiter = (globalThis as { waitUntilFinishedAllWriteGuarantees?: WriteWaiter })
    .waitUntilFinishedAllWriteGuarantees;
  if (typeof waiter !== 'function') return;
  // A caller that arrives 60 ms into a running wait joins it and waits at most about 40 ms more,
  // rather than starting its own 100 ms.
  if (writeWaitInFlight) {
    await writeWaitAlarm.waitUntilAlarm();
    return;
  }
  writeWaitInFlight = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A waiter that rejects counts as finished, so a failed write wait never blocks the re-render.
    await Promise.race([
      waiter('waitUntilFinishedAllWriteGuarantees100MsTimeout').catch(() => undefined),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, WRITE_WAIT_MS))),
    ]);
  } finally {
    clearTimeout(timer);
    // Cleared before the alarm wakes the others, so a re-render requested from then on starts a
    // fresh wait.
    writeWaitInFlight = false;
    writeWaitAlarm.triggerAlarm();
  }
}

function depsChanged(
  previous: readonly unknown[] | undefined,
  next: readonly unknown[] | undefined,
): boolean {
  // Without a dependency list every render counts as changed and starts a new computation. This
  // does not loop, because a run started by a render requests no further render.
  if (!previous || !next) return true;
  // `Object.is` treats NaN as equal to itself, so a NaN dependency does not restart the
  // computation on each render.
  return previous.length !== next.length || previous.some((dep, i) => !Object.is(dep, next[i]));
}

function useTrackerImplementation<T>(
  reactiveFn: () => T,
  deps: readonly unknown[] | undefined,
  name: string,
  compareDeep: boolean,
): T {
  const forceUpdate = useForceUpdate();
  const ref = useRef<TrackerInstance<T> | null>(null);
  if (!ref.current) {
    ref.current = {
      lastResult: undefined,
      previousResult: undefined,
      computation: null,
      firstRun: false,
      needsComputing: true,
      latestFn: reactiveFn,
      mounted: false,
      ranUnmounted: false,
      deps: undefined,
      started: false,
    };
  }
  const self = ref.current;
  // Later runs call the function of the latest render, even when the dependency list kept the
  // computation from restarting.
  self.latestFn = reactiveFn;

  const startComputation = (): void => {
    self.computation?.stop('useTrackerStop');
    self.computation = Tracker.nonreactive(() =>
      Tracker.autorun(() => {
        // A change that arrives between render and mount skips the function and keeps the rendered
        // result; `ranUnmounted` then makes the mount effect compute again.
        if (self.mounted || self.needsComputing) {
          recordPerformanceEvent('useTrackerRenders', name);
          countPerformanceEvent('useTrackerRenders.' + name);
          self.lastResult = self.latestFn();
          self.needsComputing = false;
        }
        self.ranUnmounted = !self.mounted && !self.needsComputing;
        if (self.firstRun) {
          self.firstRun = false;
        } else if (self.mounted && (!compareDeep || !deepEqual(self.lastResult, self.previousResult))) {
          Tracker.nonreactive(() => {
            void waitForRunningWrites().then(() => forceUpdate({ dontRunSynchronously: true }));
          });
        }
        // Updated after the comparison above; done earlier, the deep-equal variant would compare
        // the result with itself and never re-render.
        self.previousResult = self.lastResult;
      }, 'use-' + name),
    );
    scheduleMountCheck(() => {
      if (!self.mounted) self.computation?.stop('unmounted');
    });
  };

  // A computation stopped by the mount check of a render whose effects ran late starts again here.
  if (!self.started || depsChanged(self.deps, deps) || (self.mounted && self.computation?.stopped)) {
    self.started = true;
    self.deps = deps;
    self.firstRun = true;
    self.needsComputing = true;
    startComputation();
  }

  useLayoutEffect(() => {
    self.mounted = true;
    // A stopped computation is restarted by the forced render, not here, so that its result is
    // returned by that same render.
    if (self.computation?.stopped) forceUpdate({ dontRunSynchronously: true });
    else if (self.ranUnmounted) startComputation();
    return () => {
      self.mounted = false;
      // If the effect runs again after this cleanup, as in React's strict mode, it finds the
      // computation stopped and forces a render that starts a new one.
      self.computation?.stop('unmounted');
    };
    // Mount and unmount only: the computation follows the dependency list during render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return self.lastResult as T;
}

/** Runs `reactiveFn` reactively in a component and re-renders it when what it read changes. */
export function useTracker<T>(reactiveFn: () => T, deps?: readonly unknown[], name = 'anonymous'): T {
  // Effects do not run in static rendering, so a computation would have no mount or unmount to
  // follow; a plain call gives the one value needed.
  if (isRenderingStaticMarkup()) return reactiveFn();
  // The static-markup switch holds for a whole render pass, so the hook order stays stable.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useTrackerImplementation(reactiveFn, deps, name, false);
}

/** As `useTracker`, but a re-run whose result deep-equals the previous one does not re-render. */
export function useTrackerDeepEqual<T>(
  reactiveFn: () => T,
  deps?: readonly unknown[],
  name = 'anonymous',
): T {
  if (isRenderingStaticMarkup()) return reactiveFn();
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useTrackerImplementation(reactiveFn, deps, name, true);
}

registerReactiveValueHook((read, deps, label) => useTracker(read, deps, label));

/** Start-up: the injected hook picks the deep-equal variant when asked. */
export function registerTrackerHooks(): void {
  setInjectedTrackerImplementation((reactiveFn, deps, name, compareDeep) =>
    compareDeep ? useTrackerDeepEqual(reactiveFn, deps, name) : useTracker(reactiveFn, deps, name),
  );
}
