// Small pieces around jobs: the consistent cut time under the tab write lock, the background-job
// flusher's registration point, and call helpers.
import { runJob, WRITE_LOCK_JOB_CATEGORY } from '@app/foundation/jobs/jobs';

export interface WriteLockConsumerSteps {
  /** Waits until the tab write lock can be taken exclusively, takes it, reads the clock, releases it. */
  waitToAcquireExclusiveLockAndImmediatelyRelease(): Promise<number>;
  waitUntilDoneRunningWindowReceivers(): Promise<void>;
  waitForAllWriteGuarantees(reason: string): Promise<void>;
}

let steps: WriteLockConsumerSteps | null = null;
/** Installed by the modules that own the tab write lock, window receivers and write guarantees. */
export function registerWriteLockConsumerSteps(next: WriteLockConsumerSteps): void {
  steps = next;
}

function inWorker(): boolean {
  return typeof window === 'undefined' && typeof self !== 'undefined';
}

export async function getExclusiveWriteLockConsumerTimestamp(): Promise<number> {
  if (!inWorker()) return Date.now();
  return runJob(WRITE_LOCK_JOB_CATEGORY, 'getExclusiveWriteLockConsumerTimestamp', async (setDebugState) => {
    if (!steps) throw new Error('Write-lock consumer steps have not been registered.');
    setDebugState('1');
    const time = await steps.waitToAcquireExclusiveLockAndImmediatelyRelease();
    setDebugState('2');
    await steps.waitUntilDoneRunningWindowReceivers();
    setDebugState('3');
    await steps.waitForAllWriteGuarantees('getExclusiveWriteLockConsumerTimestamp');
    setDebugState('4');
    return time;
  });
}

export interface BackgroundJobFlushController {
  flush(reason: string): Promise<void>;
  flushingOrWaiting: boolean;
}

let controller: BackgroundJobFlushController | null = null;
let loadBackgroundJobs: (() => Promise<unknown>) | null = null;

export function registerBackgroundJobFlushController(next: BackgroundJobFlushController): void {
  controller = next;
}

/** How to load the background-jobs module, which registers its controller when it loads. */
export function registerBackgroundJobsLoader(load: () => Promise<unknown>): void {
  loadBackgroundJobs = load;
}

export async function flushBackgroundJobsViaController(reason: string): Promise<void> {
  if (!controller) await loadBackgroundJobs?.();
  if (!controller) throw new Error('Background job flush controller has not been registered.');
  await controller.flush(reason);
}

export function isBackgroundJobFlushingOrWaiting(): boolean {
  return controller?.flushingOrWaiting ?? false;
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

let isModelRecord: (value: unknown) => value is { _id: string } = (_v): _v is { _id: string } => false;
/** The Pim model tells its record objects apart here. */
export function registerModelRecordCheck(check: (value: unknown) => value is { _id: string }): void {
  isModelRecord = check;
}

export function documentIdOf<T>(value: T): T | string {
  if (typeof value === 'string') return value;
  if (isModelRecord(value)) return value._id;
  return value;
}

export function documentIdsOf<T>(values: T[]): (T | string)[] {
  return values.map(documentIdOf);
}
