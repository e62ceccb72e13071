// The full-text engine of one knowledge base's database: it writes the search rows of changed Pims
// into the full-text tables and answers prefix queries from them. Text typed by a user reaches
// FTS5 only as a bound value, quoted as an FTS5 string.
import type { SqlClient } from '@app/data/sqlite/sql_client';
import type { IRunRes } from '@app/data/sqlite/sql_client_types';
import { sql, SqlFragment } from '@app/data/sqlite/sql_tag';
import { PIM_STORED_KEYS as PK } from '@app/data/sqlite/pim_field_keys';
import {
  insertedAncestorColumns,
  newSearchRowParent,
  rankedContentsKey,
  RANKED_COST_OFFSET,
  RANKED_ROW_BITS,
} from '@app/data/sqlite/schema_migrations';
import { getPimIdsFromRichText, type RichText } from '@app/model/richtext/rich_text';
import {
  compactInfo,
  IN_MEMORY_SEPARATOR,
  splitBySeparator,
  type PimSearchInfo,
  type SearchIntermediate,
} from './search_constants';
import { buildSearchRows, normalizeSearchText } from './search_text';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { computeIntrinsicSearchCost, decayRecencyCounter } from './search_cost';
import { infoPassesAncestorTexts, type PrefixMatches, type PrefixMatchOptions } from './search_trie';
import { SearchTrie } from './search_trie';
import { costTierStatements, FEW_ROWS_MAX } from './cost_tiers';
import { conceptKeysQuery, type KeyStart } from './concept_keys_query';

const CHUNK = 400;
const chunks = <T>(list: T[], size = CHUNK): T[][] =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

/** An FTS5 prefix query for one token: a quoted string with its quotes doubled, then our star. */
export function ftsPrefixQuery(token: string): string | null {
  const word = SearchTrie.rawTokenToTrieToken(token);
  if (splitBySeparator(word, 'fts').every((part) => part === '')) return null;
  return '"' + word.replace(/"/g, '""') + '"*';
}

export function prefixCap(prefix: string): number {
  return prefix.length <= 3 ? 1000 : 50_000;
}

/** The engine keeps a 1,000-row window for every prefix: ranking then sees the used rows and the newest. */
export function engineCap(_prefix: string): number {
  return 1000;
}
const USED_ROWS = 100;
const PLAIN_WORD = /^[a-z0-9]+$/;
/** How far past the last result row's bound the rows that come with it may lie. */
const BOUND_BAND = 20;
const BAND_ROWS_FACTOR = 16;
/** Flags kept as bits of one integer: a double holds whole numbers exactly up to 2^53. */
const MAX_BITS = 52;
const AGE_STEPS = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1];
/** One word's concept rows by key: rows sent per result row at least. */
const ONE_WORD_ROWS_PER_RESULT = 2;
/** Asks of at most this many rows may bound only the rows that may lead. */
const FEW_ROWS_ASK = 256;
/**
 * Pims recomputed in one write at most: each write carries its rows in a few statements, and
 * fewer, larger writes leave the database fewer pages and full-text segments to write again.
 * The first and last writes are smaller, so that reading ahead starts soon and little is left
 * to write alone at the end. Writes of 5,000 Pims or more were slower on the database server.
 */
const WRITE_CHUNK = 4000;
const FIRST_WRITE_CHUNK = 1000;
/** A write whose statements carry more characters than this is split, parents first. */
const WRITE_CHARS = 16 * 1024 * 1024;

/** The lists of Pims written together, in order: growing to the largest, then shrinking. */
function writeParts(ids: string[]): string[][] {
  const parts: string[][] = [];
  for (let from = 0, size = FIRST_WRITE_CHUNK; from < ids.length; size = Math.min(WRITE_CHUNK, size * 2)) {
    const left = ids.length - from;
    const n = Math.min(
      size,
      left <= FIRST_WRITE_CHUNK ? left : Math.max(FIRST_WRITE_CHUNK, Math.ceil(left / 2)),
    );
    parts.push(ids.slice(from, from + n));
    from += n;
  }
  return parts;
}

// New rows come with the ancestor columns their insert trigger would give them, read from the
// parents' rows once per row; rows the trigger must keep itself get NULL.
const NEW_ROW = newSearchRowParent('j', 'j.parent');
const INSERTED_ANCESTORS = insertedAncestorColumns('newRow.fresh').join(', ');
/** Rows one statement carries at most; fewer are padded to a power of two. */
const VALUES_ROWS = 1024;
const VALUES_ROWS_MIN = 8;
type RowValue = string | number | null;

/**
 * Statements over `rows`, each row's values bound apart (a JSON list cost its parsing, and each
 * document in it its unescaping): `text(values)` writes one around a `VALUES` list of rows that
 * start with their order. Padding rows are all NULL; a few sizes keep the prepared statements few.
 */
function valuesStatements(
  rows: RowValue[][],
  width: number,
  text: (values: string) => string,
): SqlFragment[] {
  const out: SqlFragment[] = [];
  for (let from = 0; from < rows.length; from += VALUES_ROWS) {
    const end = Math.min(rows.length, from + VALUES_ROWS);
    let size = VALUES_ROWS_MIN;
    while (size < end - from) size *= 2;
    const values: RowValue[] = [];
    for (let r = from; r < end; r++) for (const value of rows[r]!) values.push(value);
    while (values.length < size * width) values.push(null);
    out.push(new SqlFragment(statementText(text, width, size), values));
  }
  return out;
}

// Statement texts by their writer and row count: a write makes the same few again and again.
const statementTexts = new Map<(values: string) => string, Map<number, string>>();

function statementText(text: (values: string) => string, width: number, size: number): string {
  let bySize = statementTexts.get(text);
  if (!bySize) statementTexts.set(text, (bySize = new Map()));
  let statement = bySize.get(size);
  if (statement === undefined) {
    const marks = Array<string>(width).fill('?').join(',');
    statement = text(Array.from({ length: size }, (_, i) => `(${i},${marks})`).join(','));
    bySize.set(size, statement);
  }
  return statement;
}

type RunRow = [aliasId: string, id: string, doc: string, parent: string | number | null];

/** The inserts of a run of rows none of whose parents is in the run, in order. */
const insertSearchRows = (run: RunRow[]) => valuesStatements(run, 4, searchRowsText);

const searchRowsText = (values: string) =>
  `WITH j(key, aliasId, id, doc, parent) AS (VALUES ${values}), newRow AS MATERIALIZED (SELECT key, aliasId, id, doc, ${NEW_ROW.fresh} AS fresh, ${NEW_ROW.parentRowId} AS parentRowId FROM j WHERE aliasId IS NOT NULL) INSERT INTO pimsSearchInfos (aliasId, id, doc, freqCounter, freqTime, ancestor_not_ref_text, ancestor_ref_text, ancestor_ids) SELECT newRow.aliasId, newRow.id, newRow.doc, 0, 0, ${INSERTED_ANCESTORS} FROM newRow LEFT JOIN pimsSearchInfos AS parentRow ON parentRow.ftsRowId = newRow.parentRowId WHERE true ORDER BY newRow.key ON CONFLICT (aliasId, id) DO UPDATE SET doc = excluded.doc`;

type FactsRow = [aliasId: string, id: string, ...RankFacts, tenths: number];

/** A row's key in the words table, from its facts' concept flag and its cost in tenths. */
const FACTS_KEY = rankedContentsKey('pimsSearchInfos.ftsRowId', 'j.concept', 'j.tenths');
/** Each written row's facts, its words' key among them. */
const insertRankFacts = (rows: FactsRow[]) => valuesStatements(rows, 8, rankFactsText);

const rankFactsText = (values: string) =>
  `WITH j(n, aliasId, id, concept, aliased, key, cost, createdAt, tenths) AS (VALUES ${values}) INSERT INTO pimsSearchRankFacts (ftsRowId, concept, aliased, key, cost, createdAt, wordsKey) SELECT pimsSearchInfos.ftsRowId, j.concept, j.aliased, j.key, j.cost, j.createdAt, ${FACTS_KEY} FROM j JOIN pimsSearchInfos ON pimsSearchInfos.aliasId = j.aliasId AND pimsSearchInfos.id = j.id WHERE true ON CONFLICT (ftsRowId) DO UPDATE SET concept = excluded.concept, aliased = excluded.aliased, key = excluded.key, cost = excluded.cost, createdAt = excluded.createdAt, wordsKey = excluded.wordsKey`;

interface ChunkRead {
  records: Map<string, Record<string, unknown>>;
  depths: Map<string, number>;
  keys: Map<string, RichText | undefined>;
  /** The page texts of the PDFs among the records, by Pim id. */
  pdfPages: Map<string, { page: number; text: string }[]>;
}

/**
 * The page texts of PDFs, read by the reader from each file (its own text or the words text
 * recognition put in it), kept beside the index on this device: the Pim does not carry them.
 */
const PDF_PAGE_TEXTS_TABLE = sql`CREATE TABLE IF NOT EXISTS pdfPageTexts (pimId TEXT NOT NULL, page INTEGER NOT NULL, source TEXT NOT NULL, text TEXT NOT NULL, PRIMARY KEY (pimId, page))`;

interface ChunkWrite {
  queries: SqlFragment[];
  rows: number;
  /** Characters of the JSON values the statements carry. */
  chars: number;
}

/** Depths are counted up to this many levels: a cycle of parents stops there. */
const MAX_DEPTH = 100;

/**
 * Fills in the depth of every record whose parent is among the records: one more than its
 * parent's, up to `MAX_DEPTH` (also in a cycle), where the database's walk would have stopped.
 */
function depthsAmong(records: Map<string, Record<string, unknown>>, depths: Map<string, number>): void {
  for (const id of records.keys()) {
    const chain: string[] = [];
    const seen = new Set<string>();
    let base = 0;
    for (let cur: string | undefined = id; cur !== undefined;) {
      const known = depths.get(cur);
      if (known !== undefined) {
        base = known;
        break;
      }
      if (seen.has(cur) || chain.length >= MAX_DEPTH) {
        base = MAX_DEPTH;
        break;
      }
      seen.add(cur);
      chain.push(cur);
      const up: unknown = records.get(cur)?.[PK.PARENT];
      cur = typeof up === 'string' && (records.has(up) || depths.has(up)) ? up : undefined;
    }
    for (let k = chain.length - 1; k >= 0; k--) depths.set(chain[k]!, (base = Math.min(MAX_DEPTH, base + 1)));
  }
}

