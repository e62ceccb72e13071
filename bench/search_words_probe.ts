// In process, on a database of the search bench's Pims that it writes itself (or a copy of one the
// search benchmark wrote, named on the command line): opens it (running the schema
// steps it lacks, timed), indexes every Pim afresh against a raw FTS5 insert of the same rows' own
// texts in row id order, and times the benchmark's queries against a raw MATCH of that table
// capped at 1,001 rows, checking each top 6 against scoring every matching row.
//   npm run bench -- search_words_probe [/tmp/copy.db | Pims]
import Database from 'better-sqlite3';
import { clientSqliteMigrations, migrationsPlugin } from '@app/data/sqlite/schema_migrations';
import { createSqlClient } from '@app/data/sqlite/sql_client';
import { QueryRunner } from '@app/data/sqlite/query_runner';
import { runnerDbBackend } from '@app/data/sqlite/runner_db_backend';
import { betterSqliteQueryBackend } from '@app/data/sqlite/test_support/better_sqlite_runner';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { SqliteSearchEngine, ftsPrefixQuery } from '@app/search/index/sqlite_search_engine';
import { RANKED_ROWS, search, type SearchBackend } from '@app/search/index/search_pipeline';
import type { SearchPimRecord } from '@app/search/index/search_access';
import { engineBackends, recordAccess } from '@app/search/index/test_support/record_access';
import { SEARCH_BENCH_QUERIES } from './search_queries';
import { probeDatabase } from './search_bench_database';

/**
 * A named file is changed by what follows: its index is cleared and rebuilt unless INDEX is 0, and
 * rawContents is dropped and made again. That is why the usage text asks for a copy.
 */
const file = await probeDatabase(
  'usage: npm run bench -- search_words_probe [<copy of a bench database> | Pims]',
);
const QUERIES = SEARCH_BENCH_QUERIES;
const ROUNDS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

registerSearchTokenizerSetting(() => false);
const connection = new Database(file);
const spent = new Map<string, number>();
// The wrapper has to be in place before the query backend receives the connection, so that the
// statements prepared through it are timed as well.
if (process.env.PROFILE === '1') {
  // Each statement's own time, its text's start as its name.
  const prepare = connection.prepare.bind(connection);
  connection.prepare = ((text: string) => {
    const stmt = prepare(text);
    // Statements that agree in their first 70 characters, after white space is collapsed, share
    // one entry and their times add up.
    const name = text.replace(/\s+/g, ' ').slice(0, 70);
    for (const method of ['run', 'all'] as const) {
      const call = stmt[method].bind(stmt) as (...a: unknown[]) => unknown;
      (stmt as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        const started = performance.now();
        try {
          return call(...args);
        } finally {
          spent.set(name, (spent.get(name) ?? 0) + performance.now() - started);
        }
      };
    }
    return stmt;
  }) as typeof connection.prepare;
}
const inner = betterSqliteQueryBackend(connection);
const backend = runnerDbBackend(new QueryRunner('probe', inner));
/**
 * One stopwatch variable serves the whole probe and is restarted before each timed step. This
 * first reading covers creating the client, migrations included; a database the probe has just
 * written already went through the same list.
 */
let t = performance.now();
const db = await createSqlClient({
  dbName: 'probe',
  backend,
  logFns: {},
  plugins: [
    migrationsPlugin({
      migrations: clientSqliteMigrations,
      options: { lockFn: (f) => f(), allowSqrt: true },
    }),
  ],
});
const openMs = performance.now() - t;
const engine = new SqliteSearchEngine(db, { isChinese: false });
await engine.init();
const records = new Map<string, SearchPimRecord>();
for (const r of connection.prepare('SELECT _id, doc FROM quanta').all() as { _id: string; doc: string }[])
  records.set(r._id, { ...(JSON.parse(r.doc) as SearchPimRecord), _id: r._id });

/**
 * Looked up after the migrations, so the choice follows the schema as it now stands. In the second
 * query the mask is 2^40 - 1 and keeps the low 40 bits of the row id: 2^40 + 7 becomes 7. ORDER BY
 * 1 sorts by that masked number.
 */
