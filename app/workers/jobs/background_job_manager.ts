// Derived fields are not recomputed inside the write that changes their sources: each write takes
// snapshots for the jobs watching the changed fields, queues one instance per affected Pim, and a
// later flush runs the queued instances in bulk, merged per job, knowledge base and Pim.
import { registerTimingStatistics } from '@app/foundation/diagnostics/timing_statistics';
import {
  countPerformanceEvent,
  recordPerformanceEvent,
} from '@app/foundation/diagnostics/performance_trackers';
import { SimpleFlag } from '@shared/simple_flag';
import { defineSlot } from '@app/foundation/util/slot';
import { expandFieldPathSegment } from '@app/data/collections/field_paths';
import { runJob } from '@app/foundation/jobs/jobs';
import { registerBackgroundJobFlushController } from '@app/data/database/job_utils';
import { registerBackgroundJobsImplementation, writeGuarantee } from '@app/data/database/job_entry_points';

export type PimRecord = Record<string, unknown> & { _id: string };

/**
 * Names the Pim to recompute, which need not be the one that was written: a job may answer a
 * change with entries for other Pims.
 */
export interface QueueEntry {
  pimId: string;
  data: unknown;
}

/**
 * A job passes through three stages: a snapshot before the write, queue entries after it, and a
 * run at some later flush. `jobMergeKey` is the key of its queue, so definitions with the same key
 * in one manager share a queue and are drained together.
 */
export abstract class BackgroundJobDefinition {
  /**
   * First-wave jobs finish, and their combined writes are applied, before a manager starts the
   * remaining jobs of the same flush.
   */
  runInFirstWave = false;
  /**
   * Compared only when a write passes a minimum version; undefined then counts as lower than any
   * number, and the job is skipped.
   */
  upgradeVersion: number | undefined = undefined;
  abstract readonly jobMergeKey: string;
  abstract readonly properties: readonly string[];
  /**
   * Writes that name an external field reach only jobs with this set.
   */
  updatesExternalPim = false;
  /**
   * The result is handed unchanged to getDataBeforeAddToQueue, so it must hold whatever the job
   * needs of the old state.
   */
  abstract snapshotDataBeforePimChange(before: PimRecord | undefined): unknown;
  abstract getDataBeforeAddToQueue(
    snapshot: unknown,
    pimId: string,
    after: PimRecord | undefined,
  ): QueueEntry[];
  /**
   * Gets the instances merged under one key, oldest first; ten updates of a Pim between two
   * flushes arrive as one list of ten.
   */
  abstract runJob(instances: JobInstance[]): Promise<void>;
  /**
   * Every queued Pim's instance list of this job at once; by default each list on its own. A job
   * may hand its field writes to `writes`, which the flush applies together with the other jobs'.
   */
  runJobs(lists: JobInstance[][], writes?: CombinedFieldWrites): Promise<void> {
    // The default offers `writes` to no one, so a job that wants its fields combined has to
    // override this method.
    void writes;
    return Promise.all(lists.map((list) => this.runJob(list))).then(() => undefined);
  }
}

/** A collection that writes many Pims' fields in one write. */
export interface FieldWriteTarget {
  updateMany(updates: { id: string; changes: Record<string, unknown> }[]): Promise<unknown>;
}

/**
 * The field writes of the jobs flushed together: each Pim's changes from every job merged, then
 * written in one write per collection, so a batch of Pims is not rewritten once per derived field.
 */
export class CombinedFieldWrites {
  /**
   * Sources are compared by identity, so jobs share a write only if they pass the very same source
   * object along with an equal key.
   */
  private readonly bySource = new Map<
    unknown,
    Map<string, { target: FieldWriteTarget; changes: Map<string, Record<string, unknown>> }>
  >();

  /** `source` and `key` name the collection (its getter and knowledge base) the changes go to. */
  add(
    source: unknown,
    key: string,
    target: FieldWriteTarget,
    id: string,
    changes: Record<string, unknown>,
  ): void {
    let byKey = this.bySource.get(source);
    if (!byKey) this.bySource.set(source, (byKey = new Map()));
    let entry = byKey.get(key);
    if (!entry) byKey.set(key, (entry = { target, changes: new Map() }));
    // Two jobs adding { upper: 'ONE' } and { size: 3 } for p1 leave one entry with both fields;
    // for the same field the later call wins. The first change set is copied, so merging never
    // alters the caller's object.
    const merged = entry.changes.get(id);
    if (merged) Object.assign(merged, changes);
    else entry.changes.set(id, { ...changes });
  }

