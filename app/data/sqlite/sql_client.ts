// The page's SQL client of one database: batches through middlewares to a backend, interactive
// ("usual") and atomic transactions, lifecycle events for plugins, timing sums and log lines.
import { State } from '@shared/state';
import { BEGIN_REFUSED_MESSAGE } from '@shared/sql_wire';
import { QueryRunError } from './query_run_error';
import { normalizeQuery, sql, type IPrimitiveValue, type IQuery, type QueryInput } from './sql_tag';
import type {
  BatchPerformance,
  DbBackend,
  IRunRes,
  ITransactionOpts,
  NormalizedQueryBatch,
  QueryBatch,
  TransactionKind,
} from './sql_client_types';

export type TransactionOutcome = 'committed' | 'rollbacked';

/**
 * State of one open transaction, shared by the handles that run in it. The optional fields track
 * its progress: a begin still to be sent or on its way, batches that joined, and whether its last
 * batch also commits.
 */
export interface Transaction {
  id: string;
  type: 'async' | 'atomic';
  /**
   * Present while the begin is being prepared or is on its way; batches of the transaction wait
   * for it so that none overtakes the begin.
   */
  starting?: Promise<void>;
  /** Not begun yet: the transaction's first batch begins one of this kind. */
  beginWith?: TransactionKind;
  /** The first batch's begin failed: nothing is open to roll back. */
  beginRefused?: boolean;
  /** Batches of other callers that joined a shared transaction and are still on their way. */
  joined?: Set<Promise<unknown>>;
  /** Set once the shared transaction is about to end: later batches wait and run after it. */
  closing?: Promise<void>;
  /** While the work is first called: what it asks for, held until its value is known. */
  offer?: { count: number; queries?: QueryBatch; promise?: Promise<unknown> };
  /**
   * Held by batches asked for during the first call of the work, until it is known whether one of
   * them carries the commit.
   */
  deciding?: Promise<void>;
  /** The work handed back this batch's own promise: it is the last, and carries the commit. */
  commitWith?: QueryBatch;
  /** The batch that carried the commit was answered: nothing is left open either way. */
  ended?: boolean;
}

/**
 * Sums in milliseconds over the transaction's batches; log lines turn them into seconds.
 */
export interface TransactionPerformance {
  prepareTime: number;
  execTime: number;
  freeTime: number;
  sendTime: number;
  receiveTime: number;
  totalTime: number;
  blockTime: number;
}

/**
 * Bookkeeping kept from start to finish of a transaction. `i` is the serial number handed to the
 * query logger.
 */
export interface TransactionRecord {
  i: number;
  current: Transaction;
  performance: TransactionPerformance;
}

export type ClientEventName =
  | 'initialized'
  | 'transactionWillStart'
  | 'transactionStarted'
  | 'transactionWillCommit'
  | 'transactionCommitted'
  | 'transactionRollbacked';

/**
 * A returned promise is awaited by `emit`, so a slow listener holds up the transaction that emits
 * the event.
 */
type Listener = (...args: any[]) => unknown;

export interface EventEmitter {
  on(name: ClientEventName, listener: Listener): () => void;
  emit(name: ClientEventName, ...args: unknown[]): Promise<void>;
  listenerCount(name: ClientEventName): number;
}

export interface LogFns {
  logQuery?: (line: string, transactionSerial?: number) => void;
  logTrFinish?: (line: string) => void;
  logError?: (message: string, error?: unknown) => void;
}

/**
 * One object per client, used by reference in the handles derived from it, so a change here is
 * seen by them all.
 */
export interface SharedState {
  dbName: string;
  dbBackend: DbBackend;
  eventsEmitter: EventEmitter;
  transactionsStates: { byId: Map<string, TransactionRecord> };
  logFns: LogFns;
  /**
   * Any state but "running" refuses new work; batches of a transaction that is already open still
   * pass.
   */
  runningState: State<'running' | 'stopping' | 'stopped'>;
  /**
   * At most one at a time. Batches from handles without a transaction of their own join it while
   * it is set.
   */
  ambientTransaction?: Transaction;
}

export interface MiddlewareRecord {
  db: SqlClient;
  result: IRunRes[];
  performance: BatchPerformance;
  queries: QueryBatch;
  transactionOpts?: ITransactionOpts;
}

/**
 * A middleware calls `next` to pass the record on, possibly changed, or returns a result without
 * calling it, in which case the backend is not reached.
 */
export type QueryMiddleware = (
  args: MiddlewareRecord & { next: (record: MiddlewareRecord) => Promise<MiddlewareResult> },
) => Promise<MiddlewareResult>;

export interface MiddlewareResult {
  db: SqlClient;
  result: IRunRes[];
  performance: BatchPerformance;
  queries: string[] | QueryBatch;
}

