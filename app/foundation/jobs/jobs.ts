// Named, tracked jobs: the long-jobs indicator, the flame-graph list, and the turn of a failure into
// the database error state, which the data layer hooks in.
import { reportAppError } from '@app/foundation/diagnostics/error_reporting';
import { MessageError } from '@app/foundation/util/message_error';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { defineSlot } from '@app/foundation/util/slot';

/** Turns a failed job into the process-wide database error (installed by the data layer). */
export type JobDatabaseErrorReporter = (message: string, error: unknown) => void;
const reportDatabaseErrorSlot = defineSlot<Parameters<typeof setJobDatabaseErrorReporter>[0]>(
  'foundation/jobs/jobs.reportDatabaseError',
  { standIn: () => {} },
);

export function setJobDatabaseErrorReporter(reporter: JobDatabaseErrorReporter): void {
  reportDatabaseErrorSlot.set(reporter);
}

export interface JobOptions {
  /** What the job is doing, in words, for anyone reading the running jobs. */
  description?: string;
  /**
   * Asks for a tracker from the registered factory. If there is none, or it throws, the job runs
   * with a plain tracker and a copy of the options with this turned off.
   */
  persistDebugInfo?: boolean;
  /**
   * The error goes straight to the caller, without being logged, reported or made a database
   * error.
   */
  errorHandling?: 'propagate';
  /**
   * The failure is still logged and reported, but the database error state is left alone.
   */
  dontSetDatabaseErrors?: boolean;
}

/**
 * Jobs whose name ends like this do not raise the long-jobs flag; they are still listed as active.
 */
export const DONT_SHOW_SPINNER_FOR_THIS_SUFFIX = '-noSpinner';
export const ENABLE_TIME_FLAMEGRAPH = true;
export const SYNC_JOB_CATEGORY = 'Sync';
export const WRITE_LOCK_JOB_CATEGORY = 'WriteLock';
const FLAMEGRAPH_MAX = 20_000;
const FLAMEGRAPH_MIN_MS = 5;
const REFRESH_MS = 1_000;

/**
 * The clock as of the last refresh. It moves only in refresh(), so job ages stay the same between
 * two ticks.
 */
let snapshot = Date.now();
let nextId = 0;

export class JobTracker {
  /**
   * Taken from the shared snapshot, not from the clock, and used for listing and ages. Durations
   * use startTimeMS, which start() sets to the real time.
   */
  readonly startTime = snapshot;
  readonly _id = nextId++;
  debugState: string | undefined;
  startTimeMS = 0;
  endTimeMS = 0;
  durationMS = 0;
  readonly debugStateIntervals: { debugState: string; setTime: number }[] = [];

  constructor(
    readonly category: string,
    readonly name: string,
    readonly options: JobOptions | undefined,
  ) {}

  /**
   * An arrow property, because runJob hands it to the work on its own and it must keep its this.
   */
  readonly setDebugState = (label: string): void => {
    this.debugState = label;
    this.debugStateIntervals.push({ debugState: label, setTime: Date.now() });
  };
}

/** The persisted tracker, when the diagnostics module has installed one. */
export interface PersistedJobTracker extends JobTracker {
  markFailed(): void;
}
let persistedTrackerFactory:
  ((category: string, name: string, options: JobOptions) => PersistedJobTracker) | null = null;
export function registerPersistedJobTracker(
  factory: (category: string, name: string, options: JobOptions) => PersistedJobTracker,
): void {
  persistedTrackerFactory = factory;
}

const activeTrackers = new Set<JobTracker>();
/**
 * Changes together with activeTrackers in start() and stop(); reaching zero is what ends the
 * refresh timer.
 */
let runningCount = 0;
let refreshTimer: ReturnType<typeof setInterval> | null = null;
let recentJobsForFlamegraph: JobTracker[] = [];

export const activeJobsReactiveVar = new ReactiveValue<JobTracker[]>([]);
export const shouldDisplayLongJobsIndicator = new ReactiveValue<boolean>(false);
/** The long-jobs flag, turned on only once it has held for 5 s. */
export const shouldDisplayLongJobsIndicatorDelayed = new ReactiveValue<boolean>(false);
let delayedTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Called on each refresh. Turning the flag off cancels the wait and clears the delayed flag at
 * once. Turning it on starts the 5 s wait only if none is pending and the delayed flag is still
 * off, so the refresh of every second does not restart it.
 */