  async apply(): Promise<void> {
    const entries = [...this.bySource.values()].flatMap((byKey) => [...byKey.values()]);
    // Emptied before the first await, so changes added while the writes run are collected for
    // another apply instead of being lost or written twice.
    this.bySource.clear();
    for (const { target, changes } of entries)
      await target.updateMany([...changes].map(([id, fields]) => ({ id, changes: fields })));
  }
}

/**
 * Carries a job's snapshot across the write, from createSnapshotStubsBeforePimChange to
 * finishConstructingJobInstances.
 */
export interface SnapshotStub {
  job: BackgroundJobDefinition;
  knowledgeBaseId: string;
  data: unknown;
}

export interface JobInstance {
  job: BackgroundJobDefinition;
  knowledgeBaseId: string;
  instanceMergeKey: string;
  objectId: string;
  /**
   * The record that was written, as it stood after that write. When an entry names another Pim,
   * this is not the record of `objectId`.
   */
  groundTruthPimAfterChanges: PimRecord | undefined;
  newValueData: unknown;
}

/**
 * Counts lists, not instances, and applies to each wave separately: 250,000 lists in one wave make
 * three chunks.
 */
export const FLUSH_CHUNK_LISTS = 101_000;
const LOOP_WARNING_EVERY = 10;

/** The path expansion the reactive store uses, applied alike to watched paths and changed keys. */
// Writes name the same few keys again and again.
const expandedPaths = new Map<string, string[]>();
/**
 * When the cache is full it is dropped whole and refilled by later calls, which bounds memory for
 * data-dependent keys.
 */
const EXPANDED_PATHS_KEPT = 10_000;

/**
 * Returns the cached array itself, so callers must not modify it.
 */
export function expandChangedPath(path: string): string[] {
  let paths = expandedPaths.get(path);
  if (!paths) {
    if (expandedPaths.size >= EXPANDED_PATHS_KEPT) expandedPaths.clear();
    paths = expandPath(path);
    expandedPaths.set(path, paths);
  }
  return paths;
}

/**
 * For "a.b" this gives the expansions of "a", then "a." followed by each expansion of "b"; earlier
 * segments stay as written. Watched paths and changed keys both go through it, so they match as
 * soon as they share one result, parents included.
 */
function expandPath(path: string): string[] {
  const segments = path.split('.');
  const paths: string[] = [];
  for (let i = 1; i <= segments.length; i++) {
    const prefix = segments.slice(0, i - 1);
    for (const expanded of expandFieldPathSegment(segments[i - 1]))
      paths.push([...prefix, expanded].join('.'));
  }
  return [...new Set(paths)];
}

/**
 * Stops with undefined once a step meets something that is not an object: for { a: { b: 0 } },
 * "a.b" gives 0 and "a.b.c" gives undefined.
 */
export function getValueAtPath(record: Record<string, unknown> | undefined, path: string): unknown {
  let value: unknown = record;
  for (const segment of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[segment];
  }
  return value;
}

/**
 * Holds the managers constructed in this context, lowest flushPriority first, which is the order a
 * pass visits them in.
 */
const managers: BackgroundJobManager[] = [];
export const backgroundJobRunOneFlag = new SimpleFlag('backgroundJobRunOneFlag');
/**
 * Counts instance lists, not single instances: ten merged updates of one Pim add 1.
 */
export const countPerBackgroundJob = new Map<string, number>();
/**
 * Elapsed milliseconds from start to finish. Jobs of a chunk run side by side, so their times
 * overlap and can add up to more than the flush took.
 */
const timePerBackgroundJob = new Map<string, number>();

export interface BackgroundJobHost {
  /** Whether the knowledge base's database was deleted meanwhile (a flush then stops). */
  isDatabaseDeleted(knowledgeBaseId: string): boolean;
  /**
   * Awaited once per knowledge base, before its first pass, so that jobs do not start ahead of it.
   */
  waitUntilMissingPimsLoaded(knowledgeBaseId: string): Promise<void>;
  tryRunningConsumerJobsForAllRegisteredKBs(): Promise<void>;
}

