// The year in review's figures over a large knowledge base: 100,000 Pims and 50,000 cards on a real
// database server, against better-sqlite3 in this process running the same queries over a copy of
// the same rows (same schema and indexes) in the same run.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { execQuery, registerKnowledgeBaseDatabaseName } from '@app/data/database/key_value_table';
import { normalizeQuery, sql } from '@app/data/sqlite/sql_tag';
import { getWrappedStatsImpl, type RunQuery } from '@app/queue/home/wrapped/wrapped_stats';

/**
 * Both the generated dates and the year asked of getWrappedStatsImpl come from here, so the rows
 * stay inside the year being measured when this changes.
 */
const WRAPPED_YEAR = 2025;

const PIMS = 100_000;
const CARDS = 50_000;
/**
 * Each row binds two values, so a full batch sends 1,000 parameters in one INSERT.
 */
const BATCH = 500;
const RUNS = 3;
const KB = 'kb-bench-wrapped';
const DAY = 86_400_000;
const YEAR_START = Date.UTC(WRAPPED_YEAR, 0, 1);

/**
 * A fixed start makes every run produce the same rows. The Pims draw first and the cards after
 * them, so an added or moved draw changes all rows that follow.
 */
let seed = 2025;
const random = () => {
  // The product stays below 2^53 (about 7.1e15 at most), so it is exact before ">>> 0" reduces it
  // modulo 2^32.
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

// Two thirds of the Pims were made in the year, the rest the year before.
const pimRows: [string, string][] = Array.from({ length: PIMS }, (_, i) => {
  // The factor runs from -0.5 up to 1: a draw of 0.2 gives -0.2, which is 73 days before the year
  // starts, and a draw above one third lands inside the year.
  const createdAt = YEAR_START + Math.floor((random() * 1.5 - 0.5) * 365 * DAY);
  const m = createdAt + Math.floor(random() * 30 * DAY);
  // Sixteen Pims in a row share a parent: p32 to p47 all get p2, and p0 is its own parent.
  const doc = { _id: `p${i}`, m, owner: KB, createdAt, key: [`note ${i}`], parent: `p${i >> 4}` };
  return [doc._id, JSON.stringify(doc)];
});
const cardRows: [string, string][] = Array.from({ length: CARDS }, (_, i) => {
  const practised = YEAR_START + Math.floor(random() * 365 * DAY);
  // Card i belongs to Pim 2i, so the last card, c49999, points at p99998 and every second Pim has
  // one card.
  const doc = {
    _id: `c${i}`,
    m: practised,
    owner: KB,
    rId: `p${i * 2}`,
    c: 'forward',
    n: practised + Math.floor(random() * 400 * DAY),
    h: [
      { date: practised - 3 * DAY, score: 1 },
      { date: practised, score: 1 },
    ],
  };
  return [doc._id, JSON.stringify(doc)];
});

/**
 * Sorts a copy, so the caller's list keeps its order; of three times, index 1 is the middle one.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

async function timed(
  run: RunQuery,
): Promise<{ ms: number; stats: Awaited<ReturnType<typeof getWrappedStatsImpl>> }> {
  const times: number[] = [];
  let stats;
  // Runs follow one another and none is discarded as a warm-up; a slow first run only moves the
  // median if the others vary too. The stats returned are those of the last run.
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    stats = await getWrappedStatsImpl(KB, run, undefined, WRAPPED_YEAR);
    times.push(performance.now() - start);
  }
  return { ms: median(times), stats: stats! };
}

const server = await startServerChild('bench-wrapped-token');
const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-wrapped-'));
try {
  registerSearchTokenizerSetting(() => false);
  registerKnowledgeBaseDatabaseName((id) => `velmora-${id}`);
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  const onServer: RunQuery = (query) => execQuery(KB, query);

  // The knowledge base's own schema, made by the program's migrations on first open.
  await onServer(sql`SELECT 1`);
  // Taken after the first query, so the time spent on migrations is not counted as loading.
  const loadStart = performance.now();
  for (const [table, rows] of [
    ['quanta', pimRows],
    ['cards', cardRows],
  ] as const) {
    for (let i = 0; i < rows.length; i += BATCH) {
      const batch = rows.slice(i, i + BATCH);
      // The flattened batch reads id, doc, id, doc, which matches the order of the repeated
      // placeholder pairs.
      await onServer({
        text: `INSERT INTO ${table} (_id, doc) VALUES ${batch.map(() => '(?, ?)').join(', ')}`,
        values: batch.flat(),
      });
    }
  }
  console.log(
    `stored ${PIMS} Pims and ${CARDS} cards on the server in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`,
  );

  // The same schema and rows in a file of this process.
  const schema = await onServer(
    sql`SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END`,
  );
  const direct = new Database(join(folder, 'direct.db'));
  direct.pragma('journal_mode = WAL');
  direct.pragma('synchronous = NORMAL');
  // Tables come first in the list because an index or trigger can only be created once its table
  // exists.
  for (const { sql: statement } of schema) {
    try {
      direct.exec(String(statement));
    } catch {
      // Virtual tables of the server's own tokenizers have no counterpart here; the figures read
      // only the collection tables.
    }
  }
  for (const [table, rows] of [
    ['quanta', pimRows],
    ['cards', cardRows],
  ] as const) {
    const insert = direct.prepare(`INSERT INTO ${table} (_id, doc) VALUES (?, ?)`);
    // One transaction for each table avoids a commit for every row.
    direct.transaction(() => rows.forEach((row) => insert.run(...row)))();
  }
  const inProcess: RunQuery = async (query) => {
    const { text, values } = normalizeQuery(query);
    // better-sqlite3 refuses to bind booleans, so true becomes 1 and false 0.
    const bound = values.map((v) => (typeof v === 'boolean' ? Number(v) : v));
    return direct.prepare(text).all(...bound) as Record<string, unknown>[];
  };

  const serverRun = await timed(onServer);
  const directRun = await timed(inProcess);
  // Compares serialized text, so a difference in the order of keys or list items also counts as
  // disagreement.
  const same = JSON.stringify(serverRun.stats) === JSON.stringify(directRun.stats);
  const ratio = serverRun.ms / directRun.ms;
  console.table([
    {
      measure: `getWrappedStats, ${PIMS.toLocaleString('en')} Pims and ${CARDS.toLocaleString('en')} cards (median of ${RUNS})`,
      server: `${serverRun.ms.toFixed(0)} ms`,
      'better-sqlite3': `${directRun.ms.toFixed(0)} ms`,
      ratio: `${ratio.toFixed(2)}x`,
      goal: '<= 3x',
      met: ratio <= 3 ? 'yes' : 'NO',
    },
  ]);
  console.log(
    `Pims read ${serverRun.stats.pimsRead}, added in ${WRAPPED_YEAR} ${serverRun.stats.addedInYear}, cards practised ${serverRun.stats.cardsPractisedInYear}; both sides agree: ${same ? 'yes' : 'NO'}`,
  );
  direct.close();
  // Sets the exit code instead of exiting, so the cleanup below still runs. Only differing figures
  // fail the run; a ratio above 3 is just printed as NO.
  if (!same) process.exitCode = 1;
} finally {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
