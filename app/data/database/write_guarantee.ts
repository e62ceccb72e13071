// Named units of local writes in this context. Code that must see no half-done write (flush, sync,
// undo closing) waits until every open unit has ended.
import {
  backgroundJobsApi,
  registerBackgroundJobsImplementation,
  registerWriteGuaranteeRunner,
  type WriteGuaranteeMarker,
  type WriteGuaranteeOptions,
} from '@app/data/database/job_entry_points';

export interface FullWriteGuaranteeOptions extends WriteGuaranteeOptions {
  skipTinyGraphLoad?: boolean;
  skipWindowSyncBlock?: boolean;
  allowClearingDocsFromMemoryStoreDuringRun?: boolean;
  blockBroadcastAndForceReloadAfterEnd?: boolean;
}

interface OpenGuarantee {
  name: string;
  options: FullWriteGuaranteeOptions;
  /** The progress step the body marked last, for reports of a unit that never ended. */
  step?: string;
}

const open: OpenGuarantee[] = [];
let idleWaiters: (() => void)[] = [];
const afterOutermostEnd: ((name: string) => void)[] = [];
// The last outermost units that ended, newest last, for the debug report.
const RECENT_WRITES = 20;
const recentWrites: string[] = [];

export function getRecentWrites(): string[] {
  return [...recentWrites];
}

// Grows with every unit opened, ended or marked: a wait can tell writes that move from stuck ones.
let steps = 0;

export function writeGuaranteeSteps(): number {
  return steps;
}

/** Marks the progress of the innermost open unit. */
export function markWriteGuaranteeStep(step: string): void {
  const innermost = open[open.length - 1];
  if (innermost) innermost.step = step;
  steps++;
}

/** The open units with their last marked steps, outermost first. */
export function ongoingWriteGuaranteeSteps(): { name: string; step?: string }[] {
  return open.map(({ name, step }) => ({ name, step }));
}

export function getNumOngoingWriteGuarantees(): number {
  return open.length;
}

export function isUndoRedoPausedByWriteGuarantee(): boolean {
  return open.some((g) => g.options.pauseUndoRedo);
}

export function getAllowClearingDocsFromMemoryStoreDuringRun(): boolean {
  return open.every((g) => g.options.allowClearingDocsFromMemoryStoreDuringRun);
}

export function getBlockBroadcastAndForceReloadAfterEndWriteGuarantee(): boolean {
  return open.some((g) => g.options.blockBroadcastAndForceReloadAfterEnd);
}

/** Called after the last open unit of this context has ended (e.g. to send changes to other windows). */
export function onOutermostWriteGuaranteeEnd(listener: (name: string) => void): () => void {
  afterOutermostEnd.push(listener);
  return () => {
    const at = afterOutermostEnd.indexOf(listener);
    if (at >= 0) afterOutermostEnd.splice(at, 1);
  };
}

export async function runWriteGuarantee<T>(
  name: string,
  work: (mark: WriteGuaranteeMarker) => Promise<T>,
  options: FullWriteGuaranteeOptions = {},
): Promise<T> {
  const entry: OpenGuarantee = { name, options };
  open.push(entry);
  steps++;
  try {
    // The body's marks land on its own unit, even while a nested unit is open.
    return await work((step) => {
      entry.step = step;
      steps++;
    });
  } finally {
    open.splice(open.indexOf(entry), 1);
    steps++;
    if (open.length === 0) {
      recentWrites.push(`${new Date().toISOString()} ${name}`);
      if (recentWrites.length > RECENT_WRITES) recentWrites.shift();
      for (const listener of [...afterOutermostEnd]) {
        try {
          listener(name);
        } catch (error) {
          console.error('After write guarantee', error);
        }
      }
      // Waiters resume only if no new unit opened in the listeners.
      if (open.length === 0) {
        const woken = idleWaiters;
        idleWaiters = [];
        for (const wake of woken) wake();
      }
    }
  }
}

export async function waitUntilFinishedAllWriteGuarantees(_reason: string): Promise<void> {
  while (open.length > 0) await new Promise<void>((wake) => idleWaiters.push(wake));
}

/** Flushes the background jobs when their engine is loaded; without it there is nothing to flush. */
export async function flushAllBackgroundJobsIfLoaded(reason: string): Promise<void> {
  let pending: Promise<void>;
  try {
    pending = backgroundJobsApi.flushAllBackgroundJobs(reason);
  } catch (error) {
    if (error instanceof Error && error.message.includes('has not been registered')) return;
    throw error;
  }
  await pending;
}

registerWriteGuaranteeRunner((name, work, options) => runWriteGuarantee(name, work, options));
registerBackgroundJobsImplementation({ waitUntilFinishedAllWriteGuarantees });