/** The data layer and the consumer engine hand in what a flush needs of them. */
export const backgroundJobHostSlot = defineSlot<BackgroundJobHost>(
  'workers/jobs/background_job_manager.backgroundJobHost',
  {
    standIn: {
      // With these defaults no knowledge base counts as deleted and both awaited steps finish at
      // once.
      isDatabaseDeleted: () => false,
      waitUntilMissingPimsLoaded: async () => {},
      tryRunningConsumerJobsForAllRegisteredKBs: async () => {},
    },
    contexts: ['window', 'heavyWorker'],
  },
);

/**
 * Merges into the current host, so separate subsystems can supply their parts in any order. A
 * flush reads the host once at its start, so a change made meanwhile applies from the next flush.
 */
export function setBackgroundJobHost(next: Partial<BackgroundJobHost>): void {
  backgroundJobHostSlot.set({ ...backgroundJobHostSlot.get(), ...next });
}

/**
 * A write calls createSnapshotStubsBeforePimChange before the change and
 * finishConstructingJobInstances after it; flushes later drain what these queued.
 */
export class BackgroundJobManager {
  readonly backgroundJobs: BackgroundJobDefinition[] = [];
  readonly propertyToJobs = new Map<string, BackgroundJobDefinition[]>();
  /**
   * Maps jobMergeKey to instanceMergeKey to the instances in arrival order. A full flush replaces
   * the outer map, so no reference to it should be kept.
   */
  queue = new Map<string, Map<string, JobInstance[]>>();
  readonly flushAllBackgroundJobsLock = new SimpleFlag('flushAllBackgroundJobsLock');

  constructor(
    readonly collectionName: string,
    jobs: (BackgroundJobDefinition | null | undefined)[],
    readonly flushPriority = 0,
  ) {
    // Constructing a manager is enough to make every later flush include it.
    managers.push(this);
    // A stable sort keeps equal priorities in construction order.
    managers.sort((a, b) => a.flushPriority - b.flushPriority);
    this.registerJobs(jobs);
  }

  /**
   * Skips null and undefined entries. Jobs may be added later, but only writes made after that can
   * queue them.
   */
  registerJobs(jobs: (BackgroundJobDefinition | null | undefined)[]): void {
    for (const job of jobs) {
      if (!job) continue;
      this.backgroundJobs.push(job);
      for (const property of job.properties) {
        for (const path of expandChangedPath(property)) {
          const list = this.propertyToJobs.get(path) ?? [];
          // Several properties of a job can expand to the same path; the check keeps the job from
          // being listed twice there.
          if (!list.includes(job)) list.push(job);
          this.propertyToJobs.set(path, list);
        }
      }
    }
  }

  /**
   * Picks the jobs a write concerns and takes their snapshots. Missing changes with a record
   * before mean a removal; with neither, no job is chosen. `pimId` plays no part in the choice.
   */
  createSnapshotStubsBeforePimChange(
    pimId: string,
    knowledgeBaseId: string,
    before: PimRecord | undefined,
    changes: Record<string, unknown> | undefined,
    externalField?: string,
    minimumUpgradeVersion?: number,
  ): SnapshotStub[] {
    if (this.propertyToJobs.size === 0) return [];
    const chosen = new Set<BackgroundJobDefinition>();
    // Decides whether a removed record had anything at a watched path. Empty arrays and objects
    // still count as values.
    const isEmpty = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === '';
    if (!changes && before) {
      for (const [path, jobs] of this.propertyToJobs) {
        if (!isEmpty(getValueAtPath(before, path))) jobs.forEach((job) => chosen.add(job));
      }
    } else if (changes && externalField !== undefined) {
      // The external field is looked up exactly as given, without path expansion, and the minimum
      // upgrade version is not consulted.
      for (const job of this.propertyToJobs.get(externalField) ?? [])
        if (job.updatesExternalPim) chosen.add(job);
    } else if (changes) {
      for (const key of Object.keys(changes)) {
        for (const path of expandChangedPath(key)) {
          for (const job of this.propertyToJobs.get(path) ?? []) {
            // The job's version must be strictly higher: with a minimum of 5, version 6 passes
            // while 5 and undefined are skipped.
            if (
              minimumUpgradeVersion !== undefined &&
              !((job.upgradeVersion ?? -Infinity) > minimumUpgradeVersion)
            )
              continue;
            chosen.add(job);
          }
        }
      }
    }
    void pimId;
    // `chosen` is a set, so a job watching several of the changed fields takes one snapshot and
    // gives one stub.
    return [...chosen].map((job) => ({
      job,
      knowledgeBaseId,
      data: job.snapshotDataBeforePimChange(before),
    }));
  }