function setLongJobs(value: boolean): void {
  shouldDisplayLongJobsIndicator.set(value);
  if (!value) {
    if (delayedTimer) clearTimeout(delayedTimer);
    delayedTimer = null;
    shouldDisplayLongJobsIndicatorDelayed.set(false);
  } else if (!delayedTimer && !shouldDisplayLongJobsIndicatorDelayed.getNonReactive()) {
    delayedTimer = setTimeout(() => {
      delayedTimer = null;
      shouldDisplayLongJobsIndicatorDelayed.set(shouldDisplayLongJobsIndicator.getNonReactive());
    }, 5_000);
  }
}

function refresh(): void {
  // Must come first: the list below holds only jobs whose startTime is before the snapshot, so
  // with the old value the jobs started since the last refresh would be left out.
  snapshot = Date.now();
  const active = getActiveJobs__SLOW__();
  activeJobsReactiveVar.set(active);
  setLongJobs(
    active.some(
      (t) => t.category !== SYNC_JOB_CATEGORY && !t.name.endsWith(DONT_SHOW_SPINNER_FOR_THIS_SUFFIX),
    ),
  );
  if (runningCount <= 0 && refreshTimer) {
    clearInterval(refreshTimer);
    refreshTimer = null;
  }
}

export function forceUpdateActiveJobs(): void {
  refresh();
}

/**
 * Copies and filters the whole set. With the default time, a job started since the last refresh is
 * not in the result yet.
 */
export function getActiveJobs__SLOW__(time = snapshot): JobTracker[] {
  return [...activeTrackers].filter((t) => t.startTime < time);
}

export function numSecsJobHasBeenRunning(trackers: JobTracker[]): number | string {
  const earliest = trackers.map((t) => t.startTime).reduce((m, v) => Math.min(m, v), Infinity);
  // Rounds to tenths of a second: 2,340 ms gives 2.3. Whole numbers become text to keep the
  // decimal, so 3,000 ms gives "3.0". An empty list gives -Infinity.
  const secs = Math.round((snapshot - earliest) / 100) / 10;
  return Number.isInteger(secs) ? secs.toFixed(1) : secs;
}

/**
 * Groups by category, then by name and debug state, so equal jobs share one line with their count,
 * the age of the oldest and the lowest id. Lines within a category are sorted by that id, which
 * puts the earliest created job first.
 */
export function debugJobsAsString(trackers: JobTracker[]): string {
  const groups = new Map<string, Map<string, JobTracker[]>>();
  for (const t of trackers) {
    const group = groups.get(t.category) ?? new Map<string, JobTracker[]>();
    groups.set(t.category, group);
    const key = t.debugState ? `${t.name} State: ${t.debugState}` : t.name;
    group.set(key, [...(group.get(key) ?? []), t]);
  }
  return [...groups]
    .map(([category, byName]) =>
      [
        `${category} `,
        ...[...byName]
          .map(([key, list]) => ({
            key,
            list,
            min: list.map((t) => t._id).reduce((m, v) => Math.min(m, v), Infinity),
          }))
          .sort((a, b) => a.min - b.min)
          .map(
            ({ key, list, min }) =>
              ` - ${key} (x${list.length}) (${numSecsJobHasBeenRunning(list)} sec) (#${min})`,
          ),
      ].join('\n'),
    )
    .join('\n');
}

export function getRecentJobsForFlamegraph(): JobTracker[] {
  return recentJobsForFlamegraph;
}

export function clearRecentJobsForFlamegraph(): void {
  // Assigns a new array instead of emptying the old one, so a list handed out earlier keeps its
  // jobs.
  recentJobsForFlamegraph = [];
}

export function logActiveJobsPrecise(): void {}

/**
 * Runs the work directly and returns its result; the step is not tracked and the name is not used.
 */
export function runNamedStep<T>(_name: string, work: () => T): T {
  return work();
}

function start(tracker: JobTracker): void {
  activeTrackers.add(tracker);
  runningCount++;
  refreshTimer ??= setInterval(refresh, REFRESH_MS);
  tracker.startTimeMS = Date.now();
  // Plain trackers have no start method; the optional call is for those made by the factory that
  // do. The same holds for stop below.
  (tracker as Partial<PersistedJobTracker> & { start?: () => void }).start?.();
}

function stop(tracker: JobTracker): void {
  tracker.endTimeMS = Date.now();
  tracker.durationMS = tracker.endTimeMS - tracker.startTimeMS;
  if (ENABLE_TIME_FLAMEGRAPH && tracker.durationMS >= FLAMEGRAPH_MIN_MS) {
    recentJobsForFlamegraph.push(tracker);
    // Drops the oldest 10,000 at once, so 20,001 jobs become 10,001 and the array is not copied
    // again for each further job.
    if (recentJobsForFlamegraph.length > FLAMEGRAPH_MAX)
      recentJobsForFlamegraph = recentJobsForFlamegraph.slice(10_000);
  }
  // The job has to be out of the set and the count before the refresh below, or it would be
  // published as still active and the timer would go on.
  activeTrackers.delete(tracker);
  runningCount--;
  // The last job out refreshes at once, which also stops the timer.
  if (runningCount <= 0) refresh();
  (tracker as Partial<PersistedJobTracker> & { stop?: () => void }).stop?.();
}

