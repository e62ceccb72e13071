// The search bench's knowledge base in a database file of its own, written and indexed in process,
// for the probes that time statements on it. The file goes when the process exits.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientSqliteMigrations, migrationsPlugin } from '@app/data/sqlite/schema_migrations';
import { createSqlClient } from '@app/data/sqlite/sql_client';
import { QueryRunner } from '@app/data/sqlite/query_runner';
import { runnerDbBackend } from '@app/data/sqlite/runner_db_backend';
import { betterSqliteQueryBackend } from '@app/data/sqlite/test_support/better_sqlite_runner';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { SqliteSearchEngine } from '@app/search/index/sqlite_search_engine';
import { searchBenchPim } from './search_queries';

/** A schema-complete database holding the bench's first `pims` Pims, indexed for search. */
export async function writeSearchBenchDatabase(pims: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-search-probe-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'search.db');
  const connection = new Database(file);
  registerSearchTokenizerSetting(() => false);
  const db = await createSqlClient({
    dbName: 'probe-source',
    backend: runnerDbBackend(new QueryRunner('probe-source', betterSqliteQueryBackend(connection))),
    logFns: {},
    plugins: [
      migrationsPlugin({
        migrations: clientSqliteMigrations,
        options: { lockFn: (f) => f(), allowSqrt: true },
      }),
    ],
  });
  const insert = connection.prepare('INSERT INTO quanta (_id, doc, x) VALUES (?, ?, ?)');
  connection.transaction(() => {
    for (let i = 0; i < pims; i++) {
      const pim = searchBenchPim(i);
      insert.run(pim._id, JSON.stringify(pim), i + 1);
    }
  })();
  const engine = new SqliteSearchEngine(db, { isChinese: false });
  await engine.init();
  await engine.recomputePending();
  connection.close();
  console.log(`wrote and indexed ${pims} Pims of the search bench in ${file}`);
  return file;
}

/** The database a probe works on: the file named on the command line, or one of its own. */
export async function probeDatabase(usage: string): Promise<string> {
  const argument = process.argv[2];
  if (argument && !/^\d+$/.test(argument)) return argument;
  if (process.argv.includes('--help')) {
    console.error(usage);
    process.exit(2);
  }
  return writeSearchBenchDatabase(Number(argument ?? 200_000));
}
