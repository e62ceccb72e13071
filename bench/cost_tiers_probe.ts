// Times the cost-ordered tiers statement of several-word queries in process, on a copy of a database
// the search benchmark wrote (the words table filled), and tells whether its answer settles: the 6th
// cost among the rows it sends equals that of scoring every matching row and lies within the bound
// of the rows it left out.
//   npm run bench -- cost_tiers_probe /tmp/copy.db
import Database from 'better-sqlite3';
import { sql } from '@app/data/sqlite/sql_tag';
import { computeSearchResultCost } from '@app/search/index/search_cost';
import type { PimSearchInfo } from '@app/search/index/search_constants';
import { costTierStatements } from '@app/search/index/cost_tiers';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run bench -- cost_tiers_probe <copy of a bench database>');
  process.exit(2);
}
const db = new Database(file, { readonly: true });
const QUERIES = ['cell mem', 'gene evo', 'plant energy', 'acid base re', 'light plant cell'];
const INFO = sql.raw(
  'pimsSearchInfos.doc AS doc, pimsSearchInfos.freqCounter AS freqCounter, pimsSearchInfos.freqTime AS freqTime, pimsSearchInfos.ancestor_not_ref_text AS ancestor_not_ref_text, pimsSearchInfos.ancestor_ref_text AS ancestor_ref_text',
);
const infoOf = db.prepare(
  'SELECT doc, freqCounter, freqTime, ancestor_not_ref_text AS an, ancestor_ref_text AS ar FROM pimsSearchInfos WHERE ftsRowId = ?',
);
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
const out: Record<string, string | number>[] = [];
for (const query of QUERIES) {
  const words = query.split(' ');
  const { statements } = costTierStatements(
    words,
    60,
    INFO,
    sql.raw(
      '(CASE WHEN ca > 0 AND ca <= ' + (Date.now() - 3_600_000 - 6400 * 60_000) + ' THEN 10 ELSE 0 END)',
    ),
  );
  // FOUR=1: every prefix longer than the prefix index asked by its first four letters (timing only).
  const four = process.env.FOUR === '1';
  const values = (statements[0]!.values as unknown[]).map((v) =>
    four && typeof v === 'string' ? v.replace(/"([a-z0-9]{4})[a-z0-9]+"\*/g, '"$1"*') : v,
  ) as (string | number)[];
  const stmt = db.prepare(statements[0]!.text);
  const times: number[] = [];
  let rows: Record<string, unknown>[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    rows = stmt.all(...values) as Record<string, unknown>[];
    times.push(performance.now() - t);
  }
  const raw = db.prepare('SELECT rowid FROM pimsContents WHERE pimsContents MATCH ? LIMIT 1001');
  const rawTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    for (const w of words) raw.all(`"${w}"*`);
    rawTimes.push(performance.now() - t);
  }
  const median = (x: number[]) => x.sort((a, b) => a - b)[3]!;
  const boundAfter = Number(rows[0]?.boundAfter);
  const sent = rows
    .filter((r) => r.r != null)
    .map((r) => costOfRow(Number(r.r), words, query))
    .sort((a, b) => a - b);
  const own = db
    .prepare('SELECT rowid FROM pimsContents WHERE pimsContents MATCH ?')
    .all(words.map((w) => `"${w}"*`).join(' OR ')) as { rowid: number }[];
  const every = own.map((x) => costOfRow(x.rowid, words, query)).sort((a, b) => a - b);
  out.push({
    query,
    'raw ms': median(rawTimes).toFixed(2),
    'tiers ms': median(times).toFixed(2),
    'rows sent': sent.length,
    boundAfter: boundAfter.toFixed(1),
    'sent 6th': sent[5]?.toFixed(1) ?? '-',
    'true 6th': every[5]?.toFixed(1) ?? '-',
    'lowest bound': Number(rows[0]?.lowerBound).toFixed(1),
    'within (engine check)': rows.filter(
      (r) => r.r != null && Number(r.lowerBound) + (Number(r.valueHolds) ? 10 : 0) <= boundAfter,
    ).length,
    settles: String(sent[5] === every[5] && every[5]! <= boundAfter),
  });
}
console.table(out);
