// Text search against raw FTS5 in one run: a knowledge base of Pims indexed through the search
// engine on the database server (against a raw FTS5 insert of the same rows' own texts, read back
// from the words table in row id order into a bare one-column table, the shape of the full-text
// table the words table replaced), then `search` (ranking and filters included) for one- to
// three-word queries against a raw FTS5 MATCH of that bare table with the same prefixes and limit,
// sent through the same SQL client. Each query's top 6 must equal that of scoring every matching
// row; a mismatch fails the run.
// Last runs (200,000 Pims): one-word queries 1.2-2.3 ms against 1.1-1.8 ms of a raw MATCH capped
// at 1,001 rows (0.75-1.6x: a search is one request, and a word's concept keys are bounded from
// the facts the key index holds with them; "p" begins 2,728 of them, "ph" 910). Several words are
// read from the cost-ordered words table in tiers (every word; with the first word in the
// ancestors; with a pair side by side; all but one), each stopping at its limit, in the request
// that asks whether concept keys lead; a tier whose rows must lie among rows that an existence
// check found none of reads nothing, each row read is bounded with its value tested in one pass,
// and the records of twice the results are sent: "cell mem" 4.1-4.7 ms against 2.8-2.9 ms
// (1.5-1.6x), "gene evo" 4.5-6.0 ms (1.6-1.9x), "acid base re" 7.2-8.1 ms (1.5-1.6x), "light
// plant cell" 7.9-9.0 ms (1.55-1.6x); "plant energy" 4.3-4.4 ms (1.3x), its 900 concept keys
// bounded from the key index in a second request; every top 6 the same. Indexing 4.9-5.1 s
// against 1.8-1.9 s of raw inserts (2.6-2.8x: the database server's writes are the whole cost,
// rows, their facts and indexes besides the words; each row's values are bound, not parsed from
// JSON).
import { startServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { getOrCreateSQLiteDatabase, setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { sql } from '@app/data/sqlite/sql_tag';
import { stopJobsForShutdown } from '@app/foundation/jobs/jobs';
import { SqliteSearchEngine, ftsPrefixQuery, engineCap } from '@app/search/index/sqlite_search_engine';
import { RANKED_ROWS, search, type SearchBackend } from '@app/search/index/search_pipeline';
import type { SearchPimRecord } from '@app/search/index/search_access';
import { engineBackends, recordAccess } from '@app/search/index/test_support/record_access';
import { SEARCH_BENCH_QUERIES, searchBenchPim } from './search_queries';

const PIMS = Number(process.argv[2] ?? 200_000);
const ROUNDS = 5;
// Goals against raw FTS5: a search of several words, and indexing against raw inserts.
const SEVERAL_WORDS_GOAL = 1.5;
const INDEXING_GOAL = 2;
const QUERIES = SEARCH_BENCH_QUERIES;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  registerSearchTokenizerSetting(() => false);
  const server = await startServerChild('bench-search');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  const { db } = await getOrCreateSQLiteDatabase(`velmora-bench-search-${Date.now()}`, 'bench');
  const records = new Map<string, SearchPimRecord>();
  let started = performance.now();
  for (let from = 0; from < PIMS; from += 2000) {
    const batch = Array.from({ length: Math.min(2000, PIMS - from) }, (_, k) => searchBenchPim(from + k));
    batch.forEach((p) => records.set(p._id, p));
    await db.runInAtomicTransaction(
      batch.map(
        (p, k) =>
          sql`INSERT INTO quanta (_id, doc, x) VALUES (${p._id}, ${JSON.stringify(p)}, ${from + k + 1})`,
      ),
    );
  }
  const writeMs = performance.now() - started;
  const engine = new SqliteSearchEngine(db, { isChinese: false });
  await engine.init();
  started = performance.now();
  const indexed = await engine.recomputePending();
  const indexMs = performance.now() - started;
  // The same rows' own texts, in row id order, written straight into a bare FTS5 table of one
  // column: the shape of the full-text table the words table replaced.
  const texts = (
    await db.runQuery(
      sql`SELECT rowid & 1099511627775 AS rowid, key || ' ' || val AS data FROM pimsRankedContents ORDER BY 1`,
    )
  ).map((r) => ({
    rowid: Number(r.rowid),
    data: String(r.data),
  }));
  await db.runQuery(
    sql`CREATE VIRTUAL TABLE rawContents USING FTS5(data, tokenize = 'unicode61', prefix = '1 2 3')`,
  );
  started = performance.now();
  for (let from = 0; from < texts.length; from += 2000)
    await db.runInAtomicTransaction(
      texts
        .slice(from, from + 2000)
        .map((t) => sql`INSERT INTO rawContents (rowid, data) VALUES (${t.rowid}, ${t.data})`),
    );
  const rawIndexMs = performance.now() - started;

  // The unranked backend scores every matching row in the page, without a window.
  const { ranked: backend, everyRow: unranked } = engineBackends(engine);
  const access = recordAccess(records);
  const rows: Record<string, string | number>[] = [];
  for (const q of QUERIES) {
    const ours: number[] = [];
    const raw: number[] = [];
    let found = 0;
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now();
      found = (
        await search([q], null, { knowledgeBaseId: 'kb-bench', numResults: 6, backend, pimAccess: access })
      ).length;
      ours.push(performance.now() - t);
      t = performance.now();
      for (const token of q.split(' ')) {
        const match = ftsPrefixQuery(token)!;
        await db.runQuery(
          sql`SELECT rowid FROM rawContents WHERE rawContents MATCH ${match} LIMIT ${engineCap(token) + 1}`,
        );
      }
      raw.push(performance.now() - t);
    }
    const ids = async (b: SearchBackend) =>
      (await search([q], null, { knowledgeBaseId: 'kb-bench', numResults: 6, backend: b, pimAccess: access }))
        .map((r) => (r.type === 'pim' ? r.cost.toFixed(3) : r.type))
        .join(',');
    const [rankedIds, unrankedIds] = [await ids(backend), await ids(unranked)];
    const sameResults = rankedIds === unrankedIds;
    if (!sameResults) console.log(`${q}: ranked ${rankedIds} / every matching row ${unrankedIds}`);
    const unrankedMs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t = performance.now();
      await ids(unranked);
      unrankedMs.push(performance.now() - t);
    }
    const engineOnly: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t = performance.now();
      await engine.getPrefixMatchesForQueryGroup(q.split(' '), q, true, false, { maxRows: RANKED_ROWS });
      engineOnly.push(performance.now() - t);
    }
    rows.push({
      query: q,
      'engine ms': median(engineOnly).toFixed(1),
      results: found,
      'search ms': median(ours).toFixed(1),
      'raw FTS5 ms': median(raw).toFixed(1),
      ratio: (median(ours) / median(raw)).toFixed(2),
      goal: q.includes(' ') ? `≤ ${SEVERAL_WORDS_GOAL}×` : '',
      'every match ms': median(unrankedMs).toFixed(1),
      'same top 6 costs': sameResults ? 'yes' : 'no',
    });
  }
  console.table([
    {
      pims: PIMS,
      'write ms': writeMs.toFixed(0),
      'index ms': indexMs.toFixed(0),
      'raw FTS5 insert ms': rawIndexMs.toFixed(0),
      ratio: (indexMs / rawIndexMs).toFixed(2),
      goal: `≤ ${INDEXING_GOAL}×`,
      indexed,
    },
  ]);
  console.table(rows);
  await stopJobsForShutdown();
  await server.stop();
  if (rows.some((r) => r['same top 6 costs'] !== 'yes')) process.exit(1);
}

await main();
process.exit(0);