  /**
   * Asks each stubbed job which Pims to recompute. The merge key uses the entry's Pim, as in
   * "kb.p1.k", so changes to different Pims that affect the same target end up in one list.
   */
  finishConstructingJobInstances(
    knowledgeBaseId: string,
    stubs: SnapshotStub[],
    pimId: string,
    after: PimRecord | undefined,
  ): void {
    for (const stub of stubs) {
      for (const entry of stub.job.getDataBeforeAddToQueue(stub.data, pimId, after)) {
        this.addJobInstanceToQueue({
          job: stub.job,
          knowledgeBaseId,
          instanceMergeKey: `${knowledgeBaseId}.${entry.pimId}.${stub.job.jobMergeKey}`,
          objectId: entry.pimId,
          groundTruthPimAfterChanges: after,
          newValueData: entry.data,
        });
      }
    }
  }

  addJobInstanceToQueue(instance: JobInstance): void {
    let byInstance = this.queue.get(instance.job.jobMergeKey);
    if (!byInstance) this.queue.set(instance.job.jobMergeKey, (byInstance = new Map()));
    const list = byInstance.get(instance.instanceMergeKey);
    if (list) list.push(instance);
    else byInstance.set(instance.instanceMergeKey, [instance]);
  }

  /**
   * Without `jobs` it asks about the whole queue; with an empty array the answer is false, so a
   * flush given no jobs drains nothing.
   */
  hasQueued(jobs?: BackgroundJobDefinition[]): boolean {
    if (!jobs) return [...this.queue.values()].some((m) => m.size > 0);
    return jobs.some((job) => (this.queue.get(job.jobMergeKey)?.size ?? 0) > 0);
  }

  queuedKnowledgeBases(): Set<string> {
    const ids = new Set<string>();
    for (const byInstance of this.queue.values()) {
      // Looking at the first instance is enough: a list is created with one instance in it, and
      // merge keys built here begin with the knowledge base.
      for (const list of byInstance.values()) ids.add(list[0].knowledgeBaseId);
    }
    return ids;
  }

