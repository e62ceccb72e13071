// Times the cost-ordered tiers statement of several-word queries in process, on a database of the
// search bench's Pims that it writes itself (or a copy of one the search benchmark wrote), against a raw MATCH capped at 1,001 rows, and tells whether its answer
// settles: the 6th cost among the rows it sends equals that of scoring every matching row and lies
// within the bound of the rows it left out. A copy without the cost-ordered words table gets one
// written (never give it a live database).
//   npm run bench -- cost_tiers_probe [/tmp/copy.db | Pims]
import Database from 'better-sqlite3';
import { rankedContentsKey } from '@app/data/sqlite/schema_migrations';
import { sql } from '@app/data/sqlite/sql_tag';
import { computeSearchResultCost } from '@app/search/index/search_cost';
import type { PimSearchInfo } from '@app/search/index/search_constants';
import { costTierStatements } from '@app/search/index/cost_tiers';
import { keyTenths } from '@app/search/index/sqlite_search_engine';
import { probeDatabase } from './search_bench_database';

const file = await probeDatabase(
  'usage: npm run bench -- cost_tiers_probe [<copy of a bench database> | Pims]',
);
const db = new Database(file);
/**
 * Commas part the queries and single spaces part the words of one, so 'acid base re' is a query of
 * three words, each matched as a prefix further down.
 */
const QUERIES = (process.env.QUERIES ?? 'cell mem,gene evo,plant energy,acid base re,light plant cell').split(
  ',',
);

/**
 * The table's stored CREATE text, or undefined when there is no such table; either a missing table
 * or another column list leads to the rebuild. The test looks for the literal 'key, val, anc', so
 * the CREATE below has to keep that spelling or each run would rebuild.
 */
const columns = (
  db.prepare("SELECT sql FROM sqlite_master WHERE name = 'pimsRankedContents'").get() as
    { sql: string } | undefined
)?.sql;
if (!columns?.includes('key, val, anc')) {
  const t = performance.now();
  db.exec('DROP TABLE IF EXISTS pimsRankedContents; DROP TABLE IF EXISTS pimsRankedKeys');
  db.exec(
    "CREATE VIRTUAL TABLE pimsRankedContents USING FTS5(key, val, anc, tokenize = 'unicode61', prefix = '1 2 3 4')",
  );
  db.exec('CREATE TABLE pimsRankedKeys (ftsRowId INTEGER NOT NULL PRIMARY KEY, key INTEGER NOT NULL)');
  // In SQLite NULL || text is NULL, so one absent field would blank the whole joined column
  // without the COALESCE.
  const text = (f: string) => `COALESCE(json_extract(i.doc, '$.${f}'), '')`;
  const src = db
    .prepare(
      `SELECT i.ftsRowId AS r, f.concept AS concept, f.cost AS cost, f.createdAt AS createdAt, ${text('rawKeyText')} || ' ' || ${text('kt')} || ' ' || ${text('krt')} || ' ' || ${text('vrt')} || (CASE WHEN json_extract(i.doc, '$.searchAliases') = ' ' THEN '' ELSE ' ' || ${text('searchAliases')} END) AS key, ${text('vt')} AS val, lower(COALESCE(i.ancestor_not_ref_text, '') || ' ' || COALESCE(i.ancestor_ref_text, '')) AS anc FROM pimsSearchInfos AS i JOIN pimsSearchRankFacts AS f ON f.ftsRowId = i.ftsRowId`,
    )
    .all() as {
    r: number;
    concept: number;
    cost: number;
    createdAt: number;
    key: string;
    val: string;
    anc: string;
  }[];
  // Integers bound as such: the key passes 2^53.
  const keyOf = db.prepare(`SELECT ${rankedContentsKey('?', '?', '?')} AS k`).safeIntegers(true);
  const keyed = src.map((s) => ({
    ...s,
    k: (keyOf.get(BigInt(s.concept), BigInt(keyTenths(s.cost, s.createdAt)), BigInt(s.r)) as { k: bigint }).k,
  }));
  // A sort comparator has to return a number, and subtracting two bigints gives a bigint, hence
  // the explicit comparisons.
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  const insert = db.prepare('INSERT INTO pimsRankedContents (rowid, key, val, anc) VALUES (?, ?, ?, ?)');
  const insertKey = db.prepare('INSERT INTO pimsRankedKeys (ftsRowId, key) VALUES (?, ?)');
  // One transaction keeps the two tables in step: the key is the rowid in the first and the value
  // looked up by ftsRowId in the second.
  db.transaction(() => {
    for (const s of keyed) {
      insert.run(s.k, s.key, s.val, s.anc);
      insertKey.run(s.r, s.k);
    }
  })();
  console.log(
    `wrote the cost-ordered words of ${keyed.length} rows in ${(performance.now() - t).toFixed(0)} ms`,
  );
}

const INFO = sql.raw(
  'pimsSearchInfos.doc AS doc, pimsSearchInfos.freqCounter AS freqCounter, pimsSearchInfos.freqTime AS freqTime, pimsSearchInfos.ancestor_not_ref_text AS ancestor_not_ref_text, pimsSearchInfos.ancestor_ref_text AS ancestor_ref_text',
);
const infoOf = db.prepare(
  'SELECT doc, freqCounter, freqTime, ancestor_not_ref_text AS an, ancestor_ref_text AS ar FROM pimsSearchInfos WHERE ftsRowId = ?',
);
/**
 * Scores one row in JavaScript from its stored doc. The frequency columns always replace the doc's
 * values, while a NULL ancestor column leaves the doc's own text in place. The row must exist, as
 * a missing one throws at row.doc.
 */
