import type { QueryDriver } from './query_driver';
import { RequestError } from './http_body';
import { QueryError } from './query_errors';
import { QueryRunnerStateMachine } from '@shared/query_runner_state_machine';
import {
  MAX_RECENT_QUERIES,
  recentQueryEntry,
  type FinishedJob,
  type JobRecord,
  type QueryRunnerDebugInfo,
  type RecentQuery,
} from '@shared/sql_wire';
import type {
  AnyRunRes,
  IExecQueriesResult,
  IQueries,
  ITransactionOpts,
  RowForm,
  RowStream,
} from './query_types';
import { hasWriteQueries, transactionControlStatement } from './write_detection';
import { BEGIN_REFUSED_MESSAGE } from '@shared/sql_wire';

export interface Job extends JobRecord {
  /** Records when absent. */
  form?: RowForm;
  stream?: RowStream;
  resolve: (result: IExecQueriesResult) => void;
  reject: (error: unknown) => void;
}

export interface RecentQueryPerformance {
  execTime?: number;
  lockWaitTime?: number;
  nativeExecTime?: number;
}

const MAX_LAST_RUN_JOBS = 25;
/** A transaction whose page stops sending (a closed window) must not hold the connection for ever. */
export const TRANSACTION_IDLE_TIMEOUT_MS = 60_000;

function jobRecord(job: Job): JobRecord {
  return {
    startedAt: job.startedAt,
    queries: job.queries,
    transactionOpts: job.transactionOpts,
    hasWriteQueries: job.hasWriteQueries,
  };
}

/**
 * Runs one database's batches in read, write and transaction windows. Statements run
 * synchronously; the windows decide which queued job may run next, so that no other job's
 * statement runs between a transaction's start and its end.
 */
export class QueryRunner {
  jobsList: Job[] = [];
  currentlyRunningJobs: Job[] = [];
  lastRunJobs: FinishedJob[] = [];
  recentQueries: RecentQuery[] = [];
  abortedTransactionIdToReason = new Map<string, string>();
  readonly machine = new QueryRunnerStateMachine();
  private scheduled = false;
  private idleTimer: NodeJS.Timeout | undefined;
  private disposed = false;

  constructor(
    readonly databaseName: string,
    private readonly driver: QueryDriver,
    private readonly transactionIdleTimeoutMs = TRANSACTION_IDLE_TIMEOUT_MS,
  ) {}

  run(
    queries: IQueries,
    transactionOpts?: ITransactionOpts,
    form: RowForm = 'records',
    stream?: RowStream,
  ): Promise<IExecQueriesResult> {
    if (transactionOpts) {
      const reason = this.abortedTransactionIdToReason.get(transactionOpts.transactionId);
      if (reason !== undefined) {
        return Promise.reject(transactionGone(`[SQL] Transaction aborted already, reason: ${reason}`));
      }
    }
    if (this.disposed) return Promise.reject(new Error(`Database ${this.databaseName} is closed`));
    if (!transactionOpts) {
      const refused = refuseTransactionControl(queries);
      if (refused) return Promise.reject(refused);
    }
    return new Promise((resolve, reject) => {
      this.jobsList.push({
        startedAt: Date.now(),
        queries,
        transactionOpts,
        hasWriteQueries: hasWriteQueries(queries),
        form,
        stream,
        resolve,
        reject,
      });
      this.schedule();
    });
  }

  /** Runs a batch at once, outside the windows. */
  async runQueries(queries: IQueries, form: RowForm = 'records', stream?: RowStream): Promise<AnyRunRes[]> {
    const refused = refuseTransactionControl(queries);
    if (refused) throw refused;
    return this.execute(queries, Date.now(), form, stream);
  }

  /**
   * True when nothing is queued, no window is open and the connection holds no transaction, so
   * a batch may run directly without joining someone else's transaction.
   */
  isIdle(): boolean {
    return this.jobsList.length === 0 && this.machine.state.type === 'Idle' && !this.driver.inTransaction();
  }

  logRecentQuery(startedAt: number, text: string, status: string, perf: RecentQueryPerformance = {}) {
    this.recentQueries.unshift(recentQueryEntry(startedAt, text, status, perf));
    if (this.recentQueries.length > MAX_RECENT_QUERIES) this.recentQueries.length = MAX_RECENT_QUERIES;
  }

  abortTrJobs(transactionId: string, reason: string): void {
    this.abortedTransactionIdToReason.set(transactionId, reason);
    this.currentlyRunningJobs = this.currentlyRunningJobs.filter(
      (job) => job.transactionOpts?.transactionId !== transactionId,
    );
    const [aborted, kept] = partition(
      this.jobsList,
      (job) => job.transactionOpts?.transactionId === transactionId,
    );
    this.jobsList = kept;
    for (const job of aborted) {
      job.reject(
        transactionGone(
          `[SQL] Failed to execute ${JSON.stringify(jobRecord(job))}, transaction aborted, reason: ${reason}`,
        ),
      );
    }
  }

