/*
 * Drives the queue-and-flush cycle of the background jobs with small recording jobs and checks
 * what ran, in which order and how often. A simulated write takes snapshot stubs, builds instances
 * from them and leaves them queued until a test calls the flush. Managers enter a list shared by
 * the whole module as they are constructed, so that list is emptied after each test. The last two
 * cases go further out: one covers the gate that holds back the Pim manager, the other the merging
 * of derived fields from several jobs into a single collection write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BackgroundJobDefinition,
  BackgroundJobManager,
  FLUSH_CHUNK_LISTS,
  flushAllBackgroundJobs,
  resetBackgroundJobManagersForTests,
  type JobInstance,
  type PimRecord,
  type QueueEntry,
} from './background_job_manager';
import {
  clearPerformanceEvents,
  getPerformanceEventArray,
  getPerformanceEventCount,
  setEnablePerformanceTrackers,
} from '@app/foundation/diagnostics/performance_trackers';
import { PimDerivedPropertyJob, type DerivedFieldsCollection } from './derived_property_job';
import {
  enablePimBackgroundJobManager,
  getPimBackgroundJobManager,
  setCreatePimBackgroundJobManager,
} from './job_manager_singletons';

/**
 * Records the instance list of each run in `runs` before calling `onRun`, so a callback that
 * throws or queues more work still leaves its run counted.
 */
class TestJob extends BackgroundJobDefinition {
  readonly runs: JobInstance[][] = [];
  constructor(
    readonly jobMergeKey: string,
    readonly properties: readonly string[],
    private readonly onRun: (list: JobInstance[]) => void | Promise<void> = () => {},
    first = false,
  ) {
    super();
    // Has to follow super(), because the base class's field initializer sets this flag to false
    // during that call.
    this.runInFirstWave = first;
  }
  snapshotDataBeforePimChange(before: PimRecord | undefined) {
    return before?.key;
  }
  /**
   * A removal has no record afterwards and so yields no entries, although a snapshot was taken for
   * it.
   */
  getDataBeforeAddToQueue(_snapshot: unknown, pimId: string, after: PimRecord | undefined): QueueEntry[] {
    return after ? [{ pimId, data: after.key }] : [];
  }
  async runJob(list: JobInstance[]) {
    this.runs.push(list);
    await this.onRun(list);
  }
}

function write(
  manager: BackgroundJobManager,
  id: string,
  changes: Record<string, unknown>,
  before?: PimRecord,
) {
  // Stubs come first, as in a real write: the snapshot must see the record before the changes are
  // merged in.
  const stubs = manager.createSnapshotStubsBeforePimChange(id, 'kb', before, changes);
  manager.finishConstructingJobInstances('kb', stubs, id, { _id: id, ...before, ...changes });
}

// Without the reset a later test would also flush leftovers, such as the instance of job "b" that
// the only-a test leaves queued.
afterEach(() => {
  resetBackgroundJobManagersForTests();
  vi.restoreAllMocks();
});