export interface LocalState {
  /**
   * A handle's own transaction. It is set on the handle given to the work, and takes precedence
   * over the ambient one.
   */
  transactionState: { current?: Transaction };
  queriesMiddlewares: QueryMiddleware[];
  suppressLog: boolean;
}

/**
 * Gathers an atomic transaction before anything is sent. Callbacks run in the order they were
 * added, one awaited after another.
 */
export interface AtomicCollector {
  addQuery(query: QueryInput): void;
  afterCommit(callback: () => unknown): void;
  afterRollback(callback: () => unknown): void;
}

export type SqlClientPlugin = (client: SqlClient) => SqlClient | Promise<SqlClient>;

/**
 * Milliseconds since the epoch with fractions where the performance clock exists; the fallback has
 * the same scale but whole milliseconds.
 */
export function nowMs(): number {
  return typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Returns 32 letters or digits drawn from random bytes. Byte 247 gives 247 % 62 = 61, the letter
 * "9"; bytes 248 to 255 are skipped, and the loop draws again if 64 bytes yield too few.
 */
export function makeTransactionId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(64);
  while (out.length < 32) {
    crypto.getRandomValues(bytes);
    // 248 = 4 * 62: rejecting larger bytes keeps every letter equally likely.
    for (const b of bytes) if (b < 248 && out.length < 32) out.push(ID_LETTERS[b % 62]);
  }
  return out.join('');
}

export function createEventEmitter(): EventEmitter {
  const listeners = new Map<ClientEventName, Listener[]>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      list.push(listener);
      listeners.set(name, list);
      // Removes by function identity, so a function registered twice under one name is removed
      // twice by one call. Callers that need separate removal must pass separate functions.
      return () => {
        const current = listeners.get(name) ?? [];
        listeners.set(
          name,
          current.filter((l) => l !== listener),
        );
      };
    },
    async emit(name, ...args) {
      // Walks a copy, so a listener added during the event waits for the next one. Listeners run
      // in turn, and one that throws stops the rest and rejects the emit.
      for (const listener of [...(listeners.get(name) ?? [])]) await listener(...args);
    },
    listenerCount: (name) => listeners.get(name)?.length ?? 0,
  };
}

/**
 * Counts transactions across the clients of this module, not per database.
 */
let transactionSerial = 0;

/** One handle of a database's client; handles derived for transactions share `sharedState`. */
export class SqlClient {
  readonly __state: { sharedState: SharedState; localState: LocalState };

  constructor(sharedState: SharedState, localState: LocalState) {
    this.__state = { sharedState, localState };
  }

  get dbName(): string {
    return this.__state.sharedState.dbName;
  }

  /**
   * Returns a new handle and leaves this one unchanged. Local fields not named in the change carry
   * over, while the shared state stays the same object.
   */
  withLocalState(change: Partial<LocalState>): SqlClient {
    return new SqlClient(this.__state.sharedState, { ...this.__state.localState, ...change });
  }

  /**
   * Returns the promise of `issue` as it is. Making this method async would wrap it in a new
   * promise, and `callWork` would no longer recognize it as the batch that may carry the commit.
   */
  runQuery(query: QueryInput): Promise<Record<string, unknown>[]> {
    return issue(this, { type: 'usual', values: [query] }, (result) => result[0]?.rows ?? []);
  }

  runQueries(queries: QueryInput[]): Promise<IRunRes[]> {
    return issue(this, { type: 'usual', values: queries }, (result) => result);
  }

  runPreparedQuery(query: QueryInput, preparedValues: IPrimitiveValue[][]): Promise<IRunRes[]> {
    return issue(this, { type: 'prepared', query, preparedValues }, (result) => result);
  }

  /**
   * The default "deferred" kind takes SQLite's locks when a statement first needs them, whereas
   * atomic transactions default to "immediate", which asks for the write lock at the start.
   */
  runInTransaction<T>(
    work: (db: SqlClient) => Promise<T>,
    options: { type?: TransactionKind; isAmbient?: boolean } = {},
  ): Promise<T> {
    return runUsualTransaction(this, options.type ?? 'deferred', work, options.isAmbient ?? false);
  }

  runInAtomicTransaction(
    work: ((collector: AtomicCollector) => unknown) | QueryInput[],
    type: TransactionKind = 'immediate',
  ): Promise<void> {
    return runAtomicTransaction(this, type, work);
  }

  runAfterTransaction(
    callback: (outcome: TransactionOutcome, db: SqlClient, tr: Transaction) => unknown,
  ): void {
    runAfterTransaction(this, callback);
  }
}

/**
 * Takes the description as a function, so that a batch is turned into text just when the error is
 * really thrown.
 */
export function assertDbRunning(db: SqlClient, describe: () => string): void {
  const shared = db.__state.sharedState;
  if (shared.runningState.get() !== 'running') {
    throw new Error(`Failed to start ${describe()}, db ${shared.dbName} is stopping`);
  }
}