const tables = connection
  .prepare("SELECT name FROM sqlite_master WHERE name IN ('pimsContents', 'pimsRankedContents')")
  .all() as { name: string }[];
const own = tables.some((x) => x.name === 'pimsContents')
  ? 'SELECT rowid, data FROM pimsContents ORDER BY 1'
  : "SELECT rowid & 1099511627775 AS rowid, key || ' ' || val AS data FROM pimsRankedContents ORDER BY 1";
let indexMs = 0;
let rawMs = 0;
// With INDEX=0 the existing index is kept and indexMs stays 0, so the ratio prints as 0.00.
// Otherwise the deletion happens before the timing, and spent is cleared after it so that the
// profile covers the indexing alone.
if (process.env.INDEX !== '0') {
  await engine.deleteAll();
  spent.clear();
  t = performance.now();
  await engine.recomputePending();
  indexMs = performance.now() - t;
  if (spent.size)
    console.table(
      [...spent]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 14)
        .map(([q, ms]) => ({ q, ms: ms.toFixed(0) })),
    );
  // The sum takes in every recorded statement, not just the 14 listed, and is 0 unless PROFILE is
  // 1.
  console.log('SQL ms', [...spent.values()].reduce((a, b) => a + b, 0).toFixed(0));
}
/**
 * Read after the indexing, to get the fresh texts, and before the stopwatch restarts, so the raw
 * figure holds the inserts only.
 */
const texts = connection.prepare(own).all() as { rowid: number; data: string }[];
connection.exec(
  "DROP TABLE IF EXISTS rawContents; CREATE VIRTUAL TABLE rawContents USING FTS5(data, tokenize = 'unicode61', prefix = '1 2 3')",
);
const insert = connection.prepare('INSERT INTO rawContents (rowid, data) VALUES (?, ?)');
t = performance.now();
for (let from = 0; from < texts.length; from += 2000)
  connection.transaction(() => {
    for (const x of texts.slice(from, from + 2000)) insert.run(x.rowid, x.data);
  })();
rawMs = performance.now() - t;

const { ranked, everyRow } = engineBackends(engine);
const access = recordAccess(records);
/**
 * Reduces the results to their costs at three decimals, in rank order. Equal strings therefore
 * mean equal costs at each place, while different Pims of the same cost still count as a match.
 */
const top = async (q: string, b: SearchBackend) =>
  (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend: b, pimAccess: access }))
    .map((r) => (r.type === 'pim' ? r.cost.toFixed(3) : r.type))
    .join(',');
const rawMatch = connection.prepare('SELECT rowid FROM rawContents WHERE rawContents MATCH ? LIMIT 1001');
const rows: Record<string, string>[] = [];
for (const q of QUERIES) {
  const ours: number[] = [];
  const engineMs: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    t = performance.now();
    await top(q, ranked);
    ours.push(performance.now() - t);
    t = performance.now();
    await engine.getPrefixMatchesForQueryGroup(q.split(' '), q, true, false, { maxRows: RANKED_ROWS });
    engineMs.push(performance.now() - t);
    t = performance.now();
    // The raw side runs one MATCH for each word and doesn't combine them, so "acid base re" is the
    // time of three statements.
    for (const token of q.split(' ')) rawMatch.all(ftsPrefixQuery(token)!);
    raw.push(performance.now() - t);
  }
  // The comparison is outside the timed rounds. A mismatch puts NO in the table and doesn't change
  // the exit code.
  const same = (await top(q, ranked)) === (await top(q, everyRow));
  rows.push({
    query: q,
    'search ms': median(ours).toFixed(2),
    'engine ms': median(engineMs).toFixed(2),
    'raw ms': median(raw).toFixed(2),
    ratio: (median(ours) / median(raw)).toFixed(2),
    'same top 6': same ? 'yes' : 'NO',
  });
}
console.table([
  {
    'open ms': openMs.toFixed(0),
    'index ms': indexMs.toFixed(0),
    'raw insert ms': rawMs.toFixed(0),
    ratio: (indexMs / rawMs).toFixed(2),
  },
]);
console.table(rows);
// Exiting also fires the handler that removes a database the probe wrote itself; a file named on
// the command line stays.
process.exit(0);