describe('background job manager', () => {
  it('merges ten updates of one Pim into one run with ten instances', async () => {
    const job = new TestJob('k', ['key']);
    const manager = new BackgroundJobManager('quanta', [job]);
    for (let i = 0; i < 10; i++) write(manager, 'p1', { key: i });
    // No job watches "other", so this write makes no stub and the merged list stays at ten
    // instances.
    write(manager, 'p1', { other: 1 });
    await flushAllBackgroundJobs('test');
    expect(job.runs.map((l) => l.length)).toEqual([10]);
  });

  it('records one count per flush that runs jobs and the merge key of each job run', async () => {
    setEnablePerformanceTrackers(true);
    clearPerformanceEvents();
    try {
      const manager = new BackgroundJobManager('quanta', [
        new TestJob('a', ['key']),
        new TestJob('b', ['key']),
      ]);
      write(manager, 'p1', { key: 1 });
      await flushAllBackgroundJobs('test');
      // With an empty queue the flush finds no knowledge base to work on, so the count below stays
      // at 1.
      await flushAllBackgroundJobs('nothing queued');
      expect(getPerformanceEventCount('backgroundJobs')).toBe(1);
      expect(getPerformanceEventArray('backgroundJobs')).toEqual(['a', 'b']);
    } finally {
      clearPerformanceEvents();
      setEnablePerformanceTrackers(false);
    }
  });

  it('runs the first wave to its end before the others', async () => {
    const order: string[] = [];
    const late = new TestJob('late', ['key'], () => void order.push('late'));
    const early = new TestJob(
      'early',
      ['key'],
      async () => {
        // The delay would let "late" finish first if both ran together; "late" is also registered
        // first, so only the wave order can produce the expected result.
        await new Promise((r) => setTimeout(r, 10));
        order.push('early');
      },
      true,
    );
    const manager = new BackgroundJobManager('quanta', [late, early]);
    write(manager, 'p1', { key: 1 });
    await flushAllBackgroundJobs('test');
    expect(order).toEqual(['early', 'late']);
  });

  it('passes again while jobs queue more, warning every tenth pass', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const holder: { manager?: BackgroundJobManager } = {};
    let left = 12;
    const job = new TestJob('again', ['key'], () => {
      // Queues the same Pim again from inside its own run. The flush has already taken the old
      // queue, so the new instance waits for the next pass.
      if (left-- > 0) write(holder.manager!, 'p1', { key: left });
    });
    const manager = (holder.manager = new BackgroundJobManager('quanta', [job]));
    write(manager, 'p1', { key: 'start' });
    await flushAllBackgroundJobs('test');
    // One run for the first write plus one for each of the 12 writes made by the job. Counting of
    // repeats begins at the second pass, so the tenth repeat, and with it the warning, falls in
    // the eleventh.
    expect(job.runs).toHaveLength(13);
    expect(warn).toHaveBeenCalledWith('Flushed background jobs in a loop > 10 times', undefined, 'again');
  });

  it('flushes only the given jobs and leaves the others queued', async () => {
    const a = new TestJob('a', ['key']);
    const b = new TestJob('b', ['key']);
    const manager = new BackgroundJobManager('quanta', [a, b]);
    write(manager, 'p1', { key: 1 });
    await flushAllBackgroundJobs('only-a', [a]);
    // Both jobs were queued by the same write; naming one drains only its part of the queue.
    expect([a.runs.length, b.runs.length, manager.hasQueued([b])]).toEqual([1, 0, true]);
  });

  it('queues nothing for a removal whose job has no entries without a record after', () => {
    const job = new TestJob('k', ['key']);
    const manager = new BackgroundJobManager('quanta', [job]);
    const stubs = manager.createSnapshotStubsBeforePimChange('p1', 'kb', { _id: 'p1', key: 'x' }, undefined);
    // The stub exists because the removed record had a value under the watched "key"; it is the
    // job's empty entry list that keeps the queue empty.
    expect(stubs).toHaveLength(1);
    manager.finishConstructingJobInstances('kb', stubs, 'p1', undefined);
    expect(manager.hasQueued()).toBe(false);
  });

  it('cuts a very large flush into chunks with a log line after the first', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const job = new TestJob('many', ['key']);
    const manager = new BackgroundJobManager('quanta', [job]);
    // Five lists over the limit make two chunks, numbered 0 and 1, and only chunk 1 is logged.
    const count = FLUSH_CHUNK_LISTS + 5;
    for (let i = 0; i < count; i++) {
      manager.addJobInstanceToQueue({
        job,
        knowledgeBaseId: 'kb',
        instanceMergeKey: `kb.p${i}.many`,
        objectId: `p${i}`,
        groundTruthPimAfterChanges: undefined,
        newValueData: null,
      });
    }
    await flushAllBackgroundJobs('big');
    expect(job.runs).toHaveLength(count);
    expect(log).toHaveBeenCalledWith('Flushing background jobs. Iteration', 1, 'Total chunks=', 2);
  }, 30_000);

  it('flushes 200,000 queued Pims, by job and all at once, without overflowing the stack', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = new TestJob('a', ['key']);
    const b = new TestJob('b', ['key']);
    const manager = new BackgroundJobManager('quanta', [a, b]);
    // Large enough that passing the lists as arguments of a single push call could exceed the
    // engine's stack limit.
    const count = 200_000;
    for (const job of [a, b])
      for (let i = 0; i < count; i++)
        manager.addJobInstanceToQueue({
          job,
          knowledgeBaseId: 'kb',
          instanceMergeKey: `kb.p${i}.${job.jobMergeKey}`,
          objectId: `p${i}`,
          groundTruthPimAfterChanges: undefined,
          newValueData: null,
        });
    // Covers the branch that drains chosen merge keys; the next call covers the one that takes the
    // whole queue, where only the lists of "b" remain.
    await flushAllBackgroundJobs('by-job', [a]);
    await flushAllBackgroundJobs('all');
    expect([a.runs.length, b.runs.length, manager.hasQueued()]).toEqual([count, count, false]);
  }, 60_000);

  it('gives the Pim manager only once it is enabled', async () => {
    let built = 0;
    setCreatePimBackgroundJobManager(async () => {
      built++;
      return new BackgroundJobManager('quanta', []);
    });
    let got: unknown;
    const waiting = getPimBackgroundJobManager().then((m) => (got = m));
    // Gives the pending promise time to settle, so that the check for undefined would catch a
    // manager handed out too early.
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toBeUndefined();
    enablePimBackgroundJobManager();
    await waiting;
    // A second request must return the same object without calling the factory again.
    expect(await getPimBackgroundJobManager()).toBe(got);
    expect(built).toBe(1);
  });

  it('writes the derived fields of every job flushed together in one write, each Pim once', async () => {
    const writes: { id: string; changes: Record<string, unknown> }[][] = [];
    const records = new Map<string, PimRecord>([
      ['p1', { _id: 'p1', key: 'one' }],
      ['p2', { _id: 'p2', key: 'two' }],
    ]);
    const collection: DerivedFieldsCollection = {
      findOneAsync: async (id) => records.get(id),
      // Fails the test if a job writes its field on its own instead of handing it to the combined
      // write.
      update: async () => expect.fail('each write goes through updateMany'),
      updateMany: async (updates) => void writes.push(updates),
    };
    const updater = (field: string, value: (key: unknown) => unknown) => ({
      derivedPropertyName: field,
      name: field,
      snapshotDataBeforePimChange: () => undefined,
      getPimDerivedPropertiesUpdateInfos: (pimId: string) => [{ pimId, data: undefined }],
      getNewValue: (_i: JobInstance[], [current]: (PimRecord | undefined)[]) => value(current?.key),
    });
    const upper = new PimDerivedPropertyJob(
      ['key'],
      updater('upper', (k) => String(k).toUpperCase()),
    );
    const size = new PimDerivedPropertyJob(
      ['key'],
      updater('size', (k) => String(k).length),
    );
    // Computes the value the record already holds, so "key" must be missing from the expected
    // changes.
    const unchanged = new PimDerivedPropertyJob(
      ['key'],
      updater('key', (k) => k),
    );
    const getter = () => collection;
    // All three jobs get the same getter function, because combined writes are grouped by the
    // identity of their source.
    for (const job of [upper, size, unchanged]) Object.assign(job, { collectionGetter: getter });
    const manager = new BackgroundJobManager('quanta', [upper, size, unchanged]);
    write(manager, 'p1', { key: 'one' });
    write(manager, 'p2', { key: 'two' });
    await flushAllBackgroundJobs('test');
    // One updateMany call holds both Pims, and each carries the fields of two jobs: "one" gives
    // "ONE" and length 3, "two" gives "TWO" and length 3.
    expect(writes).toEqual([
      [
        { id: 'p1', changes: { upper: 'ONE', size: 3 } },
        { id: 'p2', changes: { upper: 'TWO', size: 3 } },
      ],
    ]);
  });
});