/**
 * Builds one statement for many rows. The first row fixes the columns: rows {a: 1} and {a: 2, b:
 * 3} give "(a) VALUES (?), (?)" with values 1 and 2. A column that a later row lacks becomes null.
 */
export function buildInsertQuery(
  table: string,
  rows: Record<string, IPrimitiveValue | undefined>[],
  replace = false,
  returning = false,
): IQuery {
  if (rows.length === 0) throw new Error("Can't insert empty objects");
  const columns = Object.keys(rows[0]);
  // Names become SQL text, so only plain identifiers pass.
  for (const name of [table, ...columns]) sql.table(name);
  const values: IPrimitiveValue[] = [];
  const lists = rows.map((row) => {
    // Values are pushed row by row in column order, matching the "?" marks from left to right.
    // Zero, false and the empty string are kept; just null and undefined become null.
    for (const c of columns) values.push(row[c] ?? null);
    return `(${columns.map(() => '?').join(', ')})`;
  });
  const text = [
    'INSERT',
    replace ? 'OR REPLACE' : '',
    'INTO',
    table,
    `(${columns.join(', ')})`,
    'VALUES',
    lists.join(', '),
    returning ? 'returning *' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return { text, values };
}

/** A caller's batch; one asked for while a transaction's work is first called is offered to carry the commit. */
function issue<T>(db: SqlClient, queries: QueryBatch, pick: (result: IRunRes[]) => T): Promise<T> {
  // Read before the batch starts. The offer exists just during the first synchronous call of the
  // work, so a batch asked for after an await finds none. With several batches the last one
  // overwrites the earlier, and the count above one rules them out.
  const offer = db.__state.localState.transactionState.current?.offer;
  const promise = runQueriesThroughMiddlewares(db, queries).then(({ result }) => pick(result));
  if (offer) {
    offer.count++;
    offer.queries = queries;
    offer.promise = promise;
  }
  return promise;
}

/**
 * The handle's own transaction wins; otherwise the batch falls under the ambient one, if there is
 * one.
 */
function currentTransaction(db: SqlClient): Transaction | undefined {
  return db.__state.localState.transactionState.current ?? db.__state.sharedState.ambientTransaction;
}

/**
 * Passes a batch through the handle's middlewares, the first being the outermost, and then to
 * `coreStep`. `transactionOpts` is given just for batches the transaction code sends itself, such
 * as BEGIN, COMMIT and ROLLBACK.
 */
export async function runQueriesThroughMiddlewares(
  db: SqlClient,
  queries: QueryBatch,
  transactionOpts?: ITransactionOpts,
): Promise<MiddlewareResult> {
  const chain = [...db.__state.localState.queriesMiddlewares];
  const call = (index: number, record: MiddlewareRecord): Promise<MiddlewareResult> => {
    const middleware = chain[index];
    if (!middleware) return coreStep(record);
    return middleware({ ...record, next: (r) => call(index + 1, r) });
  };
  return call(0, { db, result: [], performance: { totalTime: 0 }, queries, transactionOpts });
}

/**
 * Milliseconds as seconds with four decimals: 1234.5 becomes "1.2345".
 */
function secs(ms: number): string {
  return (ms / 1000).toFixed(4);
}

/**
 * The suffix comes on top of the limit: "abcdef" cut at 3 with "..." gives "abc...", six
 * characters long.
 */
function cut(text: string, max: number, suffix = ''): string {
  return text.length > max ? text.slice(0, max) + suffix : text;
}

/**
 * An empty string prints as [null] too, so the log does not tell it from a null value.
 */
function valueText(value: unknown, max: number): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text === '' ? '[null]' : `[${cut(text, max, ' ...')}]`;
}

/**
 * `sum` decides which results are looked at to see whether a timing exists; the figure itself adds
 * up whatever was passed. A usual batch passes one result per query, a prepared batch passes them
 * all.
 */
function timingsText(results: IRunRes[], sum: boolean): string {
  const parts: string[] = [];
  const take = sum ? results : results.slice(0, 1);
  for (const field of ['prepareTime', 'execTime'] as const) {
    if (take.some((r) => r.performance?.[field] !== undefined)) {
      parts.push(`${field}=${secs(results.reduce((s, r) => s + (r.performance?.[field] ?? 0), 0))}`);
    }
  }
  return parts.length ? '<> ' + parts.join(' ') : '';
}

/**
 * Gives one piece of text per query of a usual batch, but a single piece for a prepared batch,
 * whose text is the same for each row of values. Long texts and values are cut to keep log lines
 * bounded.
 */
