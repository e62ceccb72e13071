// Tests only: a query runner over an in-memory better-sqlite3 connection, and a backend that
// records every batch it passes on.
import Database from 'better-sqlite3';
import { QueryRunner, type QueryRunnerBackend } from '../query_runner';
import type { DbBackend, ITransactionOpts, NormalizedQueryBatch } from '../sql_client_types';
import { runnerDbBackend } from '../runner_db_backend';

type Bindable = string | number | bigint | Buffer | null;
/**
 * better-sqlite3 binds numbers, strings, bigints, buffers and null but throws on a boolean, so
 * true becomes 1 and false 0. Other byte arrays are turned into Buffers.
 */
const bindable = (values: readonly unknown[]) =>
  values.map((v) =>
    typeof v === 'boolean' ? Number(v) : v instanceof Uint8Array ? Buffer.from(v) : v,
  ) as Bindable[];

/** The query runner's backend over a better-sqlite3 connection; statements are prepared once. */
export function betterSqliteQueryBackend(db: Database.Database): QueryRunnerBackend {
  // Keyed by the exact SQL text and tied to this one connection.
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    // Transaction statements are cheap and must not outlive a closed transaction's state.
    if (/^\s*(BEGIN|COMMIT|ROLLBACK)/i.test(text)) return db.prepare(text);
    let stmt = statements.get(text);
    if (!stmt) statements.set(text, (stmt = db.prepare(text)));
    return stmt;
  };
  return {
    async execUsual(query) {
      const stmt = prepare(query.text);
      // The reader flag tells whether a statement returns rows. better-sqlite3 throws when all()
      // is called on one that does not, or run() on one that does, so the two must be kept apart.
      if (stmt.reader)
        return { rows: stmt.all(...bindable(query.values)) as Record<string, unknown>[], performance: {} };
      stmt.run(...bindable(query.values));
      return { rows: [], performance: {} };
    },
    async execPrepared(query, preparedValues) {
      const stmt = prepare(query.text);
      // Only statements that return rows add an entry: three value sets for a SELECT give three
      // results, while three for a plain INSERT give an empty list.
      const out = [];
      for (const values of preparedValues) {
        if (stmt.reader)
          out.push({ rows: stmt.all(...bindable(values)) as Record<string, unknown>[], performance: {} });
        else stmt.run(...bindable(values));
      }
      return out;
    },
    beginReadTransaction: async () => void db.exec('BEGIN DEFERRED TRANSACTION'),
    commitTransaction: async () => void db.exec('COMMIT'),
    rollbackTransaction: async () => void db.exec('ROLLBACK'),
    // SQLite is in autocommit mode exactly when no transaction is open.
    isAutocommit: () => !db.inTransaction,
  };
}

/**
 * Each call opens its own in-memory database, so two runners share no data even under the same
 * name.
 */
export function betterSqliteRunner(name = 'test'): { runner: QueryRunner; db: Database.Database } {
  const db = new Database(':memory:');
  return { runner: new QueryRunner(name, betterSqliteQueryBackend(db)), db };
}

export interface SentBatch {
  batch: NormalizedQueryBatch;
  opts?: ITransactionOpts;
}

/**
 * Wraps a backend without changing its answers. The sent array is the live one and keeps growing
 * with later calls.
 */
export function recordingBackend(inner: DbBackend): DbBackend & { sent: SentBatch[]; texts(): string[] } {
  const sent: SentBatch[] = [];
  return {
    sent,
    // A prepared batch contributes its text once, however many value sets it carries.
    texts: () =>
      sent.flatMap((s) =>
        s.batch.type === 'usual' ? s.batch.values.map((q) => q.text) : [s.batch.query.text],
      ),
    execQueries(batch, opts) {
      // Recorded before it is passed on, so a batch that fails is listed too.
      sent.push({ batch, opts });
      return inner.execQueries(batch, opts);
    },
  };
}

/**
 * Only batches sent through the returned backend are recorded; work done directly on runner or db
 * is not.
 */
export function recordedRunnerBackend(name = 'test') {
  const { runner, db } = betterSqliteRunner(name);
  return { runner, db, backend: recordingBackend(runnerDbBackend(runner)) };
}
