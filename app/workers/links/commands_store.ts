/*
 * Keeps the record of calls in flight for a link and a short history of those that ended. A call
 * is built with its deferred, handed to the store, and moved out of the running map when the
 * deferred's promise settles, so whoever resolves or rejects it also drives the bookkeeping. The
 * debug report reads copies of these lists together with the lines of the errors store.
 */
import { nextCommandId } from './protocol';
import { redactForDebug } from './redact';
import type { ErrorsStore } from './errors_store';

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function createDeferred<T = unknown>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export interface RunningCommand {
  id: string;
  generation: number;
  command: string;
  args: unknown[];
  deferred: Deferred;
  startedAt: number;
  finishedAt?: number;
  error?: unknown;
  /** The "initialize" of a start attempt belongs to its instance and is never sent again. */
  noResend?: boolean;
}

export function createRunningCommand(
  deferred: Deferred,
  generation: number,
  command: string,
  args: unknown[],
): RunningCommand {
  return { id: nextCommandId(), generation, command, args, deferred, startedAt: Date.now() };
}

const KEEP = 30;

/** What the debug report may show of a call: its arguments redacted, never its pending result. */
function forDebug(record: RunningCommand): RunningCommand {
  return {
    ...record,
    args: redactForDebug(record.args) as unknown[],
    deferred: undefined as unknown as Deferred,
  };
}

export class CommandsStore {
  readonly runningCommands = new Map<string, RunningCommand>();
  private readonly lastFinished: RunningCommand[] = [];
  private readonly lastFailed: RunningCommand[] = [];
  private readonly errors: ErrorsStore;

  constructor(errors: ErrorsStore) {
    this.errors = errors;
  }

  trackCommand(record: RunningCommand): void {
    this.runningCommands.set(record.id, record);
    record.deferred.promise.then(
      () => this.settle(record, this.lastFinished),
      (error) => {
        // Set before settling, because settle stores a copy of the record and a later change would
        // not reach the failed list.
        record.error = error;
        this.settle(record, this.lastFailed);
      },
    );
  }

  private settle(record: RunningCommand, list: RunningCommand[]): void {
    // Compares the record itself, not just its id, so that a late settlement cannot remove another
    // record stored under the same id.
    if (this.runningCommands.get(record.id) === record) this.runningCommands.delete(record.id);
    record.finishedAt = Date.now();
    list.push(forDebug(record));
    // Drops the oldest entries from the front: at 31 entries one is removed and 30 remain.
    if (list.length > KEEP) list.splice(0, list.length - KEEP);
  }

  get(id: string): RunningCommand | undefined {
    return this.runningCommands.get(id);
  }

  getRunningCommandsOfPrevGenerationAndResetTime(generation: number): RunningCommand[] {
    const now = Date.now();
    // For generation 3 this picks calls of generations 1 and 2 but none of 3. The records stay in
    // the map with their old generation; only their start time is renewed, so their age counts
    // from now.
    const out = [...this.runningCommands.values()].filter((r) => r.generation < generation && !r.noResend);
    for (const r of out) r.startedAt = now;
    return out;
  }

  debugInfo() {
    return {
      lastLogs: [...this.errors.lastLogs],
      lastErrors: [...this.errors.lastErrors],
      runningCommands: [...this.runningCommands.values()].map(forDebug),
      lastFailedCommands: [...this.lastFailed],
      lastFinishedCommands: [...this.lastFinished],
    };
  }
}