function batchParts(batch: NormalizedQueryBatch, result: IRunRes[]): string[] {
  const join = (pieces: string[]) => pieces.filter(Boolean).join(' ');
  if (batch.type === 'usual') {
    return batch.values.map((q, i) =>
      join([
        cut(q.text, 1000, '...'),
        q.values.length ? '<> ' + cut(q.values.map((v) => valueText(v, 100)).join(', '), 1000) : '',
        result[i] ? timingsText([result[i]], false) : '',
      ]),
    );
  }
  const rows = batch.preparedValues
    .map((row) => `[${cut(row.map((v) => valueText(v, 500)).join(', '), 3000, ' ...')}]`)
    .join(', ');
  return [
    join([
      cut(batch.query.text, 1000, '...'),
      '<> ' + cut(rows, 2000),
      `for ${batch.preparedValues.length} values`,
      result.length &&
      (result[0].performance?.prepareTime !== undefined || result[0].performance?.execTime !== undefined)
        ? timingsText(result, true)
        : '',
    ]),
  ];
}

/**
 * Last step of the chain. It settles which transaction the batch belongs to, waits until it may
 * go, adds the begin or commit marks, sends it, and then logs and sums the timings. The waits come
 * first, because each of them can change the state that the later decisions read.
 */
async function coreStep(record: MiddlewareRecord): Promise<MiddlewareResult> {
  const { db, queries, transactionOpts } = record;
  const shared = db.__state.sharedState;
  const local = db.__state.localState;
  let tr = currentTransaction(db);
  // Asked for while the work is first called: it waits to learn whether it carries the commit.
  const mine = transactionOpts ? undefined : local.transactionState.current;
  if (mine?.deciding) await mine.deciding;
  // The batch that itself holds the BEGIN must not wait here: `starting` settles when that batch
  // is answered, so it would wait for itself.
  if (tr?.starting && !transactionOpts?.containsTransactionStart) await tr.starting;
  // A batch that joins the shared transaction on its own must reach the server before its COMMIT;
  // one that comes while it ends runs after it, outside it.
  while (!transactionOpts && tr && !local.transactionState.current && tr.closing) {
    await tr.closing;
    // Looked up again after the wait, since another ambient transaction may have begun in the
    // meantime; the loop then checks that one too.
    tr = currentTransaction(db);
  }
  const joinsShared = !transactionOpts && !!tr && !local.transactionState.current;
  // Checked just outside a transaction, so that one already open can still finish and commit while
  // the database is stopping.
  if (!tr) assertDbRunning(db, () => JSON.stringify(queries));
  // Guards the marks: a BEGIN, COMMIT or ROLLBACK sent through a handle of another transaction
  // would end or open the wrong one.
  if (transactionOpts && (!tr || tr.id !== transactionOpts.transactionId)) {
    throw new Error(
      'Cannot run queries in a transaction that is not the current one. Transaction opts: ' +
        JSON.stringify(transactionOpts) +
        ', local transaction: ' +
        JSON.stringify(local.transactionState),
    );
  }
  // A batch that came while another carries the begin waits for it: the runner refuses batches of
  // a transaction it has not begun.
  if (tr?.starting && !tr.beginWith && !transactionOpts?.containsTransactionStart) await tr.starting;
  // Compares the batch by identity. If a middleware replaced the batch with another object, the
  // commit mark is not set, and the transaction ends with a separate COMMIT instead.
  const commits = !!tr && mine === tr && tr.commitWith === queries;
  const start = nowMs();
  let opts: ITransactionOpts | undefined =
    transactionOpts ??
    (tr
      ? {
          transactionId: tr.id,
          containsTransactionStart: false,
          containsTransactionFinish: false,
          containsTransactionRollback: false,
          isAtomic: false,
          ...(commits ? { commit: true } : {}),
        }
      : undefined);
  let begun: (() => void) | undefined;
  // The first batch of a transaction that has not begun takes the begin with it, which saves a
  // round trip for the BEGIN.
  if (tr?.beginWith && opts && opts.transactionId === tr.id && !opts.containsTransactionStart) {
    const beginning = tr;
    opts = { ...opts, containsTransactionStart: true, begin: beginning.beginWith };
    // Cleared before the next await, so that no second batch can also claim the begin.
    delete beginning.beginWith;
    let answered = () => {};
    const wait = new Promise<void>((resolve) => (answered = resolve));
    // Batches that arrive from now on wait for this batch's answer.
    beginning.starting = wait;
    begun = () => {
      // Removes just its own wait, in case the field holds another promise by then.
      if (beginning.starting === wait) delete beginning.starting;
      answered();
    };
  }
  let batch: NormalizedQueryBatch;
  if (queries.type === 'prepared') {
    const query = normalizeQuery(queries.query);
    if (query.values.length > 0) {
      throw new Error(
        "You can't use prepared var through ${} for runPreparedQuery. Please, manually specify variables with '?'.",
      );
    }
    batch = { type: 'prepared', query, preparedValues: queries.preparedValues };
  } else {
    batch = { type: 'usual', values: queries.values.map(normalizeQuery) };
  }
  const texts = batch.type === 'prepared' ? [batch.query.text] : batch.values.map((q) => q.text);
  let response;
  try {
    const sending = shared.dbBackend.execQueries(batch, opts);
    // Keeps track of a batch that joined from outside, because the transaction's owner does not
    // know of it and would otherwise send the COMMIT too early.
    if (joinsShared && tr) {
      const joined = (tr.joined ??= new Set());
      // Settles without a value on success and on failure alike, so a failed joined batch ends the
      // owner's wait without making it throw; the batch's own caller still gets the error.
      const settled = sending.then(
        () => undefined,
        () => undefined,
      );
      joined.add(settled);
      void settled.then(() => joined.delete(settled));
    }
    response = await sending;
  } catch (error) {
    // Just a refused begin sets the mark. If the begin worked and a later statement of the same
    // batch failed, the transaction is open and still needs its rollback.
    if (begun && tr && String((error as Error)?.message).includes(BEGIN_REFUSED_MESSAGE))
      tr.beginRefused = true;
    // The runner rolled back what the batch carrying the commit began.
    if (commits && tr) tr.ended = true;
    if (error instanceof Error) throw new QueryRunError(error, shared.dbName, texts);
    throw error;
  } finally {
    // Releases the waiting batches whether the batch succeeded or failed; otherwise a failure
    // would leave them waiting.
    begun?.();
  }
  if (commits && tr) tr.ended = true;
  const finish = nowMs();
  const { result, performance } = response;
  if (!local.suppressLog && shared.logFns.logQuery) {
    const parts = batchParts(batch, result);
    const partsText = parts.length === 1 ? parts[0] : '\n' + parts.map((p) => `{${p}}`).join('\n');
    const own = local.transactionState.current;
    // "%c" makes the console read the next argument as a style, which is why the default loggers
    // pass an empty string after the line.
    const line =
      `%c[${shared.dbName}] ` +
      [
        own ? `[tr_id=${own.id.slice(0, 6)}]` : '',
        partsText,
        performance.sendTime !== undefined ? `sendTime=${secs(performance.sendTime)}` : '',
        performance.receiveTime !== undefined ? `receiveTime=${secs(performance.receiveTime)}` : '',
        performance.blockTime !== undefined ? `blockTime=${secs(performance.blockTime)}` : '',
        `totalTime=${secs(finish - start)}`,
      ]
        .filter(Boolean)
        .join(' ');
    shared.logFns.logQuery(line, own ? shared.transactionsStates.byId.get(own.id)?.i : undefined);
  }
  const own = local.transactionState.current;
  // Looks at the handle's own transaction, so a batch that joined the ambient one from outside is
  // not added to that transaction's sums.
  const rec = own ? shared.transactionsStates.byId.get(own.id) : undefined;
  if (rec) {
    for (const field of ['execTime', 'prepareTime'] as const) {
      if (result.some((r) => r.performance?.[field] !== undefined)) {
        rec.performance[field] += result.reduce((s, r) => s + (r.performance?.[field] ?? 0), 0);
      }
    }
    // These times belong to the whole batch and are added once, while the two above are summed
    // over its queries.
    for (const field of ['sendTime', 'receiveTime', 'blockTime'] as const) {
      if (performance[field]) rec.performance[field] += performance[field];
    }
  }
  return { db, result, performance, queries: texts };
}

