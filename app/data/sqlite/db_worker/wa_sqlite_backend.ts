// The query runner's driver over one wa-sqlite connection.
import * as SQLite from '@journeyapps/wa-sqlite';
import type { QueryRunnerBackend } from '../query_runner';
import type { IPrimitiveValue, IQuery } from '../sql_tag';
import type { IRunRes } from '../sql_client_types';

function bindAll(sqlite3: SQLiteAPI, stmt: number, values: readonly IPrimitiveValue[]): void {
  // The statement decides how many values are bound: missing ones become null and surplus ones are
  // ignored. SQLite numbers parameters from 1, the array from 0.
  const count = sqlite3.bind_parameter_count(stmt);
  for (let i = 1; i <= count; i++) {
    const value = values[i - 1];
    if (typeof value === 'number') {
      // The library binds only 32-bit integers as integers; wider safe integers (times, ids) too.
      if (Number.isSafeInteger(value) && (value | 0) !== value) sqlite3.bind_int64(stmt, i, BigInt(value));
      else sqlite3.bind(stmt, i, value);
    } else sqlite3.bind(stmt, i, value === undefined ? null : (value as SQLiteCompatibleType));
  }
}

/**
 * Turns value arrays into records keyed by column name. When two columns share a name, the later
 * one wins.
 */
function toRows(columns: string[], rows: SQLiteCompatibleType[][]): Record<string, unknown>[] {
  return rows.map((row) => {
    const record: Record<string, unknown> = {};
    columns.forEach((c, i) => {
      const v = row[i];
      // Integers that a number holds exactly become numbers; larger ones stay bigint. So 5n
      // becomes 5, while 9007199254740993n is kept, as converting it would lose its last digit.
      record[c] = typeof v === 'bigint' && Number.isSafeInteger(Number(v)) ? Number(v) : v;
    });
    return record;
  });
}

async function stepAll(sqlite3: SQLiteAPI, stmt: number): Promise<SQLiteCompatibleType[][]> {
  const rows: SQLiteCompatibleType[][] = [];
  while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) rows.push(sqlite3.row(stmt));
  return rows;
}

export function waSqliteRunnerBackend(
  sqlite3: SQLiteAPI,
  db: number,
  afterJob?: () => Promise<void>,
): QueryRunnerBackend {
  // Runs SQL without parameters and discards the rows; it serves the transaction commands below.
  const exec = async (text: string) => {
    for await (const stmt of sqlite3.statements(db, text)) await stepAll(sqlite3, stmt);
  };
  return {
    async execUsual(query: IQuery): Promise<IRunRes> {
      const start = performance.now();
      let prepareTime = 0;
      let rows: Record<string, unknown>[] = [];
      let first = true;
      const before = performance.now();
      for await (const stmt of sqlite3.statements(db, query.text)) {
        // The text may hold several statements. Preparation is timed for the first one, and the
        // rest falls into execTime.
        if (first) prepareTime = performance.now() - before;
        // The values belong to the first statement; later ones in the same text run without bound
        // values.
        if (first) bindAll(sqlite3, stmt, query.values);
        const columns = sqlite3.column_names(stmt);
        const got = await stepAll(sqlite3, stmt);
        // A statement without columns leaves the rows alone, so the result is that of the last
        // statement that has columns.
        if (columns.length) rows = toRows(columns, got);
        first = false;
      }
      return { rows, performance: { prepareTime, execTime: performance.now() - start - prepareTime } };
    },
    async execPrepared(query, preparedValues) {
      const results: IRunRes[] = [];
      const before = performance.now();
      let prepareTime = 0;
      for await (const stmt of sqlite3.statements(db, query.text)) {
        prepareTime = performance.now() - before;
        const columns = sqlite3.column_names(stmt);
        for (const values of preparedValues) {
          const at = performance.now();
          // The statement is prepared once and reused. It must be reset before new values can be
          // bound, and clearing the bindings keeps a value of the previous row from leaking into
          // this one.
          await sqlite3.reset(stmt);
          sqlite3.clear_bindings(stmt);
          bindAll(sqlite3, stmt, values);
          const got = await stepAll(sqlite3, stmt);
          // Statements that return no columns, such as a plain insert, add no results, so the list
          // can be shorter than the rows of values.
          if (columns.length)
            results.push({
              rows: toRows(columns, got),
              performance: { execTime: performance.now() - at, prepareTime: 0 },
            });
        }
        // A prepared batch runs just the first statement of its text.
        break;
      }
      // The single preparation is charged to the first result, so summing over the results counts
      // it once.
      if (results[0]) results[0].performance.prepareTime = prepareTime;
      return results;
    },
    beginReadTransaction: () => exec('BEGIN DEFERRED TRANSACTION'),
    commitTransaction: () => exec('COMMIT'),
    rollbackTransaction: () => exec('ROLLBACK'),
    // SQLite leaves autocommit mode while an explicit transaction is open, so false means that one
    // is still running.
    isAutocommit: () => sqlite3.get_autocommit(db) !== 0,
    afterJob,
  };
}
