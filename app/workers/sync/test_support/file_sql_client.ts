// Tests and benchmarks only: the page's real SQL client, with the knowledge-base schema, over a
// better-sqlite3 file in WAL mode, run through the real query runner.
import Database from 'better-sqlite3';
import { QueryRunner, type QueryRunnerBackend } from '@app/data/sqlite/query_runner';
import { runnerDbBackend } from '@app/data/sqlite/runner_db_backend';
import { clientSqliteMigrations, migrationsPlugin } from '@app/data/sqlite/schema_migrations';
import { createSqlClient, type SqlClient } from '@app/data/sqlite/sql_client';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';

type Bindable = string | number | bigint | Buffer | null;
const bindable = (values: readonly unknown[]) =>
  values.map((v) =>
    typeof v === 'boolean' ? Number(v) : v instanceof Uint8Array ? Buffer.from(v) : v,
  ) as Bindable[];

export interface FileSqlClient {
  client: SqlClient;
  raw: Database.Database;
  close(): void;
}

export async function openFileSqlClient(file: string): Promise<FileSqlClient> {
  registerSearchTokenizerSetting(() => false);
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let stmt = statements.get(text);
    if (!stmt) statements.set(text, (stmt = raw.prepare(text)));
    return stmt;
  };
  const backend: QueryRunnerBackend = {
    async execUsual(query) {
      const stmt = /^\s*(BEGIN|COMMIT|ROLLBACK)/i.test(query.text)
        ? raw.prepare(query.text)
        : prepare(query.text);
      if (stmt.reader)
        return { rows: stmt.all(...bindable(query.values)) as Record<string, unknown>[], performance: {} };
      stmt.run(...bindable(query.values));
      return { rows: [], performance: {} };
    },
    async execPrepared(query, preparedValues) {
      const stmt = prepare(query.text);
      const out = [];
      for (const values of preparedValues) {
        if (stmt.reader)
          out.push({ rows: stmt.all(...bindable(values)) as Record<string, unknown>[], performance: {} });
        else stmt.run(...bindable(values));
      }
      return out;
    },
    beginReadTransaction: async () => void raw.exec('BEGIN DEFERRED TRANSACTION'),
    commitTransaction: async () => void raw.exec('COMMIT'),
    rollbackTransaction: async () => void raw.exec('ROLLBACK'),
    isAutocommit: () => !raw.inTransaction,
  };
  const client = await createSqlClient({
    dbName: 'velmora',
    backend: runnerDbBackend(new QueryRunner('velmora', backend)),
    plugins: [
      migrationsPlugin({
        migrations: clientSqliteMigrations,
        options: { allowSqrt: false, lockFn: (fn) => fn() },
      }),
    ],
  });
  return { client, raw, close: () => raw.close() };
}