/**
 * Starts from marks that are all off, so a caller names just those that apply.
 */
function trOpts(tr: Transaction, marks: Partial<ITransactionOpts>): ITransactionOpts {
  return {
    transactionId: tr.id,
    containsTransactionStart: false,
    containsTransactionFinish: false,
    containsTransactionRollback: false,
    isAtomic: false,
    ...marks,
  };
}

/**
 * Registers the transaction and derives the handle that runs in it. The caller must pair it with
 * `finishRecord`, or the record stays in the map.
 */
function startRecord(
  db: SqlClient,
  tr: Transaction,
): { handle: SqlClient; record: TransactionRecord; start: number } {
  const handle = db.withLocalState({ transactionState: { current: tr } });
  const record: TransactionRecord = {
    i: transactionSerial++,
    current: tr,
    performance: {
      prepareTime: 0,
      execTime: 0,
      freeTime: 0,
      sendTime: 0,
      receiveTime: 0,
      totalTime: 0,
      blockTime: 0,
    },
  };
  db.__state.sharedState.transactionsStates.byId.set(tr.id, record);
  return { handle, record, start: nowMs() };
}

/**
 * The total runs from the start of the record, so it includes the time the caller's work spent
 * between batches.
 */
function finishRecord(db: SqlClient, tr: Transaction, record: TransactionRecord, start: number): void {
  const shared = db.__state.sharedState;
  record.performance.totalTime = nowMs() - start;
  if (!db.__state.localState.suppressLog && shared.logFns.logTrFinish) {
    const p = record.performance;
    shared.logFns.logTrFinish(
      `%c[${shared.dbName}][tr_id=${tr.id.slice(0, 6)}] Transaction finished with ` +
        (['prepareTime', 'execTime', 'sendTime', 'receiveTime', 'blockTime', 'totalTime'] as const)
          .map((f) => `${f}=${secs(p[f])}`)
          .join(' '),
    );
  }
  // Done even when logging is suppressed; otherwise the map would grow with each transaction.
  shared.transactionsStates.byId.delete(tr.id);
}

