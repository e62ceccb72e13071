// Runs the batches of every client of one database on its single connection, in read, write and
// transaction windows, so that a transaction spread over several batches is never interleaved.
import { QueryRunnerStateMachine } from '@shared/query_runner_state_machine';
import {
  MAX_RECENT_QUERIES,
  recentQueryEntry,
  type FinishedJob as WireFinishedJob,
  type JobRecord as WireJobRecord,
  type QueryRunnerDebugInfo,
  type RecentQuery,
} from '@shared/sql_wire';
import type { IPrimitiveValue, IQuery } from './sql_tag';
import type { BackendResult, IRunRes, ITransactionOpts, NormalizedQueryBatch } from './sql_client_types';

export type JobRecord = WireJobRecord<IPrimitiveValue>;
export type FinishedJob = WireFinishedJob<IPrimitiveValue>;
export type { RecentQuery } from '@shared/sql_wire';

/**
 * The runner awaits each statement before it sends the next, as the transaction calls act on the
 * one shared connection.
 */
export interface QueryRunnerBackend {
  execUsual(query: IQuery): Promise<IRunRes>;
  execPrepared(query: IQuery, preparedValues: IPrimitiveValue[][]): Promise<IRunRes[]>;
  beginReadTransaction(): Promise<void>;
  commitTransaction(): Promise<void>;
  rollbackTransaction(): Promise<void>;
  /** Whether the connection is outside any transaction. */
  isAutocommit?(): boolean;
  /** Called after a job once no transaction is open (the page store persists its file here). */
  afterJob?(): Promise<void>;
}

export interface QueryRunnerJob {
  startedAt: number;
  resolve: (result: BackendResult) => void;
  reject: (error: unknown) => void;
  queries: NormalizedQueryBatch;
  transactionOpts?: ITransactionOpts;
  hasWriteQueries: boolean;
}

/**
 * Matched anywhere in the text, including inside string literals and comments, so `SELECT
 * replace(a, 'x', 'y')` counts as a write. That costs it a place in the shared read window but not
 * its correctness. Word boundaries keep a column such as `updated_at` from matching.
 */
const WRITE_PATTERNS: RegExp[] = [
  /\bINSERT\b/i,
  /\bUPDATE\b/i,
  /\bDELETE\b/i,
  /\bREPLACE\b/i,
  /\b(CREATE|DROP|ALTER)\b/i,
  /\b(VACUUM|REINDEX|ANALYZE)\b/i,
  /^\s*PRAGMA\s+[\w.]+\s*=/i,
];

export function isWriteQuery(text: string): boolean {
  return WRITE_PATTERNS.some((p) => p.test(text));
}

/**
 * One writing text makes the whole batch a write. A batch without texts counts as a read.
 */
export function hasWriteQueries(batch: NormalizedQueryBatch): boolean {
  if (batch.type === 'prepared') return isWriteQuery(batch.query.text);
  return batch.values.length > 0 && batch.values.some((q) => isWriteQuery(q.text));
}

const LAST_RUN_JOBS_KEPT = 100;
/** An open transaction that sends nothing for this long while others wait is aborted. */
export const IDLE_TRANSACTION_ABORT_MS = 60_000;

/**
 * Leaves out resolve and reject, so the record can be shown in debug data and put through
 * JSON.stringify.
 */
function jobRecord(job: QueryRunnerJob): JobRecord {
  return {
    startedAt: job.startedAt,
    queries: job.queries,
    transactionOpts: job.transactionOpts,
    hasWriteQueries: job.hasWriteQueries,
  };
}

/**
 * Waiting jobs in order of arrival. Both `first` and the head of `ofTransaction` are therefore the
 * oldest matching job.
 */
class JobsList {
  private jobs: QueryRunnerJob[] = [];
  add(job: QueryRunnerJob): void {
    this.jobs.push(job);
  }
  ofTransaction(id: string): QueryRunnerJob[] {
    return this.jobs.filter((j) => j.transactionOpts?.transactionId === id);
  }
  remove(jobs: Set<QueryRunnerJob>): void {
    this.jobs = this.jobs.filter((j) => !jobs.has(j));
  }
  first(): QueryRunnerJob | undefined {
    return this.jobs[0];
  }
  get length(): number {
    return this.jobs.length;
  }
  list(): QueryRunnerJob[] {
    return [...this.jobs];
  }
}