  debugInfo(): QueryRunnerDebugInfo {
    return {
      currentlyRunningJobs: this.currentlyRunningJobs.map(jobRecord),
      jobsList: this.jobsList.map(jobRecord),
      lastRunJobs: this.lastRunJobs,
      recentQueries: this.recentQueries,
    };
  }

  /** Fails every waiting job; used when the database is closed under the runner. */
  dispose(reason: string): void {
    this.disposed = true;
    clearTimeout(this.idleTimer);
    const state = this.machine.state;
    if (state.type === 'InTransactionWindow') this.abortTrJobs(state.transactionId, reason);
    const waiting = this.jobsList;
    this.jobsList = [];
    for (const job of waiting) job.reject(new Error(`[SQL] ${reason}`));
    if (state.type !== 'Idle' && state.type !== 'Paused') this.machine.next({ type: 'InSwitchWindow' });
    this.machine.next({ type: 'Paused' });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    while (!this.disposed && this.jobsList.length > 0) {
      const state = this.machine.state;
      if (state.type === 'InTransactionWindow') {
        const index = this.jobsList.findIndex(
          (j) => j.transactionOpts?.transactionId === state.transactionId,
        );
        if (index < 0) return; // other jobs wait until the transaction ends
        const [job] = this.jobsList.splice(index, 1);
        this.runTransactionJob(job, state.transactionId);
        continue;
      }
      const head = this.jobsList[0];
      const opts = head.transactionOpts;
      if (opts && (opts.containsTransactionStart || opts.isAtomic)) {
        this.jobsList.shift();
        this.openTransaction(head, opts);
      } else if (opts) {
        // Its transaction began before a restart or was ended already: running it alone would
        // write outside the transaction it belongs to.
        this.jobsList.shift();
        this.refuseUnheldTransactionJob(head, opts.transactionId);
      } else if (!head.hasWriteQueries && !opts) {
        this.runReadWindow();
      } else {
        this.runWriteWindow();
      }
    }
  }

  private runReadWindow(): void {
    const jobs: Job[] = [];
    while (
      this.jobsList.length > 0 &&
      !this.jobsList[0].hasWriteQueries &&
      !this.jobsList[0].transactionOpts
    ) {
      jobs.push(this.jobsList.shift()!);
    }
    this.machine.next({ type: 'InReadWindow' });
    // One snapshot for the whole window; a read inside a running transaction needs none.
    const wrap = !this.driver.inTransaction();
    if (wrap) this.driver.beginReadTransaction();
    try {
      for (const job of jobs) this.runJob(job);
    } finally {
      if (wrap && this.driver.inTransaction()) this.driver.commitTransaction();
      this.machine.next({ type: 'InSwitchWindow' });
      this.machine.next({ type: 'Idle' });
    }
  }

  private runWriteWindow(): void {
    this.machine.next({ type: 'InSwitchWindow' });
    this.machine.next({ type: 'InWriteWindow' });
    while (this.jobsList.length > 0) {
      const head = this.jobsList[0];
      const opts = head.transactionOpts;
      if (opts || !head.hasWriteQueries) break;
      this.runJob(this.jobsList.shift()!);
    }
    this.machine.next({ type: 'InSwitchWindow' });
    this.machine.next({ type: 'Idle' });
  }

  private refuseUnheldTransactionJob(job: Job, transactionId: string): void {
    const reason = `Transaction ${transactionId} is not open on this server`;
    this.abortedTransactionIdToReason.set(transactionId, reason);
    job.reject(transactionGone(`[SQL] ${reason}; its batch was not run`));
    this.abortTrJobs(transactionId, reason);
  }

  private openTransaction(job: Job, opts: ITransactionOpts): void {
    this.machine.next({ type: 'InSwitchWindow' });
    this.machine.next({
      type: 'InTransactionWindow',
      transactionId: opts.transactionId,
      lastActivityAt: Date.now(),
    });
    this.runTransactionJob(job, opts.transactionId);
  }

  private runTransactionJob(job: Job, transactionId: string): void {
    const opts = job.transactionOpts!;
    const ok = this.runJob(job);
    let ends: boolean;
    if (opts.isAtomic || (opts.commit && !opts.containsTransactionRollback)) {
      // A failed atomic batch, or a failed last batch and its commit, leaves no change behind.
      if (!ok && this.driver.inTransaction()) this.safeRollback();
      ends = true;
    } else if (opts.containsTransactionRollback) {
      ends = true;
    } else if (opts.containsTransactionFinish) {
      // A failed COMMIT keeps the window open for the page's ROLLBACK.
      ends = ok || !this.driver.inTransaction();
    } else if (opts.containsTransactionStart && !ok) {
      // A failed BEGIN opened nothing; the page sends no ROLLBACK after it.
      ends = !this.driver.inTransaction();
    } else {
      ends = false;
    }
    if (ends) {
      this.closeTransactionWindow();
    } else {
      this.machine.next({ type: 'InTransactionWindow', transactionId, lastActivityAt: Date.now() });
      this.armIdleTimer(transactionId);
    }
  }