/**
 * Runs interactive work between a begin and a commit, and rolls back and rethrows when something
 * fails. The begin is sent as a batch of its own or left to the first batch, depending on the
 * backend, and the commit may likewise travel with the last one.
 */
export async function runUsualTransaction<T>(
  db: SqlClient,
  kind: TransactionKind,
  work: (db: SqlClient) => Promise<T>,
  isAmbient: boolean,
): Promise<T> {
  const shared = db.__state.sharedState;
  if (shared.dbBackend.isUsualTransactionDisabled) {
    throw new Error(
      'Usual transactions are disabled for this type of backend. Please, use atomic transactions instead.',
    );
  }
  // A nested call runs inline: no savepoint is set, and its kind and ambient option have no
  // effect. If the outer work catches the inner error, the inner writes stay and are committed
  // with the rest.
  if (db.__state.localState.transactionState.current || shared.ambientTransaction) return work(db);
  assertDbRunning(db, () => 'transaction');
  const tr: Transaction = { id: makeTransactionId(), type: 'async' };
  const { handle, record, start } = startRecord(db, tr);
  let setAmbient = false;
  let closing = () => undefined as void;
  const beginsWithFirstBatch = !!shared.dbBackend.beginsWithFirstBatch;
  try {
    // Stored as a promise, so that batches arriving before the begin is through have something to
    // wait for.
    tr.starting = (async () => {
      await shared.eventsEmitter.emit('transactionWillStart', handle, tr);
      if (beginsWithFirstBatch) {
        // Sends nothing yet. If no batch follows, the mark is still there at the end and neither
        // COMMIT nor ROLLBACK is sent.
        tr.beginWith = kind;
        return;
      }
      await runQueriesThroughMiddlewares(
        handle,
        { type: 'usual', values: [{ text: `BEGIN ${kind.toUpperCase()} TRANSACTION`, values: [] }] },
        trOpts(tr, { containsTransactionStart: true }),
      );
    })();
    // Set before the begin is answered, so that batches of other callers join at once and wait on
    // `starting` instead of running outside the transaction.
    if (isAmbient) {
      shared.ambientTransaction = tr;
      setAmbient = true;
    }
    const own = tr.starting;
    // A BEGIN that fails here leaves through the outer `finally`: the work is not called, no
    // ROLLBACK is sent and no rollback event is emitted.
    try {
      await own;
    } finally {
      // A first batch that already carries the begin keeps its own wait for its answer.
      if (tr.starting === own) delete tr.starting;
    }
    await shared.eventsEmitter.emit('transactionStarted', handle, tr);
    let closed: () => void = () => undefined;
    // Shuts the door to new batches first, then waits for those already on their way. In the other
    // order a batch could slip in between the wait and the COMMIT.
    const close = async () => {
      // The rollback path may call this again after a failed commit; `??=` keeps the first
      // promise, on which others may already be waiting.
      tr.closing ??= new Promise<void>((resolve) => (closed = resolve));
      // Checks again after each round, because the set may have changed while waiting.
      while (tr.joined?.size) await Promise.all([...tr.joined]);
    };
    // Reads `closed` when it is called, since the real resolver is put there by `close` later on;
    // until then calling it does nothing.
    closing = () => closed();
    try {
      // An ambient transaction may not commit with its first batch, because batches of other
      // callers can still join it.
      const result = await callWork(tr, handle, work, beginsWithFirstBatch && !isAmbient);
      // Emitted before the transaction closes, so listeners can still run statements that are
      // committed with it.
      await shared.eventsEmitter.emit('transactionWillCommit', handle, tr);
      await close();
      // Never begun (no batch ran in it), or committed with its last batch: nothing to commit.
      if (!tr.beginWith && !tr.ended) {
        await runQueriesThroughMiddlewares(
          handle,
          { type: 'usual', values: [{ text: 'COMMIT', values: [] }] },
          trOpts(tr, { containsTransactionFinish: true }),
        );
      }
      await shared.eventsEmitter.emit('transactionCommitted', handle, tr);
      return result;
    } catch (error) {
      // A first batch whose begin failed opened nothing: as after a failed BEGIN, nothing to roll back.
      if (tr.beginRefused) {
        await close();
        throw error;
      }
      shared.logFns.logError?.('Rollback transaction', error);
      try {
        await close();
        // The batch that carried the commit was rolled back with its failure.
        if (!tr.beginWith && !tr.ended) {
          await runQueriesThroughMiddlewares(
            handle,
            { type: 'usual', values: [{ text: 'ROLLBACK', values: [] }] },
            trOpts(tr, { containsTransactionFinish: true, containsTransactionRollback: true }),
          );
        }
      } catch (rollbackError) {
        // This message means there is nothing left to roll back, so it is not logged. Other
        // rollback failures are logged but not thrown, so the caller gets the error that caused
        // the rollback.
        if (!String((rollbackError as Error)?.message).includes('Transaction aborted already')) {
          shared.logFns.logError?.('Failed to rollback transaction', rollbackError);
        }
      }
      await shared.eventsEmitter.emit('transactionRollbacked', handle, tr);
      throw error;
    }
  } finally {
    finishRecord(db, tr, record, start);
    // Cleared together with the release below, so batches that waited for the end find no ambient
    // transaction of this id when they resume.
    if (setAmbient && shared.ambientTransaction === tr) shared.ambientTransaction = undefined;
    closing();
  }
}