export class QueryRunner {
  readonly jobsList = new JobsList();
  /**
   * Serves debug output only; scheduling relies on `looping` and the state machine.
   */
  currentlyRunningJobs: QueryRunnerJob[] = [];
  lastRunJobs: FinishedJob[] = [];
  recentQueries: RecentQuery[] = [];
  /**
   * Nothing in this class deletes entries, so a batch that arrives long after the abort is still
   * refused instead of running outside its transaction.
   */
  readonly abortedTransactionIdToReason = new Map<string, string>();
  readonly stateMachine = new QueryRunnerStateMachine();
  /**
   * True while one loop is draining the queue. Check and set happen without an await between them,
   * so two loops cannot run at once.
   */
  private looping = false;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly dbName: string,
    private readonly backend: QueryRunnerBackend,
  ) {}

  run(queries: NormalizedQueryBatch, transactionOpts?: ITransactionOpts): Promise<BackendResult> {
    const aborted = transactionOpts && this.abortedTransactionIdToReason.get(transactionOpts.transactionId);
    // Compared with undefined and null rather than by truthiness, so an empty reason still counts
    // as aborted.
    if (aborted !== undefined && aborted !== null && transactionOpts) {
      return Promise.reject(new Error(`[SQL] Transaction aborted already, reason: ${aborted}`));
    }
    return new Promise((resolve, reject) => {
      this.jobsList.add({
        startedAt: Date.now(),
        resolve,
        reject,
        queries,
        transactionOpts,
        hasWriteQueries: hasWriteQueries(queries),
      });
      // If a loop is already running, this call returns at once and that loop picks the job up.
      // The loop clears `looping` in the same synchronous step in which it finds the queue empty,
      // so no job is missed in between.
      void this.loop();
    });
  }

  logRecentQuery(
    startedAt: number,
    text: string,
    status: 'failed' | undefined,
    performance: { execTime?: number; lockWaitTime?: number; nativeExecTime?: number },
  ): void {
    this.recentQueries.unshift(recentQueryEntry(startedAt, text, status || undefined, performance));
    // New entries go in at the front, so shortening the array drops the oldest.
    if (this.recentQueries.length > MAX_RECENT_QUERIES) this.recentQueries.length = MAX_RECENT_QUERIES;
  }

  /**
   * Rejects the transaction's queued batches and takes its running ones off the debug list. A
   * running batch still settles through its own execute call. The connection is not touched:
   * rolling back is up to the caller.
   */
  abortTrJobs(transactionId: string, reason: string): void {
    this.currentlyRunningJobs = this.currentlyRunningJobs.filter(
      (j) => j.transactionOpts?.transactionId !== transactionId,
    );
    const waiting = this.jobsList.ofTransaction(transactionId);
    for (const job of waiting) {
      job.reject(
        new Error(
          `[SQL] Failed to execute ${JSON.stringify(jobRecord(job))}, transaction aborted, reason: ${reason}`,
        ),
      );
    }
    this.jobsList.remove(new Set(waiting));
  }

  debugInfo(): QueryRunnerDebugInfo<IPrimitiveValue> {
    return {
      currentlyRunningJobs: this.currentlyRunningJobs.map(jobRecord),
      jobsList: this.jobsList.list().map(jobRecord),
      lastRunJobs: [...this.lastRunJobs],
      recentQueries: [...this.recentQueries],
    };
  }

  private openTransactionId(): string | undefined {
    return this.stateMachine.openTransactionId();
  }

  /**
   * Takes one job or one read window at a time until the queue is empty. While a transaction is
   * open, only its own batches are eligible and everything else waits, whatever its age.
   */
  private async loop(): Promise<void> {
    if (this.looping) return;
    this.looping = true;
    try {
      while (this.jobsList.length > 0) {
        if (this.stateMachine.state.type === 'Paused') return;
        const openId = this.openTransactionId();
        if (openId) {
          const job = this.jobsList.ofTransaction(openId)[0];
          if (!job) {
            // Leaving through `finally` clears `looping`, so the next run() call can start the
            // loop again when the transaction's next batch arrives.
            this.armIdleAbort(openId);
            return;
          }
          this.clearIdleAbort();
          await this.runTransactionJob(job);
          continue;
        }
        const job = this.jobsList.first()!;
        const opts = job.transactionOpts;
        // Tested first because an atomic job may also carry the start mark, and only runAtomicJob
        // rolls back when a statement in the middle fails.
        if (opts?.isAtomic) await this.runAtomicJob(job);
        else if (opts?.containsTransactionStart) {
          this.stateMachine.next({ type: 'InSwitchWindow' });
          this.stateMachine.next({ type: 'InTransactionWindow', transactionId: opts.transactionId });
          await this.runTransactionJob(job);
        } else if (job.hasWriteQueries || opts) await this.runWriteJob(job);
        else await this.runReadWindow();
      }
    } finally {
      this.looping = false;
    }
  }

  private armIdleAbort(transactionId: string): void {
    // A running timer is kept, so more waiting jobs do not push the deadline back. The wait counts
    // from when another job first has to wait: if the transaction falls silent at 0 s and a job
    // arrives at 50 s, the abort comes at 110 s.
    if (this.idleTimer || this.jobsList.length === 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      // The transaction may have ended in the meantime, and another one must not be aborted in its
      // place.
      if (this.openTransactionId() !== transactionId) return;
      void this.abortOpenTransaction(
        transactionId,
        `no statement for ${IDLE_TRANSACTION_ABORT_MS} ms while others wait`,
      );
    }, IDLE_TRANSACTION_ABORT_MS);
  }

  private clearIdleAbort(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /**
   * The order matters. The reason is recorded first, so batches arriving during the awaited
   * rollback are refused. The window closes only after the rollback, since otherwise another
   * client's job could run inside the old transaction. Errors from the backend are swallowed so
   * that the window still closes and the queue moves on.
   */
  private async abortOpenTransaction(transactionId: string, reason: string): Promise<void> {
    this.abortedTransactionIdToReason.set(transactionId, reason);
    this.abortTrJobs(transactionId, reason);
    await this.backend.rollbackTransaction().catch(() => {});
    this.closeWindow();
    await this.backend.afterJob?.().catch(() => {});
    void this.loop();
  }

  private closeWindow(): void {
    this.stateMachine.next({ type: 'InSwitchWindow' });
    this.stateMachine.next({ type: 'Idle' });
  }

  private removeFromQueue(job: QueryRunnerJob): void {
    this.jobsList.remove(new Set([job]));
  }

  /**
   * Runs one batch of an open transaction. A batch in the middle that fails is rejected, but the
   * transaction stays open until its client sends a finishing batch or the idle abort ends it.
   */
  private async runTransactionJob(job: QueryRunnerJob): Promise<void> {
    this.removeFromQueue(job);
    const opts = job.transactionOpts!;
    const outcome = await this.execute(job);
    if (opts.containsTransactionFinish || (opts.containsTransactionStart && !outcome.ok)) {
      // A failed BEGIN leaves nothing open; the client sends no ROLLBACK after it.
      this.closeWindow();
      await this.settleAfterPersist(job, outcome);
    } else this.settle(job, outcome);
  }

  private async runAtomicJob(job: QueryRunnerJob): Promise<void> {
    this.removeFromQueue(job);
    this.stateMachine.next({ type: 'InSwitchWindow' });
    this.stateMachine.next({
      type: 'InTransactionWindow',
      transactionId: job.transactionOpts!.transactionId,
    });
    const outcome = await this.execute(job);
    // If BEGIN itself failed, the connection is in autocommit and there is nothing to roll back. A
    // backend without isAutocommit is assumed to have a transaction open, and an error from an
    // unneeded rollback is ignored.
    if (!outcome.ok && !(this.backend.isAutocommit?.() ?? false)) {
      await this.backend.rollbackTransaction().catch(() => {});
    }
    this.closeWindow();
    await this.settleAfterPersist(job, outcome);
  }

  /**
   * Runs alone, without opening a transaction around the batch, so statements that succeeded
   * before a failing one are not rolled back here.
   */
  private async runWriteJob(job: QueryRunnerJob): Promise<void> {
    this.removeFromQueue(job);
    this.stateMachine.next({ type: 'InSwitchWindow' });
    this.stateMachine.next({ type: 'InWriteWindow' });
    const outcome = await this.execute(job);
    this.closeWindow();
    await this.settleAfterPersist(job, outcome);
  }

  /**
   * Runs consecutive reads in one read transaction. The loop guarantees that the first job is a
   * read, so each window makes progress.
   */
  private async runReadWindow(): Promise<void> {
    this.stateMachine.next({ type: 'InReadWindow' });
    let began = false;
    try {
      await this.backend.beginReadTransaction();
      began = true;
    } catch {
      // Reads still run, each in its own implicit transaction.
    }
    const finished: [QueryRunnerJob, Outcome][] = [];
    for (;;) {
      const job = this.jobsList.first();
      // Stops at the first job that is not a plain read, so reads do not overtake an older write.
      // From read, read, write, read, the first two run now and the last one after the write.
      // Reads arriving meanwhile may still join.
      if (!job || job.transactionOpts || job.hasWriteQueries) break;
      this.removeFromQueue(job);
      finished.push([job, await this.execute(job)]);
    }
    // Ending the transaction matters more than how: if the commit fails, a rollback is tried, and
    // the results already read stay valid for their callers.
    if (began)
      await this.backend.commitTransaction().catch(() => this.backend.rollbackTransaction().catch(() => {}));
    this.stateMachine.next({ type: 'InSwitchWindow' });
    this.stateMachine.next({ type: 'Idle' });
    // Settled only after the window is closed, so callers resume with the runner idle again.
    for (const [job, outcome] of finished) this.settle(job, outcome);
  }

  /**
   * The caller hears of success only after afterJob has finished. If that fails, a successful
   * outcome turns into a failure; a job that had already failed keeps its own, earlier error.
   */
  private async settleAfterPersist(job: QueryRunnerJob, outcome: Outcome): Promise<void> {
    try {
      await this.backend.afterJob?.();
    } catch (error) {
      if (outcome.ok)
        outcome = {
          ok: false,
          error,
          runDuration: outcome.runDuration,
          blockDuration: outcome.blockDuration,
        };
    }
    this.settle(job, outcome);
  }

  private settle(job: QueryRunnerJob, outcome: Outcome): void {
    if (outcome.ok)
      job.resolve({ result: outcome.result, performance: { blockTime: outcome.blockDuration } });
    else job.reject(outcome.error);
  }

  /**
   * Reports a backend failure as an Outcome instead of throwing, so callers can close their window
   * before settling the job. Queries run in order and the first failure ends the batch, leaving
   * the rest unsent. A job queued at 1000 ms and begun at 1040 ms has a blockDuration of 40.
   */
  private async execute(job: QueryRunnerJob): Promise<Outcome> {
    const begin = Date.now();
    const blockDuration = begin - job.startedAt;
    this.currentlyRunningJobs.push(job);
    let outcome: Outcome;
    try {
      const result: IRunRes[] = [];
      if (job.queries.type === 'prepared') {
        const at = Date.now();
        try {
          for (const item of await this.backend.execPrepared(job.queries.query, job.queries.preparedValues))
            result.push(item);
          // A prepared batch is logged as one entry with the execution times of its value sets
          // added up, a missing time counting as 0.
          this.logRecentQuery(at, job.queries.query.text, undefined, {
            execTime: result.reduce((s, r) => s + (r.performance.execTime ?? 0), 0),
          });
        } catch (error) {
          this.logRecentQuery(at, job.queries.query.text, 'failed', {});
          throw error;
        }
      } else {
        for (const query of job.queries.values) {
          const at = Date.now();
          try {
            const res = await this.backend.execUsual(query);
            result.push(res);
            this.logRecentQuery(at, query.text, undefined, res.performance);
          } catch (error) {
            this.logRecentQuery(at, query.text, 'failed', {});
            throw error;
          }
        }
      }
      outcome = { ok: true, result, runDuration: Date.now() - begin, blockDuration };
    } catch (error) {
      outcome = { ok: false, error, runDuration: Date.now() - begin, blockDuration };
    } finally {
      this.currentlyRunningJobs = this.currentlyRunningJobs.filter((j) => j !== job);
    }
    // Recorded for failed jobs as well, newest first, before afterJob runs.
    this.lastRunJobs.unshift({ ...jobRecord(job), runDuration: outcome.runDuration, blockDuration });
    if (this.lastRunJobs.length > LAST_RUN_JOBS_KEPT) this.lastRunJobs.length = LAST_RUN_JOBS_KEPT;
    return outcome;
  }
}

/**
 * `ok` tells the two cases apart, so `result` can be read only after checking it. Both carry
 * durations, because failed jobs are recorded too.
 */
type Outcome =
  | { ok: true; result: IRunRes[]; runDuration: number; blockDuration: number }
  | { ok: false; error: unknown; runDuration: number; blockDuration: number };