/** Parents first, so the triggers give each child its parent's ancestor texts. */
function byDepth(ids: string[], depths: Map<string, number>): string[] {
  return ids.slice().sort((a, b) => (depths.get(a) ?? 0) - (depths.get(b) ?? 0));
}

interface InfoRow {
  doc: string;
  freqCounter: number;
  freqTime: number;
  ancestor_not_ref_text: string | null;
  ancestor_ref_text: string | null;
}

/** A row of the cost-ordered words table keeps its search row's id in the low bits of its own. */
const ROW_MASK = sql.raw(String(2 ** RANKED_ROW_BITS - 1));

/** Words of a row's own texts, or of its ancestors'. */
type WordColumns = 'own' | 'anc';
const COLUMN_FILTERS: Record<WordColumns, string> = { own: '{key val}', anc: '{anc}' };

/** An FTS5 expression met by the words of the given columns only. */
function inColumns(columns: WordColumns, match: string): string {
  return `${COLUMN_FILTERS[columns]} : (${match})`;
}

/** The search row ids of the rows whose own (or ancestors') words meet an FTS5 expression. */
function rowsMatching(columns: WordColumns, match: string): SqlFragment {
  return sql`SELECT rowid & ${ROW_MASK} AS r FROM pimsRankedContents WHERE pimsRankedContents MATCH ${inColumns(columns, match)}`;
}

/** The same for the concept and document rows, from their own table. */
function conceptRowsMatching(match: string): SqlFragment {
  return sql`SELECT rowid AS r FROM pimsConceptContents WHERE pimsConceptContents MATCH ${match}`;
}

/**
 * A row's stored cost with the age penalty it has now (from an hour back, for the page's clock),
 * in tenths, floored a little below: the key's cost is never above the row's when it is ranked.
 */
export function keyTenths(cost: number, createdAt: number, now = Date.now() - 3_600_000): number {
  const age = createdAt ? (now - createdAt) / 60_000 : -1;
  const penalty = age > 0 ? Math.min(10, Math.max(0, Math.sqrt(age) / 8)) : 0;
  const tenths = Math.floor((cost + penalty) * 10 - 0.001);
  return Number.isFinite(tenths)
    ? Math.max(-RANKED_COST_OFFSET, Math.min(RANKED_COST_OFFSET, tenths))
    : -RANKED_COST_OFFSET;
}
const RANKED_ANCESTORS = sql.raw(
  "lower(COALESCE(pimsSearchInfos.ancestor_not_ref_text, '') || ' ' || COALESCE(pimsSearchInfos.ancestor_ref_text, ''))",
);

const INFO_COLUMNS = sql.raw(
  'pimsSearchInfos.doc AS doc, pimsSearchInfos.freqCounter AS freqCounter, pimsSearchInfos.freqTime AS freqTime, pimsSearchInfos.ancestor_not_ref_text AS ancestor_not_ref_text, pimsSearchInfos.ancestor_ref_text AS ancestor_ref_text',
);

/** An info read back from its row; a row whose JSON does not read is skipped. */
function infoFromRow(row: Record<string, unknown>): PimSearchInfo | null {
  const r = row as unknown as InfoRow;
  try {
    const info = JSON.parse(r.doc) as PimSearchInfo;
    if (!info || typeof info !== 'object' || typeof info._id !== 'string') return null;
    info.recFreqCounter = Number(r.freqCounter) || 0;
    info.recFreqTime = Number(r.freqTime) || 0;
    if (r.ancestor_not_ref_text !== null) info.ancestor_not_ref_text = r.ancestor_not_ref_text;
    if (r.ancestor_ref_text !== null) info.ancestor_ref_text = r.ancestor_ref_text;
    return info;
  } catch {
    return null;
  }
}

/** The words of a row as the full-text index holds them. */
function wordsOf(info: PimSearchInfo): string[] {
  return splitBySeparator(contentsOf(info).toLowerCase(), 'fts').filter(Boolean);
}