  private closeTransactionWindow(): void {
    clearTimeout(this.idleTimer);
    if (this.driver.inTransaction()) this.safeRollback();
    this.machine.next({ type: 'InSwitchWindow' });
    this.machine.next({ type: 'Idle' });
  }

  private armIdleTimer(transactionId: string): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      const state = this.machine.state;
      if (state.type !== 'InTransactionWindow' || state.transactionId !== transactionId) return;
      this.abortTrJobs(transactionId, `no request for ${this.transactionIdleTimeoutMs} ms`);
      this.closeTransactionWindow();
      this.schedule();
    }, this.transactionIdleTimeoutMs);
    this.idleTimer.unref();
  }

  private safeRollback(): void {
    try {
      this.driver.rollbackTransaction();
    } catch (error) {
      console.warn('[SQL] Rollback failed', error);
    }
  }

  /** Runs one job's queries in order; true when it succeeded. */
  private runJob(job: Job): boolean {
    this.currentlyRunningJobs.push(job);
    const began = Date.now();
    const blockDuration = began - job.startedAt;
    let failed = false;
    try {
      const opts = job.transactionOpts;
      if (opts?.begin && opts.containsTransactionStart && !opts.isAtomic) {
        try {
          this.driver.beginTransaction(opts.begin);
        } catch (error) {
          // The page must know that nothing was opened, so that it sends no ROLLBACK.
          if (error instanceof Error) error.message = `${BEGIN_REFUSED_MESSAGE} ${error.message}`;
          throw error;
        }
      }
      if (job.stream) job.stream.blockTime = blockDuration;
      const result = this.execute(job.queries, began, job.form ?? 'records', job.stream);
      // Answered only once committed: the page takes the answer for the commit's.
      if (opts?.commit && !opts.isAtomic && !opts.containsTransactionRollback) {
        this.driver.commitTransaction();
      }
      job.resolve({
        result,
        performance: { totalTime: 0, blockTime: blockDuration, runTime: Date.now() - began },
      });
    } catch (error) {
      failed = true;
      job.reject(error);
    } finally {
      this.currentlyRunningJobs = this.currentlyRunningJobs.filter((j) => j !== job);
      this.lastRunJobs.unshift({ ...jobRecord(job), runDuration: Date.now() - began, blockDuration, failed });
      if (this.lastRunJobs.length > MAX_LAST_RUN_JOBS) this.lastRunJobs.length = MAX_LAST_RUN_JOBS;
    }
    return !failed;
  }

  private execute(queries: IQueries, startedAt: number, form: RowForm, stream?: RowStream): AnyRunRes[] {
    if (queries.type === 'prepared') {
      try {
        const results = this.driver.execPrepared(queries.query, queries.preparedValues, form);
        this.logRecentQuery(startedAt, queries.query.text, 'success', {
          execTime: results.reduce((sum, r) => sum + (r.performance.execTime ?? 0), 0),
        });
        return results;
      } catch (error) {
        this.logRecentQuery(startedAt, queries.query.text, 'failed');
        throw error;
      }
    }
    const results: AnyRunRes[] = [];
    // Only a batch's one read streams: a later statement's failure could not be told once rows went out.
    const streamTo = queries.values.length === 1 ? stream : undefined;
    for (const query of queries.values) {
      const queryStarted = Date.now();
      try {
        const res = this.driver.execUsual(query, form, streamTo);
        this.logRecentQuery(queryStarted, query.text, 'success', { execTime: res.performance.execTime });
        results.push(res);
      } catch (error) {
        this.logRecentQuery(queryStarted, query.text, 'failed');
        throw error;
      }
    }
    return results;
  }
}

function refuseTransactionControl(queries: IQueries): Error | undefined {
  const text = transactionControlStatement(queries);
  if (text === undefined) return undefined;
  // The caller's mistake: the protocol's transaction options are what open and end a transaction.
  return new RequestError(
    `Transaction control statements run only inside a transaction's own requests (with transaction options): ${text.trim().slice(0, 100)}`,
    400,
  );
}

/** A batch of a transaction that is no longer open conflicts with the server's state. */
const transactionGone = (message: string) => new QueryError(message, 409);

function partition<T>(list: T[], test: (item: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const item of list) (test(item) ? yes : no).push(item);
  return [yes, no];
}