/**
 * Calls a usual transaction's work. When the work hands back the very promise of the one batch it
 * asked for (`(tr) => tr.runQuery(...)`), nothing can follow that batch, so it carries the commit;
 * the batches asked for during the call wait a microtask for that to be known.
 */
function callWork<T>(
  tr: Transaction,
  handle: SqlClient,
  work: (db: SqlClient) => Promise<T>,
  mayCarryCommit: boolean,
): Promise<T> {
  const shared = handle.__state.sharedState;
  if (!mayCarryCommit || !shared.dbBackend.commitsWithBatch) return work(handle);
  const offer: NonNullable<Transaction['offer']> = { count: 0 };
  let decide = () => {};
  tr.offer = offer;
  tr.deciding = new Promise<void>((resolve) => (decide = resolve));
  let pending: Promise<T>;
  try {
    // While this call runs, `issue` notes the batches asked for, and `coreStep` holds them back if
    // they get that far.
    pending = work(handle);
  } catch (error) {
    // Releases held batches when the work throws synchronously; without this they would wait for
    // ever.
    decide();
    throw error;
  } finally {
    delete tr.offer;
    delete tr.deciding;
  }
  // `(tr) => tr.runQuery(q)` passes: one batch, and its own promise is returned. `async (tr) =>
  // tr.runQuery(q)` does not, because an async function returns a new promise, so that transaction
  // ends with a separate COMMIT.
  if (
    offer.count === 1 &&
    pending === offer.promise &&
    // A listener may still run statements in the transaction before it commits.
    shared.eventsEmitter.listenerCount('transactionWillCommit') === 0
  ) {
    tr.commitWith = offer.queries;
  }
  // Comes after `commitWith` is set, since the batches it releases read that field next.
  decide();
  return pending;
}

/**
 * Sends a known list of statements as one batch, so no other code runs between its BEGIN and
 * COMMIT. Within an ambient transaction the statements join that one instead.
 */
export async function runAtomicTransaction(
  db: SqlClient,
  kind: TransactionKind,
  work: ((collector: AtomicCollector) => unknown) | QueryInput[],
): Promise<void> {
  const shared = db.__state.sharedState;
  const queries: QueryInput[] = [];
  const afterCommit: (() => unknown)[] = [];
  const afterRollback: (() => unknown)[] = [];
  if (Array.isArray(work)) for (const item of work) queries.push(item);
  else {
    // The collector may be filled asynchronously. Nothing is sent until this call has finished,
    // and if it throws, the database has not been touched.
    await work({
      addQuery: (q) => queries.push(q),
      afterCommit: (cb) => afterCommit.push(cb),
      afterRollback: (cb) => afterRollback.push(cb),
    });
  }
  if (queries.length === 0) return;
  // A shared transaction on its way out takes no more batches: this one runs atomically after it.
  while (shared.ambientTransaction?.closing) await shared.ambientTransaction.closing;
  // Checked before the handle's own transaction, so an atomic call inside an ambient transaction
  // joins it instead of being refused. The requested kind has no effect then.
  if (shared.ambientTransaction) {
    try {
      // Sent without transaction marks, so `coreStep` treats it like any other joining batch and
      // the owner waits for it before its COMMIT.
      await runQueriesThroughMiddlewares(db, { type: 'usual', values: queries });
      for (const cb of afterCommit) await cb();
    } catch (error) {
      for (const cb of afterRollback) await cb();
      throw error;
    }
    return;
  }
  if (db.__state.localState.transactionState.current) {
    throw new Error(
      'You are running atomic transaction inside of a transaction. Consider moving atomic transaction call to runAfterTransaction callback.',
    );
  }
  const tr: Transaction = { id: makeTransactionId(), type: 'atomic' };
  const { handle, record, start } = startRecord(db, tr);
  try {
    // Such a backend gets the bare statements; the marks sent with the batch still say that it
    // starts, finishes and is atomic.
    const list: QueryInput[] = shared.dbBackend.isAtomicRollbackCommitDisabled
      ? queries
      : [
          { text: `BEGIN ${kind.toUpperCase()} TRANSACTION`, values: [] },
          ...queries,
          { text: 'COMMIT', values: [] },
        ];
    try {
      await shared.eventsEmitter.emit('transactionWillStart', handle, tr);
      // Both start events come before the batch, as nothing can run between the BEGIN and the
      // statements of one request.
      await shared.eventsEmitter.emit('transactionStarted', handle, tr);
      await runQueriesThroughMiddlewares(
        handle,
        { type: 'usual', values: list },
        trOpts(tr, { containsTransactionStart: true, containsTransactionFinish: true, isAtomic: true }),
      );
      await shared.eventsEmitter.emit('transactionWillCommit', handle, tr);
      await shared.eventsEmitter.emit('transactionCommitted', handle, tr);
    } catch (error) {
      // A first batch whose begin failed opened nothing: as after a failed BEGIN, nothing to roll back.
      if (tr.beginRefused) {
        await close();
        throw error;
      }
      shared.logFns.logError?.('Rollback transaction', error);
      // Just the event and the callbacks follow a failure here; no ROLLBACK is sent from this
      // path.
      await shared.eventsEmitter.emit('transactionRollbacked', handle, tr);
      try {
        for (const cb of afterRollback) await cb();
      } catch (cbError) {
        // Logged and not thrown, so that the caller still gets the error of the batch itself.
        shared.logFns.logError?.('Error in afterRollback callback', cbError);
      }
      throw error;
    }
    // Stands outside the `try` above, so a failing callback does not set off the rollback path. It
    // is logged, the callbacks after it are skipped, and the call still succeeds.
    try {
      for (const cb of afterCommit) await cb();
    } catch (cbError) {
      shared.logFns.logError?.('Error in afterCommit callback', cbError);
    }
  } finally {
    finishRecord(db, tr, record, start);
  }
}