  async flushAllBackgroundJobsInner(jobs?: BackgroundJobDefinition[]): Promise<void> {
    if (!this.hasQueued()) return;
    await runJob('BackgroundJobs', 'flushAllBackgroundJobsInner', async (step) => {
      step('Get lock');
      await this.flushAllBackgroundJobsLock.withLock(async () => {
        // Asked again under the lock, since another flush may have emptied the queue during the
        // wait.
        if (!this.hasQueued()) return;
        let lists: JobInstance[][] = [];
        if (jobs) {
          // The set drains a merge key once even if several of the given jobs share it.
          for (const key of new Set(jobs.map((j) => j.jobMergeKey))) {
            // Lists are pushed one by one because spreading a queue of 200,000 into one push call
            // could overflow the stack.
            for (const item of this.queue.get(key)?.values() ?? []) lists.push(item);
            this.queue.delete(key);
          }
        } else {
          for (const byInstance of this.queue.values())
            for (const item of byInstance.values()) lists.push(item);
          // The queue is swapped before any job runs, so whatever the jobs queue themselves lands
          // in the new map and is left for the next pass.
          this.queue = new Map();
        }
        lists = lists.filter((l) => l.length > 0);
        // Counts once per manager and flush, however many jobs run.
        if (lists.length > 0) countPerformanceEvent('backgroundJobs');
        const waves = [
          lists.filter((l) => l[0].job.runInFirstWave),
          lists.filter((l) => !l[0].job.runInFirstWave),
        ];
        for (const wave of waves) {
          // An empty wave gives 0 chunks and is skipped.
          const chunks = Math.ceil(wave.length / FLUSH_CHUNK_LISTS);
          for (let c = 0; c < chunks; c++) {
            step(`Start ${c}`);
            if (c > 0) console.log('Flushing background jobs. Iteration', c, 'Total chunks=', chunks);
            const chunk = wave.slice(c * FLUSH_CHUNK_LISTS, (c + 1) * FLUSH_CHUNK_LISTS);
            // Groups the chunk by definition so that a job receives all its lists in one runJobs
            // call and can handle them in bulk.
            const byJob = new Map<BackgroundJobDefinition, JobInstance[][]>();
            for (const list of chunk) {
              const same = byJob.get(list[0].job);
              if (same) same.push(list);
              else byJob.set(list[0].job, [list]);
            }
            // Each chunk has its own collector, filled by all its jobs and written once they are
            // done.
            const writes = new CombinedFieldWrites();
            const running = [...byJob].map(([job, jobLists]) =>
              runJob('BackgroundJobs', 'backgroundJob- ' + job.jobMergeKey, async () => {
                recordPerformanceEvent('backgroundJobs', job.jobMergeKey);
                const started = performance.now();
                await job.runJobs(jobLists, writes);
                timePerBackgroundJob.set(
                  job.jobMergeKey,
                  (timePerBackgroundJob.get(job.jobMergeKey) ?? 0) + performance.now() - started,
                );
                countPerBackgroundJob.set(
                  job.jobMergeKey,
                  (countPerBackgroundJob.get(job.jobMergeKey) ?? 0) + jobLists.length,
                );
              }),
            );
            step(`Wait promises ${running.length}`);
            await Promise.all(running);
            // Must wait for all jobs of the chunk, or fields added late would miss the write. It
            // also comes before the next chunk or wave, whose jobs can then read the stored
            // results.
            await writes.apply();
            step(`Done ${running.length}`);
            // Lets timers and events through between the chunks of a large flush; a flush with one
            // chunk per wave pays no delay.
            if (c > 0) await new Promise((tick) => setTimeout(tick, 0));
          }
        }
        step('Fully Done');
      });
    });
  }
}

/**
 * Counts the passes each queued instance is in (from the second pass on, so a one-pass flush pays
 * nothing); the job of one that has just come back for the tenth, twentieth... time, if any.
 */
function countRepeatedInstances(
  passesPerInstance: Map<string, number>,
  jobs: BackgroundJobDefinition[] | undefined,
): string | undefined {
  const keys = jobs && new Set(jobs.map((j) => j.jobMergeKey));
  let looping: string | undefined;
  for (const manager of managers)
    for (const [jobKey, byInstance] of manager.queue) {
      if (keys && !keys.has(jobKey)) continue;
      for (const instanceKey of byInstance.keys()) {
        // The instance key holds knowledge base, Pim and job, so new Pims arriving in each pass
        // start at 1 and do not look like a loop.
        const passes = (passesPerInstance.get(instanceKey) ?? 0) + 1;
        passesPerInstance.set(instanceKey, passes);
        // Keeps the first job found at a multiple of ten; one name is enough for the warning.
        if (passes % LOOP_WARNING_EVERY === 0) looping ??= jobKey;
      }
    }
  return looping;
}

/**
 * Returns the live list, so managers constructed later appear in it too.
 */
export function getAllBackgroundJobManagers(): readonly BackgroundJobManager[] {
  return managers;
}

/**
 * Drains the queues of all managers, passing again until nothing is queued for `jobs` or the
 * database is gone. The knowledge bases are collected at the start, but a pass does not filter by
 * them: it runs queued instances of any knowledge base.
 */
