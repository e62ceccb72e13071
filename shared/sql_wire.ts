// The records that travel between the page's SQL client and a query runner: over HTTP to the
// database server, or by message to the page's database worker.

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
}

export interface IRunRes {
  rows: Record<string, unknown>[];
  performance: { prepareTime?: number; execTime?: number };
}

/**
 * A row set as the page's client asks for it: the column names once and each row as a list of
 * values in their order, which is smaller to send and quicker to read than a record a row.
 */
export interface CompactRunRes {
  columns: string[];
  rows: unknown[][];
  performance: { prepareTime?: number; execTime?: number };
}

/** Rows as records, from either form. A name given twice keeps its last value, as records do. */
export function rowRecords(res: { columns?: string[]; rows: unknown[] }): Record<string, unknown>[] {
  const { columns, rows } = res;
  if (!columns) return rows as Record<string, unknown>[];
  const records: Record<string, unknown>[] = new Array(rows.length);
  const width = columns.length;
  for (let i = 0; i < rows.length; i++) {
    const values = rows[i] as unknown[];
    const record: Record<string, unknown> = {};
    for (let c = 0; c < width; c++) record[columns[c]] = values[c];
    records[i] = record;
  }
  return records;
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