/**
 * Registers a callback for the end of the handle's own transaction. From nested work that is the
 * end of the outermost one, since nested calls share its handle. An ambient transaction alone does
 * not count.
 */
export function runAfterTransaction(
  db: SqlClient,
  callback: (outcome: TransactionOutcome, db: SqlClient, tr: Transaction) => unknown,
): void {
  const tr = db.__state.localState.transactionState.current;
  if (!tr) throw new Error('Not in transaction.');
  const emitter = db.__state.sharedState.eventsEmitter;
  // Removes both listeners whichever event came, so the callback runs once and nothing stays on
  // the shared emitter.
  const unsubscribe = () => {
    offCommit();
    offRollback();
  };
  const on = (outcome: TransactionOutcome) => (handle: SqlClient, emitted: Transaction) => {
    // The emitter serves the whole database, so events of other transactions arrive here too and
    // are passed over.
    if (emitted.id !== tr.id) return;
    unsubscribe();
    // Returning the result lets `emit` await it, so the transaction's promise settles after the
    // callback is done.
    return callback(outcome, handle, tr);
  };
  const offCommit = emitter.on('transactionCommitted', on('committed'));
  const offRollback = emitter.on('transactionRollbacked', on('rollbacked'));
}

/**
 * `logFns` replaces the default loggers as a whole, so `logQueries` has no effect when it is
 * given, and an omitted function simply does not log.
 */
export interface CreateSqlClientOptions {
  dbName: string;
  backend: DbBackend;
  logQueries?: boolean;
  plugins?: SqlClientPlugin[];
  middlewares?: QueryMiddleware[];
  logFns?: LogFns;
  setDebugState?: (label: string) => void;
}

/** Builds the client, applies its plugins once and waits for the "initialized" listeners. */
export async function createSqlClient(options: CreateSqlClientOptions): Promise<SqlClient> {
  const logQueries = options.logQueries ?? false;
  const shared: SharedState = {
    dbName: options.dbName,
    dbBackend: options.backend,
    eventsEmitter: createEventEmitter(),
    transactionsStates: { byId: new Map() },
    logFns: options.logFns ?? {
      logQuery: logQueries ? (line) => console.debug(line, '') : undefined,
      logTrFinish: logQueries ? (line) => console.debug(line, '') : undefined,
      logError: (message, error) => console.error(message, error),
    },
    runningState: new State<'running' | 'stopping' | 'stopped'>('running'),
  };
  let client = new SqlClient(shared, {
    transactionState: {},
    queriesMiddlewares: options.middlewares ?? [],
    suppressLog: false,
  });
  // Plugins run in order, each on the client the one before returned, so a plugin that adds a
  // middleware must return the derived handle for it to take effect.
  for (const plugin of options.plugins ?? []) client = await plugin(client);
  options.setDebugState?.('initializing');
  // Listeners get the final client, with the changes of all plugins. If one rejects, creation
  // fails and the caller gets no client.
  await shared.eventsEmitter.emit('initialized', client);
  return client;
}