function costOfRow(r: number, tokens: string[], query: string): number {
  const row = infoOf.get(r) as {
    doc: string;
    freqCounter: number;
    freqTime: number;
    an: string | null;
    ar: string | null;
  };
  const info = JSON.parse(row.doc) as PimSearchInfo;
  info.recFreqCounter = row.freqCounter;
  info.recFreqTime = row.freqTime;
  if (row.an !== null) info.ancestor_not_ref_text = row.an;
  if (row.ar !== null) info.ancestor_ref_text = row.ar;
  return computeSearchResultCost(
    {
      matchInfo: info,
      splitQueryText: tokens,
      splitQueryQuoteText: [],
      ancestorTextStartIndexNotReference: 0,
      ancestorTextStartIndexReference: 0,
      exactTextReferenceMode: false,
      searchTextAsString: query,
      now: Date.now(),
      mode: 'fts',
    },
    false,
  ).cost;
}
/**
 * Maps a time to an age step from 0 to 10, with limits fixed at startup. Step p needs an age of at
 * least 60 + 64·p² minutes: 300 minutes passes p = 1 (124) but not p = 2 (316), so it gives 1. The
 * largest p comes first because CASE takes the first match; ascending order would give 1 for every
 * older time. A zero or NULL ca gives 0.
 */
const ageOfCa = sql.raw(
  `(CASE ${[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((p) => `WHEN ca > 0 AND ca <= ${Date.now() - 3_600_000 - 64 * p * p * 60_000} THEN ${p}`).join(' ')} ELSE 0 END)`,
);
// A copy of main's schema has the own words table; a migrated one only the cost-ordered table.
const hasOwnTable = !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'pimsContents'").get();
/**
 * The mask is 2^40 − 1, so it keeps the low 40 bits of the ranked rowid, which are then used as
 * the ftsRowId: 5·2^40 + 17 becomes 17.
 */
const ownRowsSql = hasOwnTable
  ? 'SELECT rowid FROM pimsContents WHERE pimsContents MATCH ?'
  : 'SELECT rowid & 1099511627775 AS rowid FROM pimsRankedContents WHERE pimsRankedContents MATCH ?';
/**
 * The ranked table also indexes ancestor words; the column filter keeps them out, and the
 * parentheses make it cover each term of an OR.
 */
const ownMatch = (m: string) => (hasOwnTable ? m : `{key val} : (${m})`);
/**
 * Sorts the given array in place; of nine timings it takes the fifth.
 */
const median = (x: number[]) => x.sort((a, b) => a - b)[Math.floor(x.length / 2)]!;
const out: Record<string, string | number>[] = [];
for (const query of QUERIES) {
  const words = query.split(' ');
  const { statements } = costTierStatements(words, 60, INFO, ageOfCa, 6);
  // The database server prepares every statement it is sent.
  const prepared = performance.now();
  const stmt = db.prepare(statements[0]!.text);
  const prepareMs = performance.now() - prepared;
  const values = statements[0]!.values as (string | number)[];
  const times: number[] = [];
  let rows: Record<string, unknown>[] = [];
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    rows = stmt.all(...values) as Record<string, unknown>[];
    times.push(performance.now() - t);
  }
  const raw = db.prepare(ownRowsSql + ' LIMIT 1001');
  const rawTimes: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t = performance.now();
    // The quotes make the word a plain string to FTS5 and the star outside them makes it a prefix.
    // The round's time is the sum over the words.
    for (const w of words) raw.all(ownMatch(`"${w}"*`));
    rawTimes.push(performance.now() - t);
  }
  // With no rows this is NaN, which makes the settles comparison false.
  const boundAfter = Number(rows[0]?.boundAfter);
  const ownRows = new Set(
    (
      db.prepare(ownRowsSql).all(ownMatch(words.map((w) => `"${w}"*`).join(' OR '))) as {
        rowid: number;
      }[]
    ).map((x) => x.rowid),
  );
  const sentRows = rows.filter((r) => r.r != null);
  // Rows sent only for their ancestor words are dropped, so this list and the full one below rank
  // the same set of rows.
  const sent = sentRows
    .filter((r) => ownRows.has(Number(r.r)))
    .map((r) => costOfRow(Number(r.r), words, query))
    .sort((a, b) => a - b);
  const every = [...ownRows].map((r) => costOfRow(r, words, query)).sort((a, b) => a - b);
  // A lower bound above the real cost breaks the settling argument, so such rows are counted; 1e-9
  // absorbs floating-point rounding.
  const wrongBound = sentRows.filter(
    (r) => costOfRow(Number(r.r), words, query) < Number(r.lowerBound) - 1e-9,
  ).length;
  // The settles test uses unrounded costs: a 6th cost of 31.4 on both sides settles with
  // boundAfter 33, but not with 30, where a row left out could still cost 30.5. With fewer than
  // six matches it is false, as undefined <= boundAfter is false.
  out.push({
    query,
    'raw ms': median(rawTimes).toFixed(2),
    'tiers ms': median(times).toFixed(2),
    'prepare ms': prepareMs.toFixed(2),
    'rows sent': sentRows.length,
    boundAfter: boundAfter.toFixed(1),
    'sent 6th': sent[5]?.toFixed(1) ?? '-',
    'true 6th': every[5]?.toFixed(1) ?? '-',
    'lowest bound': Number(rows[0]?.lowerBound).toFixed(1),
    within: sentRows.filter((r) => Number(r.lowerBound) <= boundAfter).length,
    'bounds above cost': wrongBound,
    settles: String(sent[5] === every[5] && every[5]! <= boundAfter),
  });
}
console.table(out);
