// The records that travel between the page's SQL client and a query runner: over HTTP to the
// database server, or by message to the page's database worker.

/** Where the page's client sends a batch, and several batches gathered into one request. */
export const QUERIES_PATH = '/queries?rows=frame';
export const QUERY_BATCHES_PATH = '/query_batches?rows=compact';

/** A parameter value as JSON carries it. */
export type SqlWireValue = string | number | null;

export interface WireQuery<V = SqlWireValue> {
  text: string;
  values: V[];
}

/** A batch: queries run in order, or one query run once per value list. */
export type WireQueryBatch<V = SqlWireValue> =
  | { type: 'usual'; values: WireQuery<V>[] }
  | { type: 'prepared'; query: WireQuery<V>; preparedValues: V[][] };

/** Sent with every batch that belongs to a transaction spread over several batches. */
export interface ITransactionOpts {
  transactionId: string;
  containsTransactionStart: boolean;
  containsTransactionFinish: boolean;
  containsTransactionRollback: boolean;
  /** The batch carries its own begin and commit and runs as one unit. */
  isAtomic: boolean;
  /**
   * With the start of a transaction spread over batches: the runner begins one of this kind before
   * the batch, so that beginning takes no request of its own.
   */
  begin?: WireTransactionKind;
  /**
   * The batch ends the transaction: the runner commits once it has run, and rolls back when it or
   * the commit fails, so that the last batch costs no COMMIT request of its own.
   */
  commit?: boolean;
}

/** Starts the failure of a batch whose own begin failed: no transaction was opened for it. */
export const BEGIN_REFUSED_MESSAGE = '[SQL] The transaction did not begin:';

export const WIRE_TRANSACTION_KINDS = ['deferred', 'immediate', 'exclusive'] as const;
export type WireTransactionKind = (typeof WIRE_TRANSACTION_KINDS)[number];

export interface IRunRes {
  rows: Record<string, unknown>[];
  performance: { prepareTime?: number; execTime?: number };
}

/**
 * A row set as the page's client asks for it: the column names once and each row as a list of
 * values in their order, which is smaller to send and quicker to read than a record a row. In an
 * answer's list of row sets, a set without columns has those of the set before (a batch of point
 * reads repeats them hundreds of times), and one without performance took no time of its own.
 */
export interface CompactRunRes {
  columns: string[];
  rows: unknown[][];
  performance: { prepareTime?: number; execTime?: number };
}

/** A compact row set as it travels, where what repeats the set before is left out. */
export interface CompactWireRunRes {
  columns?: string[];
  rows: unknown[][];
  performance?: { prepareTime?: number; execTime?: number };
}

/** The row sets of one compact answer as records. A name given twice keeps its last value, as records do. */
export function compactRowRecords(sets: readonly CompactWireRunRes[]): Record<string, unknown>[][] {
  let columns: string[] = [];
  return sets.map((set) => {
    if (set.columns) columns = set.columns;
    const { rows } = set;
    const records: Record<string, unknown>[] = new Array(rows.length);
    const width = columns.length;
    for (let i = 0; i < rows.length; i++) {
      const values = rows[i];
      const record: Record<string, unknown> = {};
      for (let c = 0; c < width; c++) record[columns[c]] = values[c];
      records[i] = record;
    }
    return records;
  });
}

/** A compact answer's row sets with what repeats the set before left out. */
export function withoutRepeats(sets: readonly CompactRunRes[]): CompactWireRunRes[] {
  return sets.map((set, i) => {
    const sameColumns = i > 0 && set.columns === sets[i - 1].columns;
    const noTime = Object.keys(set.performance).length === 0;
    if (!sameColumns && !noTime) return set;
    const trimmed: CompactWireRunRes = { rows: set.rows };
    if (!sameColumns) trimmed.columns = set.columns;
    if (!noTime) trimmed.performance = set.performance;
    return trimmed;
  });
}

/** Timings of one batch in milliseconds; `blockTime` is how long it waited for its window. */
export interface BatchPerformance {
  sendTime?: number;
  receiveTime?: number;
  blockTime?: number;
  runTime?: number;
  totalTime?: number;
}

export interface IExecQueriesResult {
  result: IRunRes[];
  performance: BatchPerformance;
}

/** A queued or finished job as the debug information shows it. */
export interface JobRecord<V = SqlWireValue> {
  startedAt: number;
  queries: WireQueryBatch<V>;
  transactionOpts?: ITransactionOpts;
  hasWriteQueries: boolean;
}

export interface FinishedJob<V = SqlWireValue> extends JobRecord<V> {
  runDuration: number;
  blockDuration: number;
  failed?: boolean;
}

export interface RecentQuery {
  startedAt: number;
  durationMs: number;
  execTimeMs?: number;
  lockWaitMs?: number;
  nativeExecMs?: number;
  /** The text on one line, cut to 300 characters. */
  text: string;
  /** "failed" marks a failed query. */
  status?: string;
}

export interface QueryRunnerDebugInfo<V = SqlWireValue> {
  currentlyRunningJobs: JobRecord<V>[];
  jobsList: JobRecord<V>[];
  lastRunJobs: FinishedJob<V>[];
  recentQueries: RecentQuery[];
}

export const MAX_RECENT_QUERIES = 100;

const round2 = (ms: number | undefined) => (ms === undefined ? undefined : Math.round(ms * 100) / 100);

/** A recent-query entry: timings rounded to two decimals, the text on one line of 300 characters. */
export function recentQueryEntry(
  startedAt: number,
  text: string,
  status: string | undefined,
  perf: { execTime?: number; lockWaitTime?: number; nativeExecTime?: number },
): RecentQuery {
  const entry: RecentQuery = {
    startedAt,
    durationMs: Date.now() - startedAt,
    execTimeMs: round2(perf.execTime),
    lockWaitMs: round2(perf.lockWaitTime),
    nativeExecMs: round2(perf.nativeExecTime),
    text: text.replace(/\s+/g, ' ').slice(0, 300),
  };
  if (status !== undefined) entry.status = status;
  return entry;
}
