/*
 * Exercises runJob together with the state that jobs leave behind: the database error, the
 * flame-graph list, the delayed indicator and the shutdown stop. That state outlives a single job,
 * so the hooks and the tests themselves reset it. A failed job passes its message and database
 * name on to the error state, unless its options or a shutdown prevent that. The console.error spy
 * both silences the log and lets tests count what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  forceUpdateActiveJobs,
  getRecentJobsForFlamegraph,
  clearRecentJobsForFlamegraph,
  JobTracker,
  JobsStoppedError,
  numSecsJobHasBeenRunning,
  resumeJobsForTests,
  runJob,
  stopJobsForShutdown,
  shouldDisplayLongJobsIndicatorDelayed,
} from '@app/foundation/jobs/jobs';
import {
  getDatabaseErrorDatabaseName,
  getDatabaseErrorText,
  handleDatabaseConnectionClosed,
  hasDatabaseError,
  resetDatabaseErrorForTests,
  setDatabaseError,
} from '../sqlite/database_error';
import { QueryRunError } from '@app/data/sqlite/query_run_error';

beforeEach(() => {
  resetDatabaseErrorForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // A test that fails halfway would otherwise leave its fake clock to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('runJob', () => {
  it('turns a failure into the database error state, naming the job and the database', async () => {
    // A thrown string comes back as an Error whose message has the job name in front, while the
    // error state keeps the bare 'boom'.
    await expect(
      runJob('Database', 'x', async () => {
        throw 'boom';
      }),
    ).rejects.toThrow('Transaction failed: x. boom');
    expect(getDatabaseErrorText().startsWith('boom ')).toBe(true);
    const error = new QueryRunError(new Error('disk is full'), 'velmora-kb', ['INSERT']);
    // toBe checks identity: the same error object is rejected, with its message rewritten in
    // place. The state's text stays 'boom', since the first message wins, but the database name
    // comes from this later error.
    await expect(runJob('Database', 'y', () => Promise.reject(error))).rejects.toBe(error);
    expect(error.message).toBe('Transaction failed: y. disk is full');
    expect(getDatabaseErrorText().startsWith('boom ')).toBe(true);
    expect(getDatabaseErrorDatabaseName()).toBe('velmora-kb');
  });

  it('leaves the error state alone when asked to, and propagates untouched', async () => {
    const plain = new Error('quiet');
    await expect(
      runJob('Database', 'a', { dontSetDatabaseErrors: true }, () => Promise.reject(plain)),
    ).rejects.toBe(plain);
    // Both ways of opting out are compared with one error object, so a prefix added by either job
    // would show in plain.message below. The two failures together log once.
    await expect(
      runJob('Database', 'b', { errorHandling: 'propagate' }, () => Promise.reject(plain)),
    ).rejects.toBe(plain);
    expect(plain.message).toBe('quiet');
    expect(hasDatabaseError()).toBe(false);
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('lists jobs of 5 ms or more for the flame graph', async () => {
    vi.useFakeTimers();
    clearRecentJobsForFlamegraph();
    const job = (ms: number, name: string) =>
      runJob('Database', name, () => new Promise<void>((r) => setTimeout(r, ms)));
    // The durations lie on either side of the limit: 4 ms is left out and exactly 5 ms is listed.
    // The fake clock has to be on before the jobs start, or the times would not be exact.
    const jobs = [job(4, 'short'), job(5, 'long')];
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all(jobs);
    expect(getRecentJobsForFlamegraph().map((t) => t.name)).toEqual(['long']);
  });

  it('shows the long-jobs indicator 5 s after a visible job started, never for "-noSpinner"', async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    const hidden = runJob('Database', 'quiet-noSpinner', () => new Promise<void>((r) => (finish = r)));
    // A whole minute is far past the 5 s delay, so only the name suffix can be keeping the
    // indicator off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shouldDisplayLongJobsIndicatorDelayed.getNonReactive()).toBe(false);
    let finish2!: () => void;
    const visible = runJob('Database', 'visible', () => new Promise<void>((r) => (finish2 = r)));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shouldDisplayLongJobsIndicatorDelayed.getNonReactive()).toBe(false);
    // The visible job has now run for 2 + 5 = 7 s, past the delay; at 2 s it was still too young.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shouldDisplayLongJobsIndicatorDelayed.getNonReactive()).toBe(true);
    // Both promises have to be resolved by hand before the await below, which would otherwise
    // never end.
    finish();
    finish2();
    await Promise.all([hidden, visible]);
    forceUpdateActiveJobs();
    expect(shouldDisplayLongJobsIndicatorDelayed.getNonReactive()).toBe(false);
  });

  it('gives running seconds to a tenth, whole numbers as text', () => {
    vi.useFakeTimers();
    // Builds a tracker by hand and moves its start back, so no job has to run. 1960 ms is 1.96 s,
    // which rounds to 2 and is given as the text '2.0'; 2340 ms gives the number 2.3.
    const at = (ms: number) =>
      Object.assign(new JobTracker('c', 'n', undefined), { startTime: Date.now() - ms });
    const a = at(1960);
    const b = at(2340);
    forceUpdateActiveJobs();
    expect(numSecsJobHasBeenRunning([a])).toBe('2.0');
    expect(numSecsJobHasBeenRunning([b])).toBe(2.3);
  });
});

describe('database error state', () => {
  it('keeps the first message and the newest database name', () => {
    setDatabaseError('first', 'db1');
    setDatabaseError('second', 'db2');
    // The text is the message plus a suffix of digits, of which only the shape is matched.
    expect(getDatabaseErrorText()).toMatch(/^first \d{1,2}:\d{2} \d{2}:\d{3}$/);
    expect(getDatabaseErrorDatabaseName()).toBe('db2');
  });

  it('reacts to a closed connection only when it was blocked', () => {
    handleDatabaseConnectionClosed({ fileName: 'x.sqlite', reason: 'other' });
    expect(hasDatabaseError()).toBe(false);
  });
});

describe('stopping the jobs for a shutdown', () => {
  // The stop lasts beyond the test that asked for it: without this, later runJob calls would be
  // refused with JobsStoppedError.
  afterEach(() => resumeJobsForTests());

  it('waits for the running job, refuses new ones, and sets no database error for a failure it caused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let release!: () => void;
    // The job hangs until release is called and then fails, so the stop begins while it is running
    // and the failure comes after the stop.
    const running = runJob('Sync', 'syncAll', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      throw new TypeError('fetch failed');
    });
    const stopped = stopJobsForShutdown();
    let done = false;
    void stopped.then(() => (done = true));
    // A real pause gives the promise callbacks time to run, so done would be true here if the stop
    // did not wait for the job.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).toBe(false);
    release();
    // The failure still reaches the job's own caller; only the error state and the error log are
    // spared.
    await expect(running).rejects.toThrow('fetch failed');
    await stopped;
    await expect(runJob('Sync', 'later', () => 1)).rejects.toBeInstanceOf(JobsStoppedError);
    expect(hasDatabaseError()).toBe(false);
    expect(console.error).not.toHaveBeenCalled();
  });
});