/** The indexed text of a row: what prefix queries look in. */
function contentsOf(row: SearchIntermediate): string {
  return [
    row.rawKeyText,
    row.kt,
    row.krt,
    row.vt,
    row.vrt,
    row.searchAliases === ' ' ? '' : row.searchAliases,
  ]
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A row's texts as the cost-ordered table holds them: its value text apart from the rest. */
function rankedTextsOf(row: SearchIntermediate): [key: string, val: string] {
  const key = [row.rawKeyText, row.kt, row.krt, row.vrt, row.searchAliases === ' ' ? '' : row.searchAliases];
  return [key.join(' ').replace(/\s+/g, ' ').trim(), row.vt.replace(/\s+/g, ' ').trim()];
}

// A text whose every character separates words: its words are all empty.
const ONLY_SEPARATORS = new RegExp(`^(?:${IN_MEMORY_SEPARATOR.source})*$`, 'u');

export function infoOfIntermediate(row: SearchIntermediate, recency = { count: 0, time: 0 }): PimSearchInfo {
  // Read off the normalized texts rather than their word lists: each separator is one character,
  // so a list joined with spaces is as long as the text it was split from.
  const keyNotRef = normalizeSearchText(row.kt ?? '');
  const info: PimSearchInfo = Object.assign({}, row);
  info.valueTextCost =
    10 + 0.3 * (normalizeSearchText(row.vrt ?? '').length + normalizeSearchText(row.vt ?? '').length);
  info.emptyKeyNotRef = ONLY_SEPARATORS.test(keyNotRef);
  info.standaloneRef = keyNotRef === '';
  info.recFreqCounter = recency.count;
  info.recFreqTime = recency.time;
  info.intrinsicCost = computeIntrinsicSearchCost(info);
  // Ancestor texts are kept by the database's triggers, and use counts in columns of their own,
  // not in the JSON. They are left out rather than deleted: a delete slows every later read of
  // the object.
  return compactInfo(info, KEPT_BESIDE_JSON);
}

const KEPT_BESIDE_JSON: ReadonlySet<string> = new Set([
  'ancestor_not_ref_text',
  'ancestor_ref_text',
  'recFreqCounter',
  'recFreqTime',
]);

type RankFacts = [concept: number, aliased: number, key: string, cost: number, createdAt: number];

/** What ranking reads of a stored info, as the database would read it from the JSON. */
export function rankFacts(info: PimSearchInfo): RankFacts {
  const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
  const aliases = typeof info.searchAliases === 'string' ? info.searchAliases : ' ';
  return [
    info.type === 'CONCEPT' || info.type === 'DESCRIPTOR' || !!info.isDocument ? 1 : 0,
    aliases !== ' ' && aliases !== '' ? 1 : 0,
    String(info.rawKeyText ?? '').replace(/^ +/, ''),
    num(info.intrinsicCost, -1e12),
    num(info.createdAt, 0),
  ];
}

const pendingQuery = (limit: number) =>
  sql`SELECT id FROM pendingRecomputePims WHERE isSearchable = true LIMIT ${limit}`;
/** Whether the triggers queued any Pim. */
const PENDING_QUERY = pendingQuery(1);

/** The lowest cost any row outside the concept rows may have, and the highest use counter. */
const OUTSIDE_CONCEPTS_QUERY = sql`SELECT (SELECT MIN(cost) FROM pimsSearchRankFacts WHERE concept = 0) AS minCost, (SELECT MIN(cost) FROM pimsSearchRankFacts WHERE concept = 1) AS minConceptCost, (SELECT MAX(freqCounter) FROM pimsSearchInfos WHERE freqCounter > 0) AS maxFc`;

/**
 * A bound below the ranked bound of every row that is not a concept or document: such a row has
 * no key bonus, and at most every token met, an alias, every pair side by side, every leading
 * token in its ancestors and the highest use counter.
 */
function outsideConceptsBound(minCost: number, maxFc: number, tokenCount: number): number {
  const pairs = Math.max(0, tokenCount - 1);
  const used = maxFc > 0 ? 1000 * Math.max(maxFc, 1) : 0;
  return minCost - 10000 * tokenCount - 10000 - 1000 * pairs ** 3 - 1000 * pairs - used - 10;
}

/**
 * A bound below that of every row outside the few that may lead, when no ancestor holds a word:
 * such a row misses a word, so at most the pairs around it are side by side, and it has no alias,
 * use counter, hierarchy, whole-word or key bonus (that needs every pair side by side).
 */
function outsideFewRowsBound(
  outside: Record<string, unknown> | undefined,
  tokenCount: number,
): number | null {
  const costs = [outside?.minCost, outside?.minConceptCost].filter((c) => c != null).map(Number);
  if (!costs.length) return null;
  const pairs = Math.max(0, tokenCount - 2);
  return costs.reduce((m, v) => Math.min(m, v), Infinity) - 10000 * (tokenCount - 1) - 1000 * pairs ** 3 - 10;
}

/** The same for a concept or document row whose key begins with none of the words. */
function outsideKeyStartsBound(minCost: number, maxFc: number, tokenCount: number): number {
  const pairs = Math.max(0, tokenCount - 1);
  return outsideConceptsBound(minCost, maxFc, tokenCount) - 5500 * pairs - 500 * tokenCount;
}

/**
 * The age penalty of a row whose creation time is the column `ca`: sqrt(minutes) / 8 up to 10
 * (full past 6,400 minutes), counted in whole steps from below; the hour's margin allows for the
 * page's clock being read earlier.
 */
function agePenaltyOfCa(): SqlFragment {
  const startedBefore = Date.now() - 3_600_000;
  return sql`(CASE ${sql.join(
    AGE_STEPS.map((p) => sql`WHEN ca > 0 AND ca <= ${startedBefore - 64 * p * p * 60_000} THEN ${p}`),
    ' ',
  )} ELSE 0 END)`;
}

/** The first string past every string that begins with the word, in the database's order. */
function pastPrefix(word: string): string | null {
  const points = [...word];
  const last = points.pop()?.codePointAt(0);
  if (last === undefined || last >= 0x10ffff || (last >= 0xd7ff && last <= 0xdfff)) return null;
  return points.join('') + String.fromCodePoint(last + 1);
}

export interface SqliteSearchEngineOptions {
  isChinese: boolean;
  loadChineseTokenizer?: () => Promise<void>;
  allowWebsitesInSearch?: () => boolean;
  /** Several plain words read from the cost-ordered words table first (on unless false). */
  costOrderedTiers?: boolean;
}

export class SqliteSearchEngine {
  private ready = false;
  /** Whether the concept rows' table is there and tokenizes as the main one. */
  private conceptsTable = false;
  /** Whether ancestors' words and the cost order may be read from the words table. */
  private rankedReads = false;
  /** Whether the aliased rows can be read by an index of their own. */
  private aliasedIndex = false;
  /** Row ids of the rows that were ever chosen (their counter is above zero). */
  private usedRowIds: Set<number> | null = null;
  /** Searches readied so far, and how many of them the last read of the triggers' queue covers. */
  private searchPreps = 0;
  private queueReadFor = 0;

  constructor(
    readonly db: SqlClient,
    private readonly options: SqliteSearchEngineOptions,
  ) {}

  get isChinese(): boolean {
    return this.options.isChinese;
  }

  async init(): Promise<void> {
    if (this.options.isChinese) await this.options.loadChineseTokenizer?.();
    await this.db.runQuery(PDF_PAGE_TEXTS_TABLE);
    const used = await this.db.runQuery(sql`SELECT ftsRowId FROM pimsSearchInfos WHERE freqCounter > 0`);
    this.usedRowIds = new Set(used.map((r) => Number(r.ftsRowId)));
    const tables = await this.db.runQuery(
      sql`SELECT name, sql FROM sqlite_master WHERE name IN ('pimsConceptContents', 'pimsRankedContents', 'pimsSearchRankFacts_aliased')`,
    );
    this.aliasedIndex = tables.some((t) => t.name === 'pimsSearchRankFacts_aliased');
    const tokenizer = (name: string) => {
      const text = tables.find((t) => t.name === name)?.sql;
      return typeof text === 'string' ? (/tokenize\s*=\s*'([^']*)'/.exec(text)?.[1] ?? '') : null;
    };
    const main = tokenizer('pimsRankedContents');
    this.conceptsTable =
      !this.options.isChinese && main !== null && main === tokenizer('pimsConceptContents');
    this.rankedReads = !this.options.isChinese && main !== null;
    this.ready = true;
  }

  private assertReady(): void {
    if (!this.ready) throw new Error('The search engine has not finished its init');
  }

  /**
   * Readies the engine for a search without a request of its own: the search's first request
   * reads the triggers' queue too, and what it holds is written before the search is answered.
   */
  prepForSearch(): void {
    this.searchPreps++;
  }

  /** Writes what the triggers queued, when a search was readied since the queue was last read. */
  private async writeQueuedForSearch(): Promise<void> {
    if (this.searchPreps <= this.queueReadFor) return;
    const covers = this.searchPreps;
    await this.recomputePending();
    this.queueReadFor = Math.max(this.queueReadFor, covers);
  }

  /**
   * A search's statements in one request; the first request after a prep reads the queue with
   * them. Null when the queue held Pims: they are written, and the statements must run again.
   */
  private async runSearchQueries(statements: SqlFragment[]): Promise<IRunRes[] | null> {
    if (this.searchPreps <= this.queueReadFor) return this.db.runQueries(statements);
    const covers = this.searchPreps;
    const [queued, ...results] = await this.db.runQueries([PENDING_QUERY, ...statements]);
    const found = !!queued?.rows?.length;
    if (found) await this.recomputePending();
    this.queueReadFor = Math.max(this.queueReadFor, covers);
    return found ? null : results;
  }

  /** The statements of one token's prefix query: the used rows by rank, then the newest rows. */
  private prefixQueries(token: string, limit: boolean, options: PrefixMatchOptions): SqlFragment[] | null {
    const match = ftsPrefixQuery(token);
    if (!match) return null;
    const filter = options.descendentFilterOptions;
    const underContext = filter
      ? sql`AND instr(COALESCE(pimsSearchInfos.ancestor_ids, '') || ' ', ' ' || ${filter.parentContextId} || ' ') > 0`
      : sql.empty;
    // Sorting every match by rank costs as much as the whole match set; only rows that were
    // ever chosen carry a rank, so they are fetched apart and the rest come newest first. Only
    // the row ids are sorted: the records of the rows kept are read after.
    const limitClause = limit ? sql`LIMIT ${engineCap(token.trim()) + 1}` : sql.empty;
    const rows = filter
      ? sql`SELECT pimsSearchInfos.ftsRowId AS r FROM pimsRankedContents JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = pimsRankedContents.rowid & ${ROW_MASK} WHERE pimsRankedContents MATCH ${inColumns('own', match)} ${underContext}`
      : rowsMatching('own', match);
    const newest = sql`SELECT ${INFO_COLUMNS} FROM (${rows} ORDER BY r DESC ${limitClause}) AS hit JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = hit.r ORDER BY hit.r DESC`;
    return [newest];
  }

  private answerOf(
    newest: Record<string, unknown>[],
    used: PimSearchInfo[],
    token: string,
    limit: boolean,
    options: PrefixMatchOptions,
  ): PrefixMatches {
    return this.answerOfInfos(newest.map(infoFromRow), used, token, limit, options);
  }

  /** A token's answer from rows already read back; the infos may be shared with other tokens'. */
  private answerOfInfos(
    newest: (PimSearchInfo | null)[],
    used: PimSearchInfo[],
    token: string,
    limit: boolean,
    options: PrefixMatchOptions,
  ): PrefixMatches {
    const cap = engineCap(token.trim());
    const maxMatchesReached = limit && newest.length > cap;
    const word = SearchTrie.rawTokenToTrieToken(token);
    const seen = new Set<string>();
    let infos: PimSearchInfo[] = [];
    const usedHere = used.filter((i) => wordsOf(i).some((w) => w.startsWith(word)));
    for (const info of [...usedHere, ...newest]) {
      if (!info || seen.has(info._id + '\u0000' + info.aliasId)) continue;
      seen.add(info._id + '\u0000' + info.aliasId);
      infos.push(info);
    }
    const filter = options.descendentFilterOptions;
    if (filter) {
      infos = infos.filter((i) => infoPassesAncestorTexts(i, filter));
      // Used rows skipped the database's descendant test; the stored ancestor ids decide.
      infos = infos.filter(
        (i) => !usedHere.includes(i) || (i.ancestorIds ?? '').split(' ').includes(filter.parentContextId),
      );
    }
    return { matchedPimInfo: infos, maxMatchesReached };
  }

  /** The rows that were ever chosen, read by row id: they are few, and lead every answer. */
  private usedInfosQuery(ids: number[]): SqlFragment {
    return sql`SELECT ${INFO_COLUMNS}, pimsSearchInfos.ancestor_ids AS ancestor_ids FROM pimsSearchInfos WHERE ftsRowId IN (${sql.join(ids)}) ORDER BY freqCounter DESC`;
  }

  private async usedInfos(): Promise<PimSearchInfo[]> {
    const ids = [...(this.usedRowIds ?? [])].slice(0, USED_ROWS);
    if (!ids.length) return [];
    return this.usedInfosFrom(await this.db.runQuery(this.usedInfosQuery(ids)));
  }

  private usedInfosFrom(rows: Record<string, unknown>[]): PimSearchInfo[] {
    return rows
      .map((r) => {
        const info = infoFromRow(r);
        if (info) info.ancestorIds = String(r.ancestor_ids ?? '');
        return info;
      })
      .filter((i): i is PimSearchInfo => !!i);
  }

  async prefixMatches(
    token: string,
    limit: boolean,
    options: PrefixMatchOptions = {},
  ): Promise<PrefixMatches> {
    return (await this.getPrefixMatchesForQueryGroup([token], '', limit, false, options))[0];
  }

  /**
   * One statement for all tokens: every row matching any token gets a lower bound of the cost the
   * page will give it, and the rows of lowest bound come back. A row left out has a bound at least
   * that of the last row sent, so the page knows when no row left out can reach its top results.
   */
  private rankedQuery(
    tokenMatches: string[],
    words: string[],
    tokenCount: number,
    maxRows: number,
    options: PrefixMatchOptions,
    conceptsOnly = false,
    keyPrefixes?: { word: string; past: string }[],
    fewRows = false,
    plainTokens = false,
  ): SqlFragment {
    const filter = options.descendentFilterOptions;
    const unqueried = tokenCount - tokenMatches.length;
    // Neighbouring tokens met side by side (the word-order bonus): their phrase, each a prefix.
    const pairs = unqueried ? [] : tokenMatches.slice(1).map((match, i) => `${tokenMatches[i]!} + ${match}`);
    // Tokens met as whole words (the exact-word bonus): the prefix query without its star.
    const wholeWords = tokenMatches.map((match) => match.slice(0, -1));
    const matches = [...tokenMatches, ...pairs, ...wholeWords];
    // The exact-word bonus goes to concept and document rows only: their own table answers it.
    const wholeFrom = tokenMatches.length + pairs.length;
    const windows = matches.map((match, i) => {
      const name = sql.raw('t' + i);
      const concepts = conceptsOnly || (i >= wholeFrom && this.conceptsTable);
      const rows = concepts ? conceptRowsMatching(match) : rowsMatching('own', match);
      const all = filter
        ? sql`SELECT hit.r AS r FROM (${rows}) AS hit JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = hit.r WHERE instr(COALESCE(pimsSearchInfos.ancestor_ids, '') || ' ', ' ' || ${filter.parentContextId} || ' ') > 0`
        : rows;
      return sql`${name}(r) AS (${all})`;
    });
    const flags = (i: number) => sql.join(matches.map((_, k) => sql.raw(k === i ? '1' : '0')));
    const union = sql.join(
      matches.map((_, i) => sql`SELECT r, ${flags(i)} FROM ${sql.raw('t' + i)}`),
      ' UNION ALL ',
    );
    const m = (i: number) => sql.raw('m' + i);
    const flagColumns = sql.join(matches.map((_, i) => m(i)));
    const sums = sql.join(matches.map((_, i) => sql`MAX(${m(i)}) AS ${m(i)}`));
    const ancestors = sql.raw(
      "(' ' || lower(COALESCE(pimsSearchInfos.ancestor_not_ref_text, '') || ' ' || COALESCE(pimsSearchInfos.ancestor_ref_text, '')))",
    );
    const sum = (parts: SqlFragment[]) => (parts.length ? sql`(${sql.join(parts, ' + ')})` : sql.raw('0'));
    // Tokens the database cannot query may still be met by the page's text tests.
    // Per row, once: whether the ancestors hold each token.
    const inAncestor = (i: number) => sql`${sql.raw('a' + i)} > 0`;
    // The hierarchy bonus counts the leading tokens met by the ancestors, when the row meets the rest.
    const leading = unqueried
      ? sql`${tokenCount - 1}`
      : sql`MAX(0, 0${sql.join(
          words
            .slice(1)
            .map(
              (_, k) =>
                sql`, CASE WHEN ${sql.join(
                  [
                    ...words.slice(0, k + 1).map((_w, i) => inAncestor(i)),
                    ...words.slice(k + 1).map((_w, i) => sql`${m(k + 1 + i)} > 0`),
                  ],
                  ' AND ',
                )} THEN ${k + 1} ELSE 0 END`,
            ),
          '',
        )})`;
    const covered = sum(words.map((_, i) => sql`(${m(i)} > 0 OR ${inAncestor(i)})`));
    const matched = sum(tokenMatches.map((_, i) => m(i)));
    const sideBySide = sum(pairs.map((_, k) => m(tokenMatches.length + k)));
    const whole = unqueried
      ? sql`${tokenCount}`
      : sum(wholeWords.map((_, k) => m(tokenMatches.length + pairs.length + k)));
    // Each row's facts are stored in columns when it is written, and the bound is reckoned from them.
    const plainWords = words.every((w) => PLAIN_WORD.test(w));
    const keyDriven = !!keyPrefixes && !filter && plainWords && !unqueried;
    // One word read by its key: no ancestor matters, and only rows ever chosen have a counter,
    // so the large info rows are not read.
    const ownRowsOnly = keyDriven && words.length === 1;
    // A plain word the ancestors hold begins a word of the table's, so its flag is a lookup of the
    // word's rows there; the table's words may only be more (other separators, folded letters),
    // which lowers a bound and loses no row. Then the large info rows are not read either. The
    // few concept rows read by their key test their own texts: a word's rows may be most rows.
    const ancestorWords = !keyDriven && this.rankedReads && plainWords;
    const infoFree = ownRowsOnly || ancestorWords;
    // Every match's rows are grouped by one sort, each row tagged by a bit per match, so the sort
    // carries one number. The rows whose ancestors hold a word join that sort with bits of their
    // own, which costs less than a lookup table per word; a row still comes only for a match of
    // its own. Too many bits for one number keep a column per match.
    const grouped = !keyDriven && !fewRows;
    const ancestorBits =
      grouped && ancestorWords && !conceptsOnly && matches.length + words.length <= MAX_BITS;
    const bitFlags = grouped && matches.length <= MAX_BITS;
    const facts = sql.join(
      [
        sql.raw('pimsSearchRankFacts.concept AS cl'),
        sql.raw('pimsSearchRankFacts.aliased AS al'),
        sql.raw('pimsSearchRankFacts.key AS k'),
        sql.raw('pimsSearchRankFacts.cost AS ic'),
        sql.raw('pimsSearchRankFacts.createdAt AS ca'),
        infoFree
          ? sql`(CASE WHEN hits.r IN (SELECT ftsRowId FROM pimsSearchInfos WHERE freqCounter > 0) THEN (SELECT freqCounter FROM pimsSearchInfos WHERE ftsRowId = hits.r) ELSE 0 END) AS fc`
          : sql`pimsSearchInfos.freqCounter AS fc`,
        ...words.map((word, i) =>
          ownRowsOnly
            ? sql`0 AS ${sql.raw('a' + i)}`
            : ancestorBits
              ? sql`hits.${sql.raw('h' + i)} AS ${sql.raw('a' + i)}`
              : ancestorWords
                ? sql`(hits.r IN (${rowsMatching('anc', '"' + word + '"*')})) AS ${sql.raw('a' + i)}`
                : sql`instr(${ancestors}, ${' ' + word}) AS ${sql.raw('a' + i)}`,
        ),
      ],
      ', ',
    );
    const conceptLike = sql.raw('cl');
    const aliased = sql.raw('al');
    // The key may begin with a token (the prefix and exact-key bonuses); keys that begin outside
    // ASCII are not compared, as the page's folding may differ from the database's lower().
    const key = sql.raw('k');
    // The key must begin with the words from some token on, side by side, and the ancestors
    // must hold every token before it.
    const startsAt = (j: number) =>
      sql.join(
        [
          sql`(unicode(${key}) > 127 OR substr(lower(${key}), 1, ${words[j]!.length}) = ${words[j]!})`,
          ...words.slice(0, j).map((_w, i) => inAncestor(i)),
          ...pairs.slice(j).map((_, k) => sql`${m(tokenMatches.length + j + k)} > 0`),
        ],
        ' AND ',
      );
    const tokensMet = sql`(CASE WHEN ${aliased} THEN ${tokenCount} ELSE MIN(${tokenCount}, ${covered} + ${unqueried}) END)`;
    const inOrder = unqueried ? sql`MAX(0, MIN(${tokenCount}, ${matched} + ${unqueried}) - 1)` : sideBySide;
    // The whole key equals the query's words only when it is about as short.
    const queryLength = words.join(' ').length;
    // A key of plain letters, digits and single spaces equals the query's words (or the words left
    // after those its ancestors hold) only as that very text; any other key may equal them once
    // the page has folded and spaced it.
    const tails = words.map((_, j) => words.slice(j).join(' '));
    const keyEquals = unqueried
      ? sql.raw('1')
      : plainWords
        ? sql`(length(${key}) <= ${2 * queryLength + 2} AND (${key} GLOB '*[^A-Za-z0-9 ]*' OR instr(${key}, '  ') > 0 OR rtrim(lower(${key})) IN (${sql.join(tails)})))`
        : sql`(length(${key}) <= ${2 * queryLength + 2})`;
    // The age penalty, sqrt(minutes) / 8 up to 10 (full past 6,400 minutes), counted in whole
    // steps from below; the hour's margin allows for the page's clock being read earlier.
    const agePenalty = agePenaltyOfCa();
    // A concept row takes the key bonus where its key begins: at the first word, or past the
    // leading words its ancestors hold, with their hierarchy bonus. Never both for one start.
    const keyBonus = sql`(100000 + (CASE WHEN ${keyEquals} THEN 50000 ELSE 0 END))`;
    if (ownRowsOnly) return this.oneWordByKeyQuery(matches, keyPrefixes[0]!, agePenalty, maxRows, options);
    // Several words read by their keys: each bounded from the key index first, and only the rows
    // of lowest bound read further.
    const tailStarts = tails.map((text) => ({ text, past: pastPrefix(text) }));
    if (keyDriven && tailStarts.every((t): t is KeyStart => t.past !== null))
      return conceptKeysQuery({
        words,
        tails: tailStarts,
        heads: keyPrefixes.map(({ word, past }) => ({ text: word, past })),
        anyWord: tokenMatches.join(' OR '),
        maxRows,
        resultRows: options.resultRows ?? maxRows,
        infoColumns: INFO_COLUMNS,
        agePenalty,
      });
    const conceptStarts = unqueried
      ? sql`(6500 * ${leading} + ${keyBonus})`
      : words.length === 1
        ? sql`(CASE WHEN ${startsAt(0)} THEN ${keyBonus} ELSE 0 END)`
        : sql`MAX(CASE WHEN ${startsAt(0)} THEN ${keyBonus} ELSE 0 END${sql.join(
            words
              .slice(1)
              .map(
                (_, k) =>
                  sql`, CASE WHEN ${sql.join(
                    [
                      ...words.slice(0, k + 1).map((_w, i) => inAncestor(i)),
                      ...words.slice(k + 1).map((_w, i) => sql`${m(k + 1 + i)} > 0`),
                    ],
                    ' AND ',
                  )} THEN ${6500 * (k + 1)} + (CASE WHEN ${startsAt(k + 1)} THEN ${keyBonus} ELSE 0 END) ELSE 0 END`,
              ),
            '',
          )})`;
    const lowerBound = sql`(ic - 10000 * ${tokensMet} - 10000 * ${aliased} - 1000 * ${inOrder} * ${inOrder} * ${inOrder} - (CASE WHEN ${conceptLike} THEN (CASE WHEN ${tokensMet} = ${tokenCount} THEN 500 * ${whole} ELSE 0 END) + ${conceptStarts} ELSE 1000 * ${leading} END) - (CASE WHEN fc > 0 THEN 1000 * MAX(fc, 1) ELSE 0 END) - 10 + ${agePenalty})`;
    // Only the rows that come back carry their whole record through the statement. Rows whose
    // bound lies within a band past that of the last result row come too (up to 16 times the
    // rows asked for): a row's cost is often just above its bound, and without them the page
    // must ask again, which scans every match again.
    const cap = BAND_ROWS_FACTOR * maxRows;
    // Only concept rows whose key may take the key bonus: it begins with a word, or outside ASCII.
    const keyStartsFilter = keyPrefixes
      ? sql`WHERE r IN (SELECT ftsRowId FROM pimsSearchRankFacts WHERE concept = 1 AND (${sql.join(
          [
            ...keyPrefixes.map(
              ({ word, past }) => sql`(lower(key) >= (SELECT ${word}) AND lower(key) < (SELECT ${past}))`,
            ),
            sql`lower(key) >= char(128)`,
          ],
          ' OR ',
        )}))`
      : sql.empty;
    const bandFrom = Math.max(1, Math.min(maxRows, options.resultRows ?? maxRows));
    // Rows that meet every word tie by the hundred, each 10 above its bound when its value holds
    // a word too (then a match in the key alone earns no bonus). When the window holds every row
    // within 10 of the last result row's bound, those rows read that from their info, which leaves
    // them at their cost, and no band is needed; no bound passes that of the first row past the
    // window. The words are sought as the page spaces them.
    const refined = fewRows && plainTokens;
    const vt = sql.raw("json_extract(pimsSearchInfos.doc, '$.vt')");
    const valueHolds = sql`(SELECT json_type(pimsSearchInfos.doc, '$.vt') = 'text' AND (${sql.join(
      words.map((w) => sql`instr(${vt}, ${' ' + w}) > 0`),
      ' OR ',
    )}) FROM pimsSearchInfos WHERE pimsSearchInfos.ftsRowId = coarse.r)`;
    const nth = (n: number) =>
      sql`(SELECT lowerBound FROM coarse ORDER BY lowerBound ASC, r DESC LIMIT 1 OFFSET ${n})`;
    const window = sql.raw(refined ? 'coarse' : 'best');
    const refinedPart = refined
      ? sql`, near(b) AS (SELECT CASE WHEN ${nth(cap)} IS NULL OR ${nth(cap)} > ${nth(bandFrom - 1)} + 10 THEN ${nth(bandFrom - 1)} + 10 END), best AS MATERIALIZED (SELECT r, ${flagColumns}, MIN(lowerBound + (CASE WHEN lowerBound <= (SELECT b FROM near) AND ${valueHolds} THEN 10 ELSE 0 END), COALESCE(${nth(cap)}, 1e300)) AS lowerBound FROM coarse)`
      : sql.empty;
    // Otherwise the rows keep their bounds, and the band. The concept rows' ask is cheap to repeat
    // with more rows, so it brings only ties.
    const band = keyPrefixes
      ? sql`0`
      : refined
        ? sql`(CASE WHEN (SELECT b FROM near) IS NULL THEN ${BOUND_BAND} ELSE 0 END)`
        : sql`${BOUND_BAND}`;
    // One plain word: the concept keys that begin with it are read by the key index, not found
    // among every match of the word. Such a key's first word begins with the word, so it matches.
    // Plain words: the concept keys that begin with one are read by the key index, not found
    // among every match of the words; each flag is then a lookup in that match's rows. A key
    // whose first word begins with a plain word matches it.
    const inMatch = (i: number) =>
      sql`ftsRowId IN (SELECT rowid FROM pimsConceptContents WHERE pimsConceptContents MATCH ${matches[i]!})`;
    const flagsByKey = (ownWord: boolean) =>
      sql.join(
        matches.map(
          (_, i) => sql`${ownWord && words.length === 1 && i === 0 ? sql.raw('1') : inMatch(i)} AS ${m(i)}`,
        ),
      );
    const byKey = keyDriven
      ? sql`hits(r, ${flagColumns}) AS (SELECT ftsRowId, ${flagsByKey(true)} FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_concept_key WHERE concept = 1 AND (${sql.join(
          keyPrefixes.map(
            ({ word, past }) => sql`(lower(key) >= (SELECT ${word}) AND lower(key) < (SELECT ${past}))`,
          ),
          ' OR ',
        )}) UNION ALL SELECT * FROM (SELECT ftsRowId, ${flagsByKey(false)} FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_concept_key WHERE concept = 1 AND lower(key) >= char(128)) WHERE ${sql.join(
          tokenMatches.map((_, i) => m(i)),
          ' OR ',
        )})`
      : null;
    // No ancestor holds a word: only the rows that meet every word themselves, and the few that
    // may still lead without doing so (aliased or ever chosen), get a bound; the caller bounds
    // every other row at once. A key bonus needs every pair side by side, so every word. The few
    // rows' word flags
    // are read from the concept rows' small table where they can be; their pair flags are
    // over-estimated, which only lowers a bound. The words table gives rows in cost order: they
    // are sorted by row id first, so that each row's facts are read in the order they are kept.
    const tokenFlag = (i: number) =>
      sql`(CASE WHEN c THEN r IN (${conceptRowsMatching(matches[i]!)}) ELSE r IN (${rowsMatching('own', matches[i]!)}) END)`;
    const wholeFlag = (k: number) =>
      sql`r IN (SELECT rowid FROM pimsConceptContents WHERE pimsConceptContents MATCH ${matches[wholeFrom + k]!})`;
    const tiered = fewRows
      ? sql`every(r) AS (${rowsMatching('own', tokenMatches.join(' AND '))} ORDER BY r), few(r) AS (SELECT ftsRowId FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_aliased WHERE aliased = 1 UNION SELECT ftsRowId FROM pimsSearchInfos INDEXED BY pimsSearchInfos_used WHERE freqCounter > 0), fewFacts(r, c) AS (SELECT few.r, pimsSearchRankFacts.concept FROM few JOIN pimsSearchRankFacts ON pimsSearchRankFacts.ftsRowId = few.r WHERE few.r NOT IN (SELECT r FROM every)), fewFlags AS (SELECT r, c, ${sql.join(
          tokenMatches.map((_, i) => sql`${tokenFlag(i)} AS ${m(i)}`),
        )} FROM fewFacts), hits(r, ${flagColumns}) AS (SELECT r, ${sql.join([
          ...tokenMatches.map(() => sql.raw('1')),
          ...pairs.map((_, k) => sql`r IN (${rowsMatching('own', matches[tokenMatches.length + k]!)})`),
          ...wholeWords.map((_, k) => wholeFlag(k)),
        ])} FROM every UNION ALL SELECT r, ${sql.join([
          ...tokenMatches.map((_, i) => m(i)),
          ...pairs.map((_, k) => sql`(${m(k)} AND ${m(k + 1)})`),
          ...wholeWords.map((_, k) => sql`(c AND ${wholeFlag(k)})`),
        ])} FROM fewFlags WHERE ${sql.join(
          tokenMatches.map((_, i) => m(i)),
          ' OR ',
        )})`
      : null;
    const bit = (i: number) => sql.raw(String(2 ** i));
    const ancestorRows = ancestorBits
      ? words.map(
          (word, i) =>
            sql` UNION ALL SELECT rowid & ${ROW_MASK}, ${bit(matches.length + i)} FROM pimsRankedContents WHERE pimsRankedContents MATCH ${inColumns('anc', '"' + word + '"*')}`,
        )
      : [];
    const bitColumns = sql.join([
      ...matches.map((_, i) => sql`(SUM(f) >> ${sql.raw(String(i))}) & 1 AS ${m(i)}`),
      ...(ancestorBits
        ? words.map(
            (_, i) => sql`(SUM(f) >> ${sql.raw(String(matches.length + i))}) & 1 AS ${sql.raw('h' + i)}`,
          )
        : []),
    ]);
    const ownBits = sql.raw(String(2 ** matches.length - 1));
    const bitHits = sql`${sql.join(windows)}, flagged(r, f) AS (${sql.join(
      matches.map((_, i) => sql`SELECT r, ${bit(i)} FROM ${sql.raw('t' + i)}`),
      ' UNION ALL ',
    )}${sql.join(ancestorRows, '')}), hits AS (SELECT r, ${bitColumns} FROM flagged ${keyStartsFilter} GROUP BY r${ancestorBits ? sql` HAVING SUM(f) & ${ownBits}` : sql.empty})`;
    const hitsPart =
      byKey ??
      tiered ??
      (bitFlags
        ? bitHits
        : sql`${sql.join(windows)}, flagged(r, ${flagColumns}) AS (${union}), hits AS (SELECT r, ${sums} FROM flagged ${keyStartsFilter} GROUP BY r)`);
    return sql`WITH ${hitsPart}, facts AS (SELECT hits.*, ${facts} FROM hits ${infoFree ? sql.empty : sql`JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = hits.r`} JOIN pimsSearchRankFacts ON pimsSearchRankFacts.ftsRowId = hits.r), ${window} AS MATERIALIZED (SELECT r, ${flagColumns}, ${lowerBound} AS lowerBound FROM facts ORDER BY lowerBound ASC, r DESC LIMIT ${cap + 1})${refinedPart}, cut(k) AS (SELECT MIN(${cap}, MAX(${maxRows}, (SELECT COUNT(*) FROM best WHERE lowerBound <= (SELECT lowerBound FROM best ORDER BY lowerBound ASC, r DESC LIMIT 1 OFFSET ${bandFrom - 1}) + ${band})))) SELECT ${INFO_COLUMNS}, kept.*, (SELECT k FROM cut) AS keptRows FROM (SELECT * FROM best ORDER BY lowerBound ASC, r DESC LIMIT (SELECT k FROM cut) + 1) AS kept JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = kept.r ORDER BY kept.lowerBound ASC, kept.r DESC`;
  }

  /**
   * One plain word, concept rows by their key: each row's bound is reckoned in one pass over the
   * key index, from the facts the index holds with the key, and only the rows that may lead come
   * back with their record. The bound is the one of the statement for any words, spelled out for
   * one word met by the row itself: the word is met, and the key begins with it (every lowered
   * key in the range does; a key outside ASCII is taken to), no ancestor counts, and only rows
   * ever chosen have a counter.
   */
  private oneWordByKeyQuery(
    matches: string[],
    keyPrefix: { word: string; past: string },
    agePenalty: SqlFragment,
    maxRows: number,
    options: PrefixMatchOptions,
  ): SqlFragment {
    const [prefix, whole] = matches;
    const { word, past } = keyPrefix;
    const inConcepts = (match: string | undefined) =>
      sql`(r IN (SELECT rowid FROM pimsConceptContents WHERE pimsConceptContents MATCH ${match!}))`;
    // The lowered key is what the index holds. Lowering folds ASCII letters only, so the key's
    // other characters, its length and its spaces are the stored key's own.
    const columns = sql`ftsRowId AS r, aliased AS al, lower(key) AS k, cost AS ic, createdAt AS ca`;
    const used = sql`(CASE WHEN r IN (SELECT ftsRowId FROM pimsSearchInfos WHERE freqCounter > 0) THEN 1000 * MAX((SELECT freqCounter FROM pimsSearchInfos WHERE pimsSearchInfos.ftsRowId = r), 1) ELSE 0 END)`;
    const keyEquals = sql`(length(k) <= ${2 * word.length + 2} AND (k GLOB '*[^a-z0-9 ]*' OR instr(k, '  ') > 0 OR rtrim(k) = ${word}))`;
    const keyBonus = sql`(100000 + (CASE WHEN ${keyEquals} THEN 50000 ELSE 0 END))`;
    const lowerBound = sql`(ic - 10000 - 10000 * al - 500 * ${inConcepts(whole)} - ${keyBonus} - ${used} - 10 + ${agePenalty})`;
    // Each part reckons its bounds itself: a union read whole first would copy every key.
    const bounded = (rows: SqlFragment) => sql`SELECT r, 1 AS m0, ${lowerBound} AS lowerBound FROM (${rows})`;
    const keys = sql`FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_concept_key WHERE concept = 1 AND`;
    // Range ends as subqueries, so an analysed database keeps the prepared statement.
    const byKey = bounded(
      sql`SELECT ${columns} ${keys} lower(key) >= (SELECT ${word}) AND lower(key) < (SELECT ${past})`,
    );
    const outsideAscii = bounded(
      sql`SELECT * FROM (SELECT ${columns} ${keys} lower(key) >= char(128)) WHERE ${inConcepts(prefix)}`,
    );
    // Of the rows asked for, those tied with the last result row come back, and twice the result
    // rows at least: the page asks again, with more rows, when a filter rejects many of them.
    const results = Math.max(1, Math.min(maxRows, options.resultRows ?? maxRows));
    const least = Math.min(maxRows, ONE_WORD_ROWS_PER_RESULT * results);
    const order = sql.raw('lowerBound ASC, r DESC');
    // A limit in the text lets the sort keep only its rows; a bound value sorts every row.
    const window = sql.raw(String(Math.max(1, Math.floor(maxRows)) + 1));
    return sql`WITH best AS MATERIALIZED (${byKey} UNION ALL ${outsideAscii} ORDER BY ${order} LIMIT ${window}), cut(k) AS (SELECT MIN(${maxRows}, MAX(${least}, (SELECT COUNT(*) FROM best WHERE lowerBound <= (SELECT lowerBound FROM best ORDER BY ${order} LIMIT 1 OFFSET ${results - 1}))))) SELECT ${INFO_COLUMNS}, kept.*, (SELECT k FROM cut) AS keptRows FROM (SELECT * FROM best ORDER BY ${order} LIMIT (SELECT k FROM cut) + 1) AS kept JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = kept.r ORDER BY kept.lowerBound ASC, kept.r DESC`;
  }

  /**
   * Whether the concept rows alone may settle a query of several words: only when enough concept
   * keys begin with its words side by side, as otherwise rows of every kind score alike and the
   * concept rows' ask would only come before the full one. A statement answers it where the words
   * do not.
   */
  private conceptKeysMayLead(
    present: { q: string }[],
    tokens: string[],
    options: PrefixMatchOptions,
  ): boolean | SqlFragment {
    if (present.length < 2) return true;
    if (present.length < tokens.length) return false;
    const wanted = sql.raw(String(Math.max(1, Math.floor(options.resultRows ?? 6))));
    const phrase = '^' + present.map((p) => p.q).join(' + ');
    // The count is written in, not bound: asked inside the tiers' statement, a bound limit here
    // made the whole statement half again as slow.
    return sql`SELECT COUNT(*) >= ${wanted} AS yes FROM (SELECT 1 FROM pimsConceptContents WHERE pimsConceptContents MATCH ${phrase} LIMIT ${wanted})`;
  }

  /**
   * Whether only the rows that meet every word, and the few that may lead without doing so, need
   * a bound of their own: on a first ask of several plain words that no row's ancestors hold. A
   * statement answers it where the words do not.
   */
  private fewRowsMayLead(
    matches: string[],
    words: string[],
    tokens: string[],
    maxRows: number,
    options: PrefixMatchOptions,
  ): false | SqlFragment {
    if (tokens.length < 2 || matches.length < tokens.length || maxRows > FEW_ROWS_ASK) return false;
    if (options.descendentFilterOptions || !this.conceptsTable || !this.rankedReads || !this.aliasedIndex)
      return false;
    if (!words.every((w) => PLAIN_WORD.test(w))) return false;
    // The word itself is looked up before every word it begins: a prefix reads all of its rows.
    const held = (w: string) =>
      sql`WHEN EXISTS (${rowsMatching('anc', '"' + w + '"')}) THEN 0 WHEN EXISTS (${rowsMatching('anc', '"' + w + '"*')}) THEN 0`;
    return sql`SELECT CASE ${sql.join(words.map(held), ' ')} ELSE 1 END AS yes`;
  }

  /** Whether a first ask of several plain words may be answered by the cost-ordered tiers. */
  private costTiersApply(
    tokens: string[],
    words: string[],
    maxRows: number,
    options: PrefixMatchOptions,
  ): boolean {
    if (this.options.costOrderedTiers === false || !this.rankedReads || !this.aliasedIndex) return false;
    if (options.descendentFilterOptions) return false;
    if (tokens.length < 2 || words.length !== tokens.length || maxRows > FEW_ROWS_ASK) return false;
    return words.every((w, i) => PLAIN_WORD.test(w) && w === tokens[i]);
  }

  /**
   * Several plain words from the cost-ordered tiers, or null when their answer cannot settle the
   * results (fewer rows bounded within the rows left out than results wanted) or too many rows
   * are aliased or chosen: today's path answers then.
   */
  private async costTieredMatches(
    tokens: string[],
    words: string[],
    maxRows: number,
    options: PrefixMatchOptions,
    gate?: SqlFragment,
  ): Promise<{ answer: PrefixMatches[] | null; conceptsLead: boolean }> {
    const plan = costTierStatements(words, maxRows, INFO_COLUMNS, agePenaltyOfCa(), options.resultRows, gate);
    const results = await this.runSearchQueries(plan.statements);
    if (!results) return this.costTieredMatches(tokens, words, maxRows, options, gate);
    const all = results[0]?.rows ?? [];
    if (Number(all[0]?.gated) === 1) return { answer: null, conceptsLead: true };
    const unsettled = { answer: null, conceptsLead: false };
    const few = this.usedInfosFrom(results[1]?.rows ?? []);
    if (few.length > FEW_ROWS_MAX) return unsettled;
    const after = all[0]?.boundAfter;
    const boundAfter = after === null || after === undefined ? undefined : Number(after);
    const wanted = Math.max(1, Math.min(maxRows, options.resultRows ?? maxRows));
    // Each row goes with the words it begins a word of; a row that begins none (it met the words
    // only in its ancestors, or only by their first letters) is no match of the words.
    const byToken = words.map(() => [] as PimSearchInfo[]);
    let within = 0;
    for (const row of all) {
      if (row.r === null || row.r === undefined) continue;
      const info = infoFromRow(row);
      if (!info) continue;
      const own = wordsOf(info);
      const at = words.flatMap((w, i) => (own.some((x) => x.startsWith(w)) ? [i] : []));
      for (const i of at) byToken[i]!.push(info);
      if (at.length && Number(row.lowerBound) <= (boundAfter ?? Infinity)) within++;
    }
    if (boundAfter !== undefined && within < wanted) return unsettled;
    const answer = tokens.map((token, i) => {
      const matches = this.answerOfInfos(byToken[i]!, few, token, false, options);
      matches.maxMatchesReached = false;
      matches.truncated = boundAfter !== undefined;
      if (boundAfter !== undefined) matches.boundAfter = boundAfter;
      return matches;
    });
    return { answer, conceptsLead: false };
  }

  private async rankedPrefixMatches(
    tokens: string[],
    maxRows: number,
    options: PrefixMatchOptions,
  ): Promise<PrefixMatches[]> {
    const matches = tokens.map(ftsPrefixQuery);
    const present = matches.flatMap((q, i) => (q ? [{ q, i }] : []));
    if (!present.length) return tokens.map(() => ({ matchedPimInfo: [], maxMatchesReached: false }));
    const words = present.map((p) => SearchTrie.rawTokenToTrieToken(tokens[p.i]!));
    let conceptCheck =
      !!options.conceptsFirst && this.conceptsTable && this.conceptKeysMayLead(present, tokens, options);
    if (this.costTiersApply(tokens, words, maxRows, options) && conceptCheck !== true) {
      // Concept keys that begin with the words side by side settle the results on the concept
      // rows alone, which costs less than the tiers: the tiers' request asks first, and reads
      // nothing when they do; the answer is kept for that path.
      const gate = conceptCheck instanceof SqlFragment ? conceptCheck : undefined;
      const tiered = await this.costTieredMatches(tokens, words, maxRows, options, gate);
      if (tiered.answer) return tiered.answer;
      conceptCheck = tiered.conceptsLead;
    }
    const usedIds = [...(this.usedRowIds ?? [])].slice(0, USED_ROWS);
    // Both questions about the words travel in one request.
    const fewCheck =
      conceptCheck !== true &&
      this.fewRowsMayLead(
        present.map((p) => p.q),
        words,
        tokens,
        maxRows,
        options,
      );
    const checks = [conceptCheck, fewCheck].filter((c): c is SqlFragment => c instanceof SqlFragment);
    const checked = checks.length ? await this.runSearchQueries(checks) : [];
    if (!checked) return this.rankedPrefixMatches(tokens, maxRows, options);
    const answerOfCheck = (check: boolean | SqlFragment) =>
      check instanceof SqlFragment ? Number(checked[checks.indexOf(check)]?.rows?.[0]?.yes) === 1 : check;
    const conceptsOnly = answerOfCheck(conceptCheck);
    // Of the concept rows, those whose key may begin with the words come first of all.
    const pasts = words.map(pastPrefix);
    const keyStarts =
      conceptsOnly && present.length === tokens.length && pasts.every((p) => p !== null)
        ? words.map((word, i) => ({ word, past: pasts[i]! }))
        : undefined;
    const fewRows = !conceptsOnly && answerOfCheck(fewCheck);
    const statements = [
      this.rankedQuery(
        present.map((p) => p.q),
        words,
        tokens.length,
        maxRows,
        options,
        conceptsOnly,
        keyStarts,
        fewRows,
        tokens.every((t, i) => t === words[i]),
      ),
    ];
    if (conceptsOnly || fewRows) statements.push(OUTSIDE_CONCEPTS_QUERY);
    if (usedIds.length) statements.push(this.usedInfosQuery(usedIds));
    const results = await this.runSearchQueries(statements);
    if (!results) return this.rankedPrefixMatches(tokens, maxRows, options);
    let rows = results[0]?.rows ?? [];
    const outside = conceptsOnly || fewRows ? results[1]?.rows?.[0] : undefined;
    const usedResult = results[conceptsOnly || fewRows ? 2 : 1];
    const used = usedResult ? this.usedInfosFrom(usedResult.rows ?? []) : [];
    const kept = rows.length ? Number(rows[0]!.keptRows) : maxRows;
    let truncated = rows.length > kept;
    let boundAfter = truncated ? Number(rows[kept]!.lowerBound) : undefined;
    const windowBound = boundAfter;
    if (truncated) rows = rows.slice(0, kept);
    const maxFc = Number(outside?.maxFc) || 0;
    const outsideBounds = [
      fewRows ? outsideFewRowsBound(outside, tokens.length) : null,
      conceptsOnly && outside?.minCost != null
        ? outsideConceptsBound(Number(outside.minCost), maxFc, tokens.length)
        : null,
      keyStarts && outside?.minConceptCost != null
        ? outsideKeyStartsBound(Number(outside.minConceptCost), maxFc, tokens.length)
        : null,
    ].filter((b): b is number => b !== null);
    if (outsideBounds.length) {
      const bound = outsideBounds.reduce((m, v) => Math.min(m, v), Infinity);
      boundAfter = boundAfter === undefined ? bound : Math.min(boundAfter, bound);
      truncated = true;
    }
    return tokens.map((token, i) => {
      const at = present.findIndex((p) => p.i === i);
      if (at < 0) return { matchedPimInfo: [], maxMatchesReached: false };
      const own = rows.filter((r) => Number(r['m' + at]) > 0);
      const answer = this.answerOf(own, used, token, false, options);
      // No window caps the ranked answer: every matching row had its bound.
      answer.maxMatchesReached = false;
      answer.truncated = truncated;
      if (conceptsOnly) answer.conceptsOnly = true;
      // The concept rows' own window, not the bound of the rows outside them, ended the answer.
      if (conceptsOnly && windowBound !== undefined && windowBound === boundAfter) answer.windowCut = true;
      if (boundAfter !== undefined) answer.boundAfter = boundAfter;
      return answer;
    });
  }

  async getPrefixMatchesForQueryGroup(
    tokens: string[],
    _searchTextAsString: string,
    limit: boolean,
    _priorityOnly: boolean,
    options: PrefixMatchOptions = {},
  ): Promise<PrefixMatches[]> {
    this.assertReady();
    if (limit && options.maxRows) return this.rankedPrefixMatches(tokens, options.maxRows, options);
    await this.writeQueuedForSearch();
    const perToken = tokens.map((t) => this.prefixQueries(t, limit, options));
    const statements = perToken.flatMap((q) => q ?? []);
    // Every token's statements travel in one request.
    const [results, used] = await Promise.all([
      statements.length ? this.db.runQueries(statements).then((r) => r.map((x) => x.rows ?? [])) : [],
      this.usedInfos(),
    ]);
    let at = 0;
    return tokens.map((token, i) => {
      if (!perToken[i]) return { matchedPimInfo: [], maxMatchesReached: false };
      return this.answerOf(results[at++], used, token, limit, options);
    });
  }

  async getInfoForAllPim(): Promise<PimSearchInfo[]> {
    this.assertReady();
    await this.writeQueuedForSearch();
    const rows = await this.db.runQuery(sql`SELECT ${INFO_COLUMNS} FROM pimsSearchInfos`);
    return rows.map(infoFromRow).filter((i): i is PimSearchInfo => !!i);
  }

  async getInfoForManyPim(pimIds: string[]): Promise<PimSearchInfo[]> {
    this.assertReady();
    await this.writeQueuedForSearch();
    const out: PimSearchInfo[] = [];
    for (const part of chunks([...new Set(pimIds)])) {
      const rows = await this.db.runQuery(
        sql`SELECT ${INFO_COLUMNS} FROM pimsSearchInfos WHERE id IN (${sql.join(part)})`,
      );
      for (const item of rows.map(infoFromRow).filter((i): i is PimSearchInfo => !!i)) out.push(item);
    }
    return out;
  }

  getInfoForPimId(pimId: string): Promise<PimSearchInfo[]> {
    return this.getInfoForManyPim([pimId]);
  }

  async incrementRecencyFrequencyCounter(pimId: string, aliasId: string, now = Date.now()): Promise<void> {
    const rows = await this.db.runQuery(
      sql`SELECT ftsRowId, freqCounter, freqTime FROM pimsSearchInfos WHERE id = ${pimId} AND aliasId = ${aliasId}`,
    );
    for (const row of rows) {
      const counter = decayRecencyCounter(Number(row.freqCounter) || 0, Number(row.freqTime) || 0, now) + 1;
      await this.db.runQuery(
        sql`UPDATE pimsSearchInfos SET freqCounter = ${counter}, freqTime = ${now} WHERE ftsRowId = ${Number(row.ftsRowId)}`,
      );
      this.usedRowIds?.add(Number(row.ftsRowId));
    }
  }

  /** Ids the database's triggers queued since the last recomputation. */
  async pendingPimIds(limit = 2000): Promise<string[]> {
    const rows = await this.db.runQuery(pendingQuery(limit));
    return rows.map((r) => String(r.id));
  }

  /**
   * Recomputes the search rows of the Pims from their stored records, and clears their queue.
   * `writeChars` bounds what one write carries.
   */
  async recomputePims(pimIds: string[], writeChars = WRITE_CHARS): Promise<number> {
    this.assertReady();
    // The next part's records are read, and its rows built, while the last part is written.
    const parts = writeParts([...new Set(pimIds)]);
    const read = (i: number) => {
      const reading = i < parts.length ? this.readChunk(parts[i]!) : null;
      // Awaited in its turn; an error then is the caller's.
      reading?.catch(() => {});
      return reading;
    };
    let next = read(0);
    let writing: Promise<unknown> | null = null;
    let written = 0;
    for (let i = 0; i < parts.length; i++) {
      const chunk = await next!;
      next = read(i + 1);
      for (const { queries, rows } of this.boundedWrites(parts[i]!, chunk, writeChars)) {
        await writing;
        writing = queries.length ? this.db.runInAtomicTransaction(queries) : null;
        written += rows;
      }
    }
    await writing;
    return written;
  }

  /**
   * The writes of a part, split in halves while one carries too much. Halves of the list in
   * depth order keep every parent in the part written before its children.
   */
  private boundedWrites(ids: string[], chunk: ChunkRead, writeChars: number): ChunkWrite[] {
    const ordered = byDepth(ids, chunk.depths);
    const write = this.chunkWrites(ordered, chunk);
    if (ordered.length < 2 || write.chars <= writeChars) return [write];
    const half = Math.ceil(ordered.length / 2);
    return [
      ...this.boundedWrites(ordered.slice(0, half), chunk, writeChars),
      ...this.boundedWrites(ordered.slice(half), chunk, writeChars),
    ];
  }

  /**
   * Stored records by id; with `depths`, each record's depth is read in the same statement. The
   * database walks up only from records whose parent is not among them; the rest follow their
   * parent here.
   */
  private async loadRecords(
    ids: string[],
    depths?: Map<string, number>,
  ): Promise<Map<string, Record<string, unknown>>> {
    const out = new Map<string, Record<string, unknown>>();
    const parent = sql.raw(`'$.${PK.PARENT}'`);
    for (const part of chunks(ids, depths ? WRITE_CHUNK : 2000)) {
      const list = JSON.stringify(part);
      const rows = await this.db.runQuery(
        depths
          ? sql`SELECT _id, doc, CASE WHEN pid IS NULL OR pid IN (SELECT value FROM json_each(${list})) THEN NULL ELSE (WITH RECURSIVE up(id, d) AS (SELECT pid, 1 UNION ALL SELECT JSON_EXTRACT(q.doc, ${parent}), up.d + 1 FROM up JOIN quanta AS q ON q._id = up.id WHERE up.d < ${MAX_DEPTH}) SELECT MAX(d) FROM up) END AS depth FROM (SELECT _id, doc, JSON_EXTRACT(doc, ${parent}) AS pid FROM quanta WHERE _id IN (SELECT value FROM json_each(${list})))`
          : sql`SELECT _id, doc FROM quanta WHERE _id IN (SELECT value FROM json_each(${list}))`,
      );
      for (const row of rows) {
        try {
          const record = JSON.parse(String(row.doc)) as Record<string, unknown>;
          out.set(String(row._id), { ...record, _id: String(row._id) });
          if (row.depth !== null && row.depth !== undefined) depths?.set(String(row._id), Number(row.depth));
        } catch {
          console.warn('Skipping a Pim whose stored record does not read', row._id);
          // Its children count it, as the database's walk would.
          depths?.set(String(row._id), 1);
        }
      }
    }
    if (depths) depthsAmong(out, depths);
    return out;
  }

  private async readChunk(ids: string[]): Promise<ChunkRead> {
    // One statement for records and depths: a second would queue behind the last chunk's write.
    const depths = new Map<string, number>();
    const records = await this.loadRecords(ids, depths);
    // Keys of referenced Pims, a few levels deep, so references read as their targets' text.
    const keys = new Map<string, RichText | undefined>();
    for (const [id, r] of records) keys.set(id, r[PK.KEY] as RichText | undefined);
    let frontier = [...records.values()].flatMap((r) => [
      ...getPimIdsFromRichText(r[PK.KEY]),
      ...getPimIdsFromRichText(r[PK.VALUE]),
      ...(Array.isArray(r[PK.ALIASES])
        ? (r[PK.ALIASES] as unknown[]).filter((a): a is string => typeof a === 'string')
        : []),
    ]);
    for (let level = 0; level < 4 && frontier.length; level++) {
      const missing = [...new Set(frontier)].filter((id) => !keys.has(id));
      if (!missing.length) break;
      const loaded = await this.loadRecords(missing);
      for (const id of missing) keys.set(id, loaded.get(id)?.[PK.KEY] as RichText | undefined);
      frontier = [...loaded.values()].flatMap((r) => getPimIdsFromRichText(r[PK.KEY]));
    }
    const pdfPages = new Map<string, { page: number; text: string }[]>();
    const pdfIds = [...records]
      .filter(([, r]) => pimHasPowerup(r, PowerupCode.UploadedFile))
      .map(([id]) => id);
    if (pdfIds.length) {
      const rows = await this.db.runQuery(
        sql`SELECT pimId, page, text FROM pdfPageTexts WHERE pimId IN (SELECT value FROM json_each(${JSON.stringify(pdfIds)})) ORDER BY pimId, page`,
      );
      for (const row of rows) {
        const id = String(row.pimId);
        if (!pdfPages.has(id)) pdfPages.set(id, []);
        pdfPages.get(id)!.push({ page: Number(row.page), text: String(row.text) });
      }
    }
    return { records, depths, keys, pdfPages };
  }

  /** The statements writing the search rows of Pims given parents first (`byDepth`). */
  private chunkWrites(ordered: string[], { records, depths, keys, pdfPages }: ChunkRead): ChunkWrite {
    const keyOf = (id: string) => keys.get(id);
    const allow = this.options.allowWebsitesInSearch?.() ?? false;
    const written: [aliasId: string, id: string, contents: string, ...RankFacts][] = [];
    const rankedTexts: [key: string, val: string][] = [];
    // Runs of rows none of whose parents is in the same run: a statement reads the parents'
    // ancestor columns before it writes any row.
    const runs: RunRow[][] = [];
    let runIds = new Set<string>();
    let runChars = 0;
    for (const id of ordered) {
      const record = records.get(id);
      const rows = record
        ? buildSearchRows(record, {
            keyOf,
            depth: depths.get(id) ?? 1,
            allowWebsitesInSearch: allow,
            pdfPages: pdfPages.get(id),
          })
        : [];
      for (const row of rows) {
        const info = infoOfIntermediate(row);
        const doc = JSON.stringify(info);
        const facts = rankFacts(info);
        // Only concept rows are written to the concept words table.
        written.push([row.aliasId, id, facts[0] ? contentsOf(row) : '', ...facts]);
        rankedTexts.push(rankedTextsOf(row));
        if (!runs.length || (typeof info.parent === 'string' && runIds.has(info.parent))) {
          runs.push([]);
          runIds = new Set();
        }
        const parent: unknown = info.parent;
        const parentValue = typeof parent === 'string' || typeof parent === 'number' ? parent : null;
        runs[runs.length - 1]!.push([row.aliasId, id, doc, parentValue]);
        runChars += row.aliasId.length + id.length + doc.length;
        runIds.add(id);
      }
    }
    // A few statements for the whole chunk, each reading its rows from a JSON value of its own
    // (the database parses every value it is given) or, for the documents and facts, from values
    // bound row by row: a row that stays keeps its row id and use counter, the rows a Pim no
    // longer has go.
    const idList = JSON.stringify(ordered);
    const kept = JSON.stringify(written.map(([aliasId, id]) => id + '\u0000' + aliasId));
    const conceptContents = JSON.stringify(
      written.flatMap(([aliasId, id, text, concept]) => (concept ? [[aliasId, id, text]] : [])),
    );
    const now = Date.now() - 3_600_000;
    const facts = written.map(([aliasId, id, , ...rest]): FactsRow => [
      aliasId,
      id,
      ...rest,
      keyTenths(rest[3], rest[4], now),
    ]);
    const ranked = JSON.stringify(written.map(([aliasId, id], i) => [aliasId, id, ...rankedTexts[i]!]));
    // A row's facts are a few numbers and its key text.
    const factsChars = facts.reduce((n, f) => n + f[0].length + f[1].length + f[4].length + 48, 0);
    const chars = [idList, kept, conceptContents, ranked].reduce(
      (n, x) => n + x.length,
      runChars + factsChars,
    );
    const ofChunk = sql`SELECT value FROM json_each(${idList})`;
    const rowOf = (table: SqlFragment) =>
      sql`FROM json_each(${table}) AS j JOIN pimsSearchInfos ON pimsSearchInfos.aliasId = json_extract(j.value, '$[0]') AND pimsSearchInfos.id = json_extract(j.value, '$[1]')`;
    const queries: SqlFragment[] = [
      sql`DELETE FROM pimsConceptContents WHERE rowid IN (SELECT ftsRowId FROM pimsSearchInfos WHERE id IN (${ofChunk}))`,
      sql`DELETE FROM pimsRankedContents WHERE rowid IN (SELECT wordsKey FROM pimsSearchRankFacts WHERE ftsRowId IN (SELECT ftsRowId FROM pimsSearchInfos WHERE id IN (${ofChunk})) ORDER BY wordsKey)`,
      sql`DELETE FROM pimsSearchInfos WHERE id IN (${ofChunk}) AND id || char(0) || aliasId NOT IN (SELECT value FROM json_each(${kept}))`,
      ...runs.flatMap(insertSearchRows),
      sql`INSERT INTO pimsConceptContents (rowid, data) SELECT pimsSearchInfos.ftsRowId, json_extract(j.value, '$[2]') ${rowOf(sql`${conceptContents}`)}`,
      ...insertRankFacts(facts),
      // After the facts, which give each row its key; in key order.
      sql`INSERT INTO pimsRankedContents (rowid, key, val, anc) SELECT pimsSearchRankFacts.wordsKey, json_extract(j.value, '$[2]'), json_extract(j.value, '$[3]'), ${RANKED_ANCESTORS} ${rowOf(sql`${ranked}`)} JOIN pimsSearchRankFacts ON pimsSearchRankFacts.ftsRowId = pimsSearchInfos.ftsRowId ORDER BY pimsSearchRankFacts.wordsKey`,
      sql`DELETE FROM pendingRecomputePims WHERE id IN (${ofChunk})`,
      // A deleted PDF's page texts go with its rows.
      sql`DELETE FROM pdfPageTexts WHERE pimId IN (${ofChunk}) AND pimId NOT IN (SELECT _id FROM quanta WHERE _id IN (${ofChunk}))`,
    ];
    return { queries: ordered.length ? queries : [], rows: written.length, chars };
  }

  /**
   * Works through everything the triggers queued; returns the number of Pims processed. Each
   * batch starts its read-ahead anew, so batches are large.
   */
  async recomputePending(batch = 25 * WRITE_CHUNK): Promise<number> {
    let total = 0;
    for (;;) {
      const ids = await this.pendingPimIds(batch);
      if (!ids.length) return total;
      await this.recomputePims(ids);
      total += ids.length;
    }
  }

  /** Pims whose stored record carries the tag. */
  async pimIdsTaggedWith(tagId: string): Promise<string[]> {
    const rows = await this.db.runQuery(
      sql`SELECT _id FROM quanta WHERE EXISTS (SELECT 1 FROM json_each(quanta.doc, '$.tpd') WHERE json_each.key = ${tagId} AND JSON_EXTRACT(json_each.value, '$.t') = 1)`,
    );
    return rows.map((r) => String(r._id));
  }

  /** Pims whose front or back references the Pim. */
  async pimIdsReferencing(pimId: string): Promise<string[]> {
    const rows = await this.db.runQuery(
      sql`SELECT _id FROM quanta WHERE EXISTS (SELECT 1 FROM json_tree(quanta.doc) WHERE json_tree.key = '_id' AND json_tree.value = ${pimId} AND json_tree.path <> '$')`,
    );
    return rows.map((r) => String(r._id));
  }

  /** Pims that carry the powerup. */
  async pimIdsWithPowerup(code: string): Promise<string[]> {
    const rows = await this.db.runQuery(
      sql`SELECT _id FROM quanta WHERE EXISTS (SELECT 1 FROM json_each(quanta.doc, '$.ap') WHERE json_each.key = ${code} AND JSON_EXTRACT(json_each.value, '$.v') = 1)`,
    );
    return rows.map((r) => String(r._id));
  }

  async allPimIds(): Promise<string[]> {
    return (await this.db.runQuery(sql`SELECT _id FROM quanta`)).map((r) => String(r._id));
  }

  /**
   * Keeps a PDF's page texts, read from the file at `source`, and writes its rows again: a word of
   * any page then finds the PDF at that page. The texts of an earlier file are replaced.
   */
  async setPdfPageTexts(pimId: string, source: string, texts: readonly string[]): Promise<void> {
    this.assertReady();
    await this.db.runInAtomicTransaction([
      sql`DELETE FROM pdfPageTexts WHERE pimId = ${pimId}`,
      sql`INSERT INTO pdfPageTexts (pimId, page, source, text) SELECT ${pimId}, CAST(key AS INTEGER) + 1, ${source}, value FROM json_each(${JSON.stringify(texts.map(String))}) WHERE true`,
    ]);
    await this.recomputePims([pimId]);
  }

  /** The file the PDF's kept page texts were read from, if any were kept. */
  async pdfPageTextsSource(pimId: string): Promise<string | undefined> {
    const [row] = await this.db.runQuery(sql`SELECT source FROM pdfPageTexts WHERE pimId = ${pimId} LIMIT 1`);
    return row ? String(row.source) : undefined;
  }

  async deleteAll(): Promise<void> {
    await this.db.runInAtomicTransaction([
      sql`DELETE FROM pimsConceptContents`,
      sql`DELETE FROM pimsRankedContents`,
      sql`DELETE FROM pimsSearchInfos`,
      sql`INSERT INTO pendingRecomputePims (id, isSearchable) SELECT _id, true FROM quanta WHERE true ON CONFLICT (id) DO NOTHING`,
    ]);
  }
}
