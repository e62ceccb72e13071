import type { Database, Statement } from 'better-sqlite3';
import type { WireTransactionKind } from '@shared/sql_wire';
import { statementFailure } from './query_errors';
import type { AnyRunRes, IQuery, IRunRes, RowForm, RowStream, SqlValue } from './query_types';
import { checkCompiledStatement, checkStatementText } from './statement_guard';

export interface QueryDriver {
  /** With `stream`, a compact read's rows go there as they are read, and its answer holds none. */
  execUsual(query: IQuery, form?: RowForm, stream?: RowStream): AnyRunRes;
  execPrepared(query: IQuery, preparedValues: SqlValue[][], form?: RowForm): AnyRunRes[];
  beginReadTransaction(): void;
  beginTransaction(kind: WireTransactionKind): void;
  commitTransaction(): void;
  rollbackTransaction(): void;
  inTransaction(): boolean;
}

// Clients send the same statements again and again with new values, and some (a ranked search's)
// take longer to prepare than to run. SQLite prepares a kept statement again by itself when the
// schema has changed since.
const KEPT_STATEMENTS = 64;
/** Fixed texts: the kind a request names picks one, it never becomes part of one. */
const BEGIN_STATEMENTS: Record<WireTransactionKind, string> = {
  deferred: 'BEGIN DEFERRED TRANSACTION',
  immediate: 'BEGIN IMMEDIATE TRANSACTION',
  exclusive: 'BEGIN EXCLUSIVE TRANSACTION',
};
const LONGEST_KEPT_TEXT = 200_000;

/** The synchronous operations a query runner uses on one connection. */
export function initQueryRunner(db: Database): QueryDriver {
  const kept = new Map<string, Statement<SqlValue[]>>();
  const prepare = (text: string): { stmt: Statement<SqlValue[]>; prepareTime: number } => {
    const started = performance.now();
    let stmt = kept.get(text);
    if (stmt) kept.delete(text);
    else {
      // Only statements that passed are kept, so each text is checked once.
      checkStatementText(text);
      stmt = db.prepare<SqlValue[]>(text);
      checkCompiledStatement(db, text);
    }
    if (text.length <= LONGEST_KEPT_TEXT) {
      kept.set(text, stmt);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    }
    return { stmt, prepareTime: performance.now() - started };
  };
  const columnsOf = new WeakMap<Statement<SqlValue[]>, string[]>();
  const columns = (stmt: Statement<SqlValue[]>): string[] => {
    let names = columnsOf.get(stmt);
    if (!names) {
      names = stmt.columns().map((c) => c.name);
      columnsOf.set(stmt, names);
    }
    return names;
  };
  /** The rows of one run; a compact read skips making a record a row. */
  const read = (stmt: Statement<SqlValue[]>, values: SqlValue[], form: RowForm) => {
    stmt.raw(form === 'compact');
    return stmt.all(...values) as unknown[];
  };
  const shaped = (
    stmt: Statement<SqlValue[]>,
    rows: unknown[],
    form: RowForm,
    performance: IRunRes['performance'],
  ): AnyRunRes =>
    form === 'compact'
      ? { columns: columns(stmt), rows: rows as unknown[][], performance }
      : { rows: rows as Record<string, unknown>[], performance };
  return {
    execUsual: (query, form = 'records', stream) => asStatementFailure(() => execUsual(query, form, stream)),
    execPrepared: (query, preparedValues, form = 'records') =>
      asStatementFailure(() => execPrepared(query, preparedValues, form)),
    beginReadTransaction: () => db.exec('BEGIN DEFERRED TRANSACTION'),
    beginTransaction: (kind) => asStatementFailure(() => db.exec(BEGIN_STATEMENTS[kind])),
    commitTransaction: () => asStatementFailure(() => db.exec('COMMIT')),
    rollbackTransaction: () => db.exec('ROLLBACK'),
    inTransaction: () => db.inTransaction,
  };

  function execUsual(query: IQuery, form: RowForm, stream?: RowStream): AnyRunRes {
    const started = performance.now();
    const { stmt, prepareTime } = prepare(query.text);
    if (!stmt.reader) {
      stmt.run(...query.values);
      const performance_ = { execTime: performance.now() - started - prepareTime, prepareTime };
      return form === 'compact'
        ? { columns: [], rows: [], performance: performance_ }
        : { rows: [], performance: performance_ };
    }
    if (stream && form === 'compact') {
      stmt.raw(true);
      const names = columns(stmt);
      stream.begin(names);
      for (const row of stmt.iterate(...query.values)) stream.row(row as unknown[]);
      return {
        columns: names,
        rows: [],
        performance: { execTime: performance.now() - started - prepareTime, prepareTime },
      };
    }
    const rows = read(stmt, query.values, form);
    return shaped(stmt, rows, form, { execTime: performance.now() - started - prepareTime, prepareTime });
  }

  function execPrepared(query: IQuery, preparedValues: SqlValue[][], form: RowForm): AnyRunRes[] {
    const { stmt, prepareTime } = prepare(query.text);
    if (!stmt.reader) {
      for (const values of preparedValues) stmt.run(...values);
      return [];
    }
    const results: AnyRunRes[] = new Array(preparedValues.length);
    if (form === 'compact') {
      // A batch of point reads runs hundreds: the form, the column names and the clock once for all
      // runs, and the batch's time on its first row set (callers add the times up).
      stmt.raw(true);
      const names = columns(stmt);
      const started = performance.now();
      for (let i = 0; i < preparedValues.length; i++) {
        results[i] = { columns: names, rows: stmt.all(...preparedValues[i]) as unknown[][], performance: {} };
      }
      if (results.length > 0) results[0].performance = { execTime: performance.now() - started, prepareTime };
      return results;
    }
    stmt.raw(false);
    // One clock reading per run: the end of one run is the start of the next.
    let started = performance.now();
    for (let i = 0; i < preparedValues.length; i++) {
      const rows = stmt.all(...preparedValues[i]) as Record<string, unknown>[];
      const ended = performance.now();
      results[i] = { rows, performance: { execTime: ended - started, prepareTime: 0 } };
      started = ended;
    }
    if (results.length > 0) results[0].performance.prepareTime = prepareTime;
    return results;
  }
}

function asStatementFailure<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw statementFailure(error);
  }
}
