// Tests and benchmarks only: the page's real SQL client, with the knowledge-base schema, over a
// better-sqlite3 file in WAL mode, run through the real query runner.
import Database from 'better-sqlite3';
import { QueryRunner } from '@app/data/sqlite/query_runner';
import { betterSqliteQueryBackend } from '@app/data/sqlite/test_support/better_sqlite_runner';
import { runnerDbBackend } from '@app/data/sqlite/runner_db_backend';
import { clientSqliteMigrations, migrationsPlugin } from '@app/data/sqlite/schema_migrations';
import { createSqlClient, type SqlClient } from '@app/data/sqlite/sql_client';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';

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
  const backend = betterSqliteQueryBackend(raw);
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
