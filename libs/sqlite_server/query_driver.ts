import type { Database, Statement } from 'better-sqlite3';
import { statementFailure } from './query_errors';
import type { IQuery, IRunRes, SqlValue } from './query_types';
import { checkCompiledStatement, checkStatementText } from './statement_guard';

export interface QueryDriver {
  execUsual(query: IQuery): IRunRes;
  execPrepared(query: IQuery, preparedValues: SqlValue[][]): IRunRes[];
  beginReadTransaction(): void;
  commitTransaction(): void;
  rollbackTransaction(): void;
  inTransaction(): boolean;
}

// Clients send the same statements again and again with new values, and some (a ranked search's)
// take longer to prepare than to run. SQLite prepares a kept statement again by itself when the
// schema has changed since.
const KEPT_STATEMENTS = 64;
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
  return {
    execUsual: (query) => asStatementFailure(() => execUsual(query)),
    execPrepared: (query, preparedValues) => asStatementFailure(() => execPrepared(query, preparedValues)),
    beginReadTransaction: () => db.exec('BEGIN DEFERRED TRANSACTION'),
    commitTransaction: () => db.exec('COMMIT'),
    rollbackTransaction: () => db.exec('ROLLBACK'),
    inTransaction: () => db.inTransaction,
  };

  function execUsual(query: IQuery): IRunRes {
    const started = performance.now();
    const { stmt, prepareTime } = prepare(query.text);
    let rows: Record<string, unknown>[] = [];
    if (stmt.reader) rows = stmt.all(...query.values) as Record<string, unknown>[];
    else stmt.run(...query.values);
    return { rows, performance: { execTime: performance.now() - started - prepareTime, prepareTime } };
  }

  function execPrepared(query: IQuery, preparedValues: SqlValue[][]): IRunRes[] {
    const { stmt, prepareTime } = prepare(query.text);
    const results: IRunRes[] = [];
    // One clock reading per run: the end of one run is the start of the next.
    let started = performance.now();
    for (const values of preparedValues) {
      if (stmt.reader) {
        const rows = stmt.all(...values) as Record<string, unknown>[];
        const ended = performance.now();
        results.push({ rows, performance: { execTime: ended - started, prepareTime: 0 } });
        started = ended;
      } else {
        stmt.run(...values);
      }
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