export async function flushAllBackgroundJobs(
  reason: string,
  jobs?: BackgroundJobDefinition[],
  waitForRunningFlush = true,
): Promise<void> {
  const host = backgroundJobHostSlot.get();
  const knowledgeBases = new Set<string>();
  for (const manager of managers) for (const kb of manager.queuedKnowledgeBases()) knowledgeBases.add(kb);
  for (const knowledgeBaseId of knowledgeBases) {
    // The passes for one knowledge base usually empty the queues for the others as well, so the
    // remaining rounds are dropped.
    if (!managers.some((m) => m.hasQueued(jobs))) break;
    await writeGuarantee('flushAllBackgroundJobs.' + reason, () =>
      backgroundJobRunOneFlag.withLock(async () => {
        await host.waitUntilMissingPimsLoaded(knowledgeBaseId);
        // A writer that goes on while the flush runs (an import) keeps it passing over new Pims:
        // only the same Pim's job coming back pass after pass is a loop.
        const passesPerInstance = new Map<string, number>();
        for (
          let pass = 0;
          !host.isDatabaseDeleted(knowledgeBaseId) && managers.some((m) => m.hasQueued(jobs));
          pass++
        ) {
          // Has to look at the queues before the flush below drains them. The first pass is not
          // counted, so an instance that keeps returning is reported in the eleventh pass.
          const looping = pass > 0 ? countRepeatedInstances(passesPerInstance, jobs) : undefined;
          // One manager after another, so those with a lower flushPriority finish before the next
          // begins.
          for (const manager of managers) await manager.flushAllBackgroundJobsInner(jobs);
          if (looping)
            console.warn(
              'Flushed background jobs in a loop > 10 times',
              jobs?.map((j) => j.jobMergeKey),
              looping,
            );
        }
      }),
    );
  }
  // The queues can be empty while another caller's flush is still running their jobs; waiting
  // makes the return mean that those have ended too. A flush limited to certain jobs does not
  // wait.
  if (!jobs && waitForRunningFlush) await backgroundJobRunOneFlag.waitUntilFalse();
  // Reached even when nothing was queued, so a flush call also prompts the consumer jobs.
  await host.tryRunningConsumerJobsForAllRegisteredKBs();
}

/**
 * Both checks are needed: a flush empties the queue before its jobs finish, and queued instances
 * may wait with no flush running.
 */
export function backgroundJobsFlushingOrWaiting(): boolean {
  return backgroundJobRunOneFlag.isTrue() || managers.some((m) => m.hasQueued());
}

/**
 * Waits for a running flush only; it neither starts one nor waits for instances that are merely
 * queued.
 */
export function waitUntilAllBackgroundJobsFlushed(): Promise<void> {
  return runJob('BackgroundJobs', 'waitUntilAllBackgroundJobsFlushed', () =>
    backgroundJobRunOneFlag.waitUntilFalse(),
  );
}

/**
 * Sorts a copy, highest count first, and leaves the map in its own order.
 */
export function sortedCountPerBackgroundJobs(): [string, number][] {
  return [...countPerBackgroundJob].sort((a, b) => b[1] - a[1]);
}

export function sortedTimePerBackgroundJobs(): [string, number][] {
  return [...timePerBackgroundJob].sort((a, b) => b[1] - a[1]);
}

registerTimingStatistics({
  sortedCountPerBackgroundJob: sortedCountPerBackgroundJobs,
  sortedTimePerBackgroundJob: sortedTimePerBackgroundJobs,
});

registerBackgroundJobFlushController({
  flush: (reason) => flushAllBackgroundJobs(reason),
  // A getter, so each read reports the current state instead of the one at registration.
  get flushingOrWaiting() {
    return backgroundJobsFlushingOrWaiting();
  },
});
// Only the reason is passed on, so flushes asked for this way cover all jobs and wait for a
// running flush.
registerBackgroundJobsImplementation({ flushAllBackgroundJobs: (reason) => flushAllBackgroundJobs(reason) });

const scope = globalThis as unknown as { window?: Record<string, unknown> };
// A worker has no `window` global, so nothing is exposed there.
if (scope.window) {
  scope.window.flushAllBackgroundJobs = flushAllBackgroundJobs;
  scope.window.waitUntilAllBackgroundJobsFlushed = waitUntilAllBackgroundJobsFlushed;
  scope.window.sortedCountPerBackgroundJobs = sortedCountPerBackgroundJobs;
}

/** Tests only: forgets every manager and count. */
export function resetBackgroundJobManagersForTests(): void {
  // Empties the array in place, because getAllBackgroundJobManagers hands out this same array.
  managers.length = 0;
  countPerBackgroundJob.clear();
  timePerBackgroundJob.clear();
}