type Work<T> = (setDebugState: (label: string) => void) => Promise<T> | T;

/** A job asked for after the runner stopped for a shutdown. */
export class JobsStoppedError extends Error {
  constructor(name: string) {
    super(`Not started, the program is shutting down: ${name}`);
    this.name = 'JobsStoppedError';
  }
}

let stoppedForShutdown = false;

/**
 * Before the database goes away: no new job starts, and the running ones get up to `waitMs` to end.
 * A job that fails from here on fails because of the shutdown, which is no database error.
 */
export async function stopJobsForShutdown(waitMs = 10_000): Promise<void> {
  stoppedForShutdown = true;
  const deadline = Date.now() + waitMs;
  while (runningCount > 0 && Date.now() < deadline) await new Promise((wake) => setTimeout(wake, 20));
}

/** Tests only. */
export function resumeJobsForTests(): void {
  stoppedForShutdown = false;
}

export function runJob<T>(category: string, name: string, work: Work<T>): Promise<T>;
export function runJob<T>(
  category: string,
  name: string,
  options: JobOptions | undefined,
  work: Work<T>,
): Promise<T>;
export async function runJob<T>(
  category: string,
  name: string,
  optionsOrWork: JobOptions | undefined | Work<T>,
  maybeWork?: Work<T>,
): Promise<T> {
  // As the function is async, the caller gets this as a rejected promise. There is no await
  // between this check and start(), so a shutdown cannot begin in between with the job still
  // uncounted.
  if (stoppedForShutdown) throw new JobsStoppedError(name);
  let options = typeof optionsOrWork === 'function' ? undefined : optionsOrWork;
  const work = (typeof optionsOrWork === 'function' ? optionsOrWork : maybeWork)!;
  let tracker: JobTracker;
  if (options?.persistDebugInfo && persistedTrackerFactory) {
    try {
      tracker = persistedTrackerFactory(category, name, options);
    } catch {
      // Turned off in a copy, so the caller's object stays unchanged and the failure path does not
      // treat the plain tracker as a persisted one.
      options = { ...options, persistDebugInfo: false };
      tracker = new JobTracker(category, name, options);
    }
  } else {
    if (options?.persistDebugInfo) options = { ...options, persistDebugInfo: false };
    tracker = new JobTracker(category, name, options);
  }
  start(tracker);
  try {
    // The await is needed: returning the bare promise would run finally at once, stopping the
    // tracker while the work goes on, and a rejection would miss the catch.
    return await work(tracker.setDebugState);
  } catch (error) {
    if (options?.persistDebugInfo) (tracker as PersistedJobTracker).markFailed?.();
    if (options?.errorHandling === 'propagate') throw error;
    if (stoppedForShutdown) {
      console.warn(`Job ended by the shutdown: ${name}`, error instanceof Error ? error.message : error);
      throw error;
    }
    console.error(`Job failed: ${name}`, error);
    void reportAppError(error);
    // A MessageError is logged and reported like other failures, but does not put the database
    // into its error state.
    if (error instanceof MessageError || options?.dontSetDatabaseErrors) throw error;
    // A thrown string has no message to extend, so the reporter gets the text itself and the
    // caller gets a new Error that names the job.
    if (typeof error === 'string') {
      reportDatabaseErrorSlot.get()(error, error);
      throw new Error(`Transaction failed: ${name}. ${error}`);
    }
    if (error instanceof Error) {
      try {
        // Changes the caught error itself, so the caller sees the job name too. A nested job adds
        // its own prefix first: "Transaction failed: outer. Transaction failed: inner. ..."
        error.message = `Transaction failed: ${name}. ${error.message}`;
      } catch {
        // a read-only message stays as it is
      }
      reportDatabaseErrorSlot.get()(error.message, error);
    }
    // Thrown values that are neither strings nor Errors arrive here unchanged and without a
    // database error.
    throw error;
  } finally {
    stop(tracker);
  }
}

const globalScope = globalThis as Record<string, unknown>;
// Also reachable by name on the global object, without an import.
globalScope.runJob = runJob;
globalScope.forceUpdateActiveJobs = forceUpdateActiveJobs;
globalScope.clearRecentJobsForFlamegraph = clearRecentJobsForFlamegraph;
globalScope.getRecentJobsForFlamegraph = getRecentJobsForFlamegraph;
