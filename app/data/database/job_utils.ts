// Small pieces around jobs: the consistent cut time under the tab write lock, the background-job
// flusher's registration point, and call helpers.
import { runJob, WRITE_LOCK_JOB_CATEGORY } from '@app/foundation/jobs/jobs';
import { defineSlot } from '@app/foundation/util/slot';

export interface WriteLockConsumerSteps {
  /** Waits until the tab write lock can be taken exclusively, takes it, reads the clock, releases it. */
  waitToAcquireExclusiveLockAndImmediatelyRelease(): Promise<number>;
  waitUntilDoneRunningWindowReceivers(): Promise<void>;
  waitForAllWriteGuarantees(reason: string): Promise<void>;
}

const stepsSlot = defineSlot<Parameters<typeof registerWriteLockConsumerSteps>[0]>(
  'data/database/job_utils.steps',
);
/** Installed by the modules that own the tab write lock, window receivers and write guarantees. */
export function registerWriteLockConsumerSteps(next: WriteLockConsumerSteps): void {
  stepsSlot.set(next);
}

function inWorker(): boolean {
  return typeof window === 'undefined' && typeof self !== 'undefined';
}

export async function getExclusiveWriteLockConsumerTimestamp(): Promise<number> {
  if (!inWorker()) return Date.now();
  return runJob(WRITE_LOCK_JOB_CATEGORY, 'getExclusiveWriteLockConsumerTimestamp', async (setDebugState) => {
    if (!stepsSlot.peek()) throw new Error('Write-lock consumer steps have not been registered.');
    setDebugState('1');
    const time = await stepsSlot.get().waitToAcquireExclusiveLockAndImmediatelyRelease();
    setDebugState('2');
    await stepsSlot.get().waitUntilDoneRunningWindowReceivers();
    setDebugState('3');
    await stepsSlot.get().waitForAllWriteGuarantees('getExclusiveWriteLockConsumerTimestamp');
    setDebugState('4');
    return time;
  });
}

export interface BackgroundJobFlushController {
  flush(reason: string): Promise<void>;
  flushingOrWaiting: boolean;
}

const controllerSlot = defineSlot<Parameters<typeof registerBackgroundJobFlushController>[0]>(
  'data/database/job_utils.controller',
);
const loadBackgroundJobsSlot = defineSlot<Parameters<typeof registerBackgroundJobsLoader>[0]>(
  'data/database/job_utils.loadBackgroundJobs',
);

export function registerBackgroundJobFlushController(next: BackgroundJobFlushController): void {
  controllerSlot.set(next);
}

/** How to load the background-jobs module, which registers its (controllerSlot.peek() ?? null) when it loads. */
export function registerBackgroundJobsLoader(load: () => Promise<unknown>): void {
  loadBackgroundJobsSlot.set(load);
}

export async function flushBackgroundJobsViaController(reason: string): Promise<void> {
  if (!controllerSlot.peek()) await loadBackgroundJobsSlot.peek()?.();
  if (!controllerSlot.peek()) throw new Error('Background job flush controller has not been registered.');
  await controllerSlot.get().flush(reason);
}

export function isBackgroundJobFlushingOrWaiting(): boolean {
  return controllerSlot.peek()?.flushingOrWaiting ?? false;
}

export function bindThirdArgument<A, B, C, R>(fn: (a: A, b: B, c: C) => R, extra: C): (a: A, b: B) => R {
  return (a, b) => fn(a, b, extra);
}

export class BoundCall<A, B, C, R> {
  readonly call: (a: A, b: B) => R;
  constructor(
    readonly _call: (a: A, b: B, c: C) => R,
    extra: C,
  ) {
    this.call = bindThirdArgument(_call, extra);
  }
}

const isModelRecordSlot = defineSlot<Parameters<typeof registerModelRecordCheck>[0]>(
  'data/database/job_utils.isModelRecord',
  { standIn: (_v): _v is { _id: string } => false },
);
/** The Pim model tells its record objects apart here. */
export function registerModelRecordCheck(check: (value: unknown) => value is { _id: string }): void {
  isModelRecordSlot.set(check);
}

export function documentIdOf<T>(value: T): T | string {
  if (typeof value === 'string') return value;
  if (isModelRecordSlot.get()(value)) return value._id;
  return value;
}

export function documentIdsOf<T>(values: T[]): (T | string)[] {
  return values.map(documentIdOf);
}
