// The schema of every knowledge base's SQLite file, built by one ordered list of migrations; each
// migration runs as one atomic batch together with its row in `migrations`.
import { PIM_STORED_KEYS as PK, SEARCH_INFO_STORED_KEYS as SK } from './pim_field_keys';
import { buildRankExpression, isChineseSearchTokenizer } from './search_hooks';
import { buildInsertQuery, type AtomicCollector, type SqlClient, type SqlClientPlugin } from './sql_client';
import { SYNCED_COLLECTION_NAMES } from './collection_names';

export interface MigrationsPluginOptions {
  lockFn: <T>(fn: () => Promise<T>) => Promise<T>;
  allowSqrt: boolean;
}

export interface Migration {
  id: number;
  name: string;
  up: (tr: AtomicCollector, client: SqlClient, options: MigrationsPluginOptions) => unknown;
}

export const NUMBER_ID_TABLES = ['cards', 'quanta', 'missing_ids_quanta', 'missing_ids_cards'] as const;

type IndexField = string | readonly [string, string];

export const collectionTableIndexes: readonly (readonly [string, readonly IndexField[]])[] = [
  [
    'quanta',
    [
      'p',
      'z',
      PK.CONCEPT_DUPLICATE_KEY_STRING,
      PK.NORMALIZED_CONCEPT_DUPLICATE_KEY_STRING,
      'rcrt',
      'rcrs',
      'rcre',
      'parent',
      'n',
      'e',
      'v',
      'k',
      PK.SRC_PIM_ID,
      'o',
    ],
  ],
  ['missing_ids_quanta', []],
  ['missing_ids_cards', []],
  ['deleted_quanta', ['deletedAt', 'p', 'o']],
  ['missing_quanta', ['m', 'p', 'o']],
  ['deleted_missing_quanta', ['m', 'p', 'o']],
  ['tutorialTasks', ['p', 'o']],
  ['deleted_tutorialTasks', ['deletedAt', 'p', 'o']],
  ['user_data', ['p', 'o']],
  ['deleted_user_data', ['deletedAt', 'p', 'o']],
  ['knowledge_base_data', ['p', 'o']],
  ['deleted_knowledge_base_data', ['deletedAt', 'p', 'o']],
  ['local_stored_data', ['p', 'o']],
  ['deleted_local_stored_data', ['deletedAt', 'p', 'o']],
  ['knowledgebase_local_stored_data', ['o']],
  ['deleted_knowledgebase_local_stored_data', ['deletedAt', 'o']],
  ['sync', ['collectionName', 'o']],
  ['sync2', []],
  ['deleted_sync', ['deletedAt', 'o']],
  ['cards', ['a', 'rId', ['rId', 'c'], 'p', 'z', 'o', 'l', 'e', 'd', 'k']],
  ['deleted_cards', ['deletedAt', 'p', 'o']],
  ['spaced_repetition_scheduler', ['p', 'o']],
  ['deleted_spaced_repetition_scheduler', ['deletedAt', 'p', 'o']],
  ['cached', []],
  ['client_sync_log', []],
  ['deleted_client_sync_log', []],
];

/** Every table name a collection may have: SQL text only ever names tables from this list. */
export const KNOWN_COLLECTION_TABLES: ReadonlySet<string> = new Set([
  ...collectionTableIndexes.map(([t]) => t),
  'sync_debug_logs',
]);

const STAGED_CHANGES_COLLECTIONS = SYNCED_COLLECTION_NAMES;

const jx = (ref: string, key: string) => `JSON_EXTRACT(${ref}, '$.${key}')`;

function jsonIndex(table: string, field: IndexField): string {
  const keys = typeof field === 'string' ? [field] : field;
  return `CREATE INDEX IF NOT EXISTS json_${table}_${keys.join('_')} ON ${table}(${keys.map((k) => jx('doc', k)).join(', ')});`;
}

const numberIdIndex = (table: string) =>
  `CREATE INDEX IF NOT EXISTS ${table}_idx_number_id ON ${table}(x, _id);`;

const collectionTable = (table: string) =>
  `CREATE TABLE IF NOT EXISTS ${table} (_id TEXT NOT NULL PRIMARY KEY, doc TEXT);`;

/** The full-text table; 'simple' is the server's tokenizer for Chinese text. */
export function pimsContentsCreateStatement(): string {
  const tokenizer = isChineseSearchTokenizer() ? 'simple' : 'unicode61';
  return `CREATE VIRTUAL TABLE pimsContents USING FTS5(data, tokenize = '${tokenizer}', prefix = '1 2 3');`;
}

/** The concept rows' full-text table, tokenized as the main one. */
/**
 * A concept key that is not plain letters, digits and single spaces (the page folds and spaces it
 * before it compares). A statement reads the index of such keys only with this very text among its
 * terms, so it never changes: the index's own statement holds it.
 */
export const UNPLAIN_CONCEPT_KEY = "(lower(key) GLOB '*[^a-z0-9 ]*' OR instr(lower(key), '  ') > 0)";

export function pimsConceptContentsCreateStatement(): string {
  return pimsContentsCreateStatement().replace(
    'CREATE VIRTUAL TABLE pimsContents',
    'CREATE VIRTUAL TABLE IF NOT EXISTS pimsConceptContents',
  );
}

/** The words of each row's ancestors, lower-cased, so a query finds them by word, not by scanning. */
export function pimsAncestorContentsCreateStatement(): string {
  return pimsContentsCreateStatement().replace(
    'CREATE VIRTUAL TABLE pimsContents',
    'CREATE VIRTUAL TABLE IF NOT EXISTS pimsAncestorContents',
  );
}

const ANCESTOR_TEXT = (ref: string) =>
  `lower(COALESCE(${ref}.ancestor_not_ref_text, '') || ' ' || COALESCE(${ref}.ancestor_ref_text, ''))`;

function ancestorContentsStatements(): string[] {
  const blank = (ref: string) => `trim(${ANCESTOR_TEXT(ref)}) = ''`;
  const insert = `INSERT INTO pimsAncestorContents (rowid, data) SELECT new.ftsRowId, ${ANCESTOR_TEXT('new')} WHERE NOT ${blank('new')};`;
  return [
    pimsAncestorContentsCreateStatement(),
    'DROP TRIGGER IF EXISTS pimsAncestorContentsOnInsert;',
    'DROP TRIGGER IF EXISTS pimsAncestorContentsOnUpdate;',
    'DROP TRIGGER IF EXISTS pimsAncestorContentsOnDelete;',
    `CREATE TRIGGER pimsAncestorContentsOnInsert AFTER INSERT ON pimsSearchInfos WHEN NOT ${blank('new')} BEGIN ${insert} END;`,
    `CREATE TRIGGER pimsAncestorContentsOnUpdate AFTER UPDATE OF ancestor_not_ref_text, ancestor_ref_text ON pimsSearchInfos WHEN ${ANCESTOR_TEXT('old')} IS NOT ${ANCESTOR_TEXT('new')} BEGIN DELETE FROM pimsAncestorContents WHERE rowid = old.ftsRowId; ${insert} END;`,
    'CREATE TRIGGER pimsAncestorContentsOnDelete AFTER DELETE ON pimsSearchInfos BEGIN DELETE FROM pimsAncestorContents WHERE rowid = old.ftsRowId; END;',
    // Rows indexed before the table existed.
    'DELETE FROM pimsAncestorContents;',
    `INSERT INTO pimsAncestorContents (rowid, data) SELECT ftsRowId, ${ANCESTOR_TEXT('pimsSearchInfos')} FROM pimsSearchInfos WHERE NOT ${blank('pimsSearchInfos')};`,
  ];
}

/**
 * Own and ancestor words of every row, in one table whose row id orders the rows by stored cost:
 * concept and document rows first, then the cost in tenths, floored, then the search row's id in
 * the low 40 bits. FTS5 returns rows in row id order, so a read with a limit stops at the
 * cheapest rows, and the next row's key bounds the cost of every row it left. `val` holds the
 * value text, `key` the row's other own texts (a word met only there takes the key-only bonus),
 * `anc` the ancestors' texts, lower-cased.
 */
export function pimsRankedContentsCreateStatement(): string {
  return pimsContentsCreateStatement()
    .replace('CREATE VIRTUAL TABLE pimsContents', 'CREATE VIRTUAL TABLE IF NOT EXISTS pimsRankedContents')
    .replace('FTS5(data,', 'FTS5(key, val, anc,')
    .replace("prefix = '1 2 3'", "prefix = '1 2 3 4', columnsize = 0");
}

/** Words the words table holds in memory during a write before it writes them out. */
export const RANKED_PENDING_BYTES = 8 * 1024 * 1024;

/** The low bits of a cost-ordered key: the search row's id. */
export const RANKED_ROW_BITS = 40;
/** Key costs are tenths offset by this, clamped to [0, RANKED_COST_MAX]: 0 means "or lower". */
export const RANKED_COST_OFFSET = 1_048_576;
export const RANKED_COST_MAX = 2_097_151;

/**
 * The cost-ordered key of a search row `row` (its id), whether concept-like `concept` (0 or 1),
 * and its cost in tenths `tenths` (an integer, at most its cost with the age penalty it had when
 * written: that penalty only grows).
 */
export function rankedContentsKey(row: string, concept: string, tenths: string): string {
  const clamped = `MIN(MAX(${tenths} + ${RANKED_COST_OFFSET}, 0), ${RANKED_COST_MAX})`;
  return `(((1 - ${concept}) << 62) + (${clamped} << ${RANKED_ROW_BITS}) + ${row})`;
}

const textOf = (doc: string, field: string) => `COALESCE(${jx(doc, field)}, '')`;

/** A stored row's own texts but its value text, in the order the full-text row had them. */
export const RANKED_KEY_TEXT = (doc: string) =>
  `(${['rawKeyText', SK.KEY_NOT_REF_TEXT, SK.KEY_REF_TEXT, 'vrt'].map((f) => textOf(doc, f)).join(" || ' ' || ")} || ' ' || (CASE WHEN ${jx(doc, 'searchAliases')} = ' ' THEN '' ELSE ${textOf(doc, 'searchAliases')} END))`;
export const RANKED_VALUE_TEXT = (doc: string) => textOf(doc, 'vt');

function rankedContentsStatements(): string[] {
  // Rows indexed before the table existed: their stored cost floored to tenths, a little below so
  // that the page's sum in another order never falls under it, without the age penalty.
  const tenths = '(cost * 10 - 0.001)';
  const floor = `(CAST(${tenths} AS INTEGER) - (${tenths} < CAST(${tenths} AS INTEGER)))`;
  const keyOf = (row: string) =>
    `(SELECT wordsKey FROM pimsSearchRankFacts WHERE ftsRowId = ${row}.ftsRowId)`;
  return [
    // Built anew: an earlier build of the table may have had other columns.
    'DROP TABLE IF EXISTS pimsRankedContents;',
    'DROP TABLE IF EXISTS pimsRankedKeys;',
    pimsRankedContentsCreateStatement(),
    // Every write spans the whole key range, so merging fewer, larger runs of segments saves
    // about a tenth of indexing and costs reads little.
    "INSERT INTO pimsRankedContents (pimsRankedContents, rank) VALUES ('automerge', 8);",
    'DROP TRIGGER IF EXISTS pimsRankedContentsOnDelete;',
    'DROP TRIGGER IF EXISTS pimsRankedContentsOnAncestors;',
    // A row's words go before its facts, which hold their key: one trigger, in that order.
    'DROP TRIGGER IF EXISTS deletePimsSearchRankFacts;',
    `CREATE TRIGGER deletePimsSearchRankFacts AFTER DELETE ON pimsSearchInfos BEGIN DELETE FROM pimsRankedContents WHERE rowid = ${keyOf('old')}; DELETE FROM pimsSearchRankFacts WHERE ftsRowId = old.ftsRowId; END;`,
    `CREATE TRIGGER pimsRankedContentsOnAncestors AFTER UPDATE OF ancestor_not_ref_text, ancestor_ref_text ON pimsSearchInfos WHEN ${ANCESTOR_TEXT('old')} IS NOT ${ANCESTOR_TEXT('new')} BEGIN UPDATE pimsRankedContents SET anc = ${ANCESTOR_TEXT('new')} WHERE rowid = ${keyOf('new')}; END;`,
    // A search row without facts gets them from its JSON, so that it keeps its words.
    FILL_MISSING_FACTS,
    `UPDATE pimsSearchRankFacts SET wordsKey = ${rankedContentsKey('ftsRowId', 'concept', floor)};`,
    // In key order: FTS5 writes out its pending rows whenever a row id comes below the last.
    `INSERT INTO pimsRankedContents (rowid, key, val, anc) SELECT f.wordsKey, ${RANKED_KEY_TEXT('i.doc')}, ${RANKED_VALUE_TEXT('i.doc')}, ${ANCESTOR_TEXT('i')} FROM pimsSearchRankFacts AS f JOIN pimsSearchInfos AS i ON i.ftsRowId = f.ftsRowId ORDER BY f.wordsKey;`,
  ];
}

/** Facts read from the JSON of every search row that has none. */
const FILL_MISSING_FACTS = `INSERT INTO pimsSearchRankFacts (ftsRowId, concept, aliased, key, cost, createdAt) SELECT ftsRowId, (${jx('doc', 'type')} IN ('CONCEPT', 'DESCRIPTOR') OR COALESCE(${jx('doc', 'isDocument')}, 0) <> 0), (COALESCE(${jx('doc', 'searchAliases')}, ' ') NOT IN (' ', '')), ltrim(COALESCE(${jx('doc', 'rawKeyText')}, '')), COALESCE(${jx('doc', 'intrinsicCost')}, -1e12), COALESCE(${jx('doc', 'createdAt')}, 0) FROM pimsSearchInfos WHERE true ON CONFLICT (ftsRowId) DO NOTHING;`;

const PENDING_INSERT =
  'INSERT INTO pendingRecomputePims(id, isSearchable) VALUES(new._id, true) ON CONFLICT(id) DO NOTHING;';

const RECOMPUTE_FIELDS = [
  PK.KEY,
  PK.VALUE,
  PK.ALIASES,
  PK.SEARCH_ALIASES,
  PK.PARENT,
  PK.TYPE,
  PK.IS_NOT_VISIBLE_TO_USER,
  PK.FIELD_LOCATION,
  PK.VIEW_TYPE,
  PK.DEPRECATED_REPRESENTS_POWERUP_PROPERTY_LIST_ITEM,
  PK.CHILDREN_LAZY_CACHE,
  PK.TYPE_CHILDREN_LAZY_CACHE,
  PK.KEY_REFERENCES_LAZY_CACHE,
  PK.VALUE_REFERENCES_LAZY_CACHE,
  PK.TIMES_MOVED_TO,
  PK.SELECTED_IN_SEARCH,
  PK.DRAWING,
];

function recomputeOnUpdateTrigger(): string {
  const same = RECOMPUTE_FIELDS.map((k) => `${jx('old.doc', k)} IS ${jx('new.doc', k)}`).join(' AND ');
  const skip = `COALESCE(${jx('old.doc', PK.VERSION)}, 0) < 5 AND ${jx('new.doc', PK.VERSION)} = 5 AND ${same}`;
  return `CREATE TRIGGER addPimToRecomputeOnUpdate AFTER UPDATE ON quanta WHEN NOT (${skip}) BEGIN ${PENDING_INSERT} END;`;
}

function parentOf(doc: string): string {
  return `(SELECT %COL% FROM pimsSearchInfos AS parentRow WHERE parentRow.id = ${jx(doc, SK.PARENT)})`;
}

const k1 = (ref: string) => jx(`${ref}.doc`, SK.KEY_NOT_REF_TEXT);
const k2 = (ref: string) => jx(`${ref}.doc`, SK.KEY_REF_TEXT);

/** The three ancestor columns of a row whose parent's row is `parentRow`, NULL without one. */
function ancestorsBelow(): [string, string, string] {
  return [
    `COALESCE(parentRow.ancestor_not_ref_text, '') || ' ' || ${k1('parentRow')}`,
    `COALESCE(parentRow.ancestor_ref_text, '') || ' ' || ${k2('parentRow')}`,
    `COALESCE(parentRow.ancestor_ids, '') || ' ' || parentRow.id`,
  ];
}

const ANCESTOR_FALLBACKS = ['', '', ' '] as const;

/** The three ancestor columns of a search row whose document is `doc`, read from its parent's row. */
function ancestorColumnsFromParent(doc: string, idsFallback: string): [string, string, string] {
  const fallbacks = [...ANCESTOR_FALLBACKS.slice(0, 2), idsFallback];
  return ancestorsBelow().map(
    (col, i) => `COALESCE(${parentOf(doc).replace('%COL%', col)}, '${fallbacks[i]}')`,
  ) as [string, string, string];
}

/**
 * For a new search row `row` (with `id` and `doc`): whether the insert trigger may leave its
 * ancestor columns to the insert (no other row of the same Pim, none below it, not its own
 * parent: those the trigger's update keeps), and its parent's row id, its parent's id being
 * `parent` (by default read from its JSON). Read before the statement writes any row.
 */
export function newSearchRowParent(
  row: string,
  parent = jx(`${row}.doc`, SK.PARENT),
): { fresh: string; parentRowId: string } {
  return {
    fresh: `${row}.id IS NOT ${parent} AND NOT EXISTS (SELECT 1 FROM pimsSearchInfos AS sameRow WHERE sameRow.id = ${row}.id) AND NOT EXISTS (SELECT 1 FROM pimsSearchInfos AS childRow WHERE ${jx('childRow.doc', SK.PARENT)} = ${row}.id)`,
    parentRowId: `(SELECT parentRow.ftsRowId FROM pimsSearchInfos AS parentRow WHERE parentRow.id = ${parent})`,
  };
}

/** The ancestor columns the insert trigger would give a new row, from its joined `parentRow`. */
export function insertedAncestorColumns(fresh: string): [string, string, string] {
  return ancestorsBelow().map(
    (col, i) => `CASE WHEN ${fresh} THEN COALESCE(${col}, '${ANCESTOR_FALLBACKS[i]}') END`,
  ) as [string, string, string];
}

const ROW_PARENT = (row: string) => jx(`${row}.doc`, SK.PARENT);

/**
 * The rows below `seed` (rows with the search row's columns and a `depth`, 0 for the seed), each
 * with the ancestor columns its parent's row gives, as `parentRow` of every level. The seed's own
 * rows pass theirs to its children; further down, a Pim's first row does, as the triggers read it.
 * A Pim met again on the way (a cycle) ends the walk there. `+parentRow.id` drops the column's
 * text affinity, without which the join cannot use the index on the parent: it would scan every row.
 */
function descendantColumns(seed: string, seedLevelsAnyRow: boolean): string {
  const [notRef, ref, ids] = ancestorsBelow();
  const firstRow = `parentRow.ftsRowId = (SELECT firstRow.ftsRowId FROM pimsSearchInfos AS firstRow WHERE firstRow.id = parentRow.id)`;
  const passes = seedLevelsAnyRow ? `(parentRow.depth = 0 OR ${firstRow})` : firstRow;
  return `WITH RECURSIVE parentRow(ftsRowId, id, doc, ancestor_not_ref_text, ancestor_ref_text, ancestor_ids, depth) AS (${seed} UNION ALL SELECT childRow.ftsRowId, childRow.id, childRow.doc, ${notRef}, ${ref}, ${ids}, parentRow.depth + 1 FROM parentRow JOIN pimsSearchInfos AS childRow ON ${ROW_PARENT('childRow')} = +parentRow.id WHERE ${passes} AND INSTR(' ' || ${ids} || ' ', ' ' || childRow.id || ' ') = 0) SELECT ftsRowId, ancestor_not_ref_text, ancestor_ref_text, ancestor_ids FROM parentRow WHERE depth > 0`;
}

const ANCESTOR_COLUMNS = ['ancestor_not_ref_text', 'ancestor_ref_text', 'ancestor_ids'] as const;

function updateFromBelow(below: string, onlyChanged: boolean): string {
  const set = ANCESTOR_COLUMNS.map((c) => `${c} = below.${c}`).join(', ');
  const changed = ANCESTOR_COLUMNS.map((c) => `pimsSearchInfos.${c} IS NOT below.${c}`).join(' OR ');
  return `UPDATE pimsSearchInfos SET ${set} FROM (${below}) AS below WHERE pimsSearchInfos.ftsRowId = below.ftsRowId${onlyChanged ? ` AND (${changed})` : ''};`;
}

/**
 * Every row below a Pim that has a row of its own gets its ancestor columns again, top down: a
 * rename or move used to reach only the children. Rows without a parent row keep theirs.
 */
function recomputeAncestorColumns(): string {
  const top = `SELECT ftsRowId, id, doc, ${ANCESTOR_COLUMNS.join(', ')}, 0 FROM pimsSearchInfos AS topRow WHERE NOT EXISTS (SELECT 1 FROM pimsSearchInfos AS parentRow WHERE parentRow.id = ${ROW_PARENT('topRow')})`;
  return updateFromBelow(descendantColumns(top, false), true);
}

/**
 * Rows with no parent row hold no ancestor words: a Pim moved to the top level, or out from under
 * its parent's row, used to keep those of its old place, and so did the rows below it.
 */
function clearAncestorsOfTopRows(): string {
  return `UPDATE pimsSearchInfos AS topRow SET ancestor_not_ref_text = '', ancestor_ref_text = '', ancestor_ids = '' WHERE NOT EXISTS (SELECT 1 FROM pimsSearchInfos AS parentRow WHERE parentRow.id = ${ROW_PARENT('topRow')}) AND (trim(COALESCE(ancestor_not_ref_text, '') || COALESCE(ancestor_ref_text, '') || COALESCE(ancestor_ids, '')) <> '');`;
}

function ancestorTriggers(insertWhen = '', wholeSubtree = false): string[] {
  const assign = (idsFallback: string) => {
    const [notRef, ref, ids] = ancestorColumnsFromParent('new.doc', idsFallback);
    return `ancestor_not_ref_text = ${notRef}, ancestor_ref_text = ${ref}, ancestor_ids = ${ids}`;
  };
  const differs = (a: string, b: string) => `COALESCE(${a}, '') <> COALESCE(${b}, '')`;
  const textChanged = [
    differs(k1('old'), k1('new')),
    differs(k2('old'), k2('new')),
    differs('old.ancestor_not_ref_text', 'new.ancestor_not_ref_text'),
    differs('old.ancestor_ref_text', 'new.ancestor_ref_text'),
    differs('old.ancestor_ids', 'new.ancestor_ids'),
  ].join(' OR ');
  const children = `UPDATE pimsSearchInfos SET ancestor_not_ref_text = COALESCE(new.ancestor_not_ref_text, '') || ' ' || ${k1('new')}, ancestor_ref_text = COALESCE(new.ancestor_ref_text, '') || ' ' || ${k2('new')}, ancestor_ids = COALESCE(new.ancestor_ids, '') || ' ' || new.id WHERE ${jx('doc', SK.PARENT)} = new.id;`;
  // Triggers do not fire themselves again, so one statement walks the whole subtree.
  const seed = `SELECT new.ftsRowId, new.id, new.doc, new.ancestor_not_ref_text, new.ancestor_ref_text, new.ancestor_ids, 0`;
  const subtree = updateFromBelow(descendantColumns(seed, true), false);
  return [
    'DROP TRIGGER IF EXISTS pimsSearchInfosRecursiveInsert;',
    'DROP TRIGGER IF EXISTS pimsSearchInfosRecursiveUpdateParent;',
    'DROP TRIGGER IF EXISTS pimsSearchInfosRecursiveUpdateText;',
    `CREATE TRIGGER pimsSearchInfosRecursiveInsert AFTER INSERT ON pimsSearchInfos ${insertWhen}BEGIN UPDATE pimsSearchInfos SET ${assign(' ')} WHERE id = new.id; END;`,
    `CREATE TRIGGER pimsSearchInfosRecursiveUpdateParent AFTER UPDATE ON pimsSearchInfos WHEN ${jx('old.doc', SK.PARENT)} IS NOT ${jx('new.doc', SK.PARENT)} OR new.ancestor_ref_text IS NULL BEGIN UPDATE pimsSearchInfos SET ${assign('')} WHERE id = new.id; END;`,
    `CREATE TRIGGER pimsSearchInfosRecursiveUpdateText AFTER UPDATE ON pimsSearchInfos WHEN NOT (INSTR(COALESCE(new.ancestor_ids, ''), new.id) > 0) AND (${textChanged}) BEGIN ${wholeSubtree ? subtree : children} END;`,
  ];
}

const statements =
  (list: () => string[]): Migration['up'] =>
  (tr) => {
    for (const text of list()) tr.addQuery({ text, values: [] });
  };

export const clientSqliteMigrations: Migration[] = [
  {
    id: 1669212914236,
    name: 'createInitialTables',
    up: statements(() => [
      ...collectionTableIndexes.flatMap(([table, fields]) => [
        collectionTable(table),
        ...fields.map((f) => jsonIndex(table, f)),
      ]),
      ...NUMBER_ID_TABLES.map((t) => `ALTER TABLE ${t} ADD COLUMN x INTEGER;`),
    ]),
  },
  {
    id: 1677897481641,
    name: 'createDeckTables',
    up: statements(() => [
      "CREATE INDEX IF NOT EXISTS json_quanta_m ON quanta(JSON_EXTRACT(doc, '$.m'));",
      "ALTER TABLE cards ADD COLUMN rId AS (json_extract(doc, '$.rId'));",
      'CREATE INDEX IF NOT EXISTS cards_rId ON cards(rId);',
    ]),
  },
  { id: 1680718357469, name: 'fixClusteredIndex', up: () => {} },
  {
    id: 1686287893592,
    name: 'createMissingIdTables',
    up: statements(() => [
      ...['missing_ids_quanta', 'missing_ids_cards', 'quanta', 'cards'].map(numberIdIndex),
      ...['quanta', 'cards', 'deleted_quanta', 'deleted_cards'].map((t) => jsonIndex(t, 'y')),
    ]),
  },
  {
    id: 1686287893595,
    name: 'createTinyGraphTable',
    up: statements(() => [
      'CREATE TABLE IF NOT EXISTS tiny_graph_metadata (key TEXT NOT NULL PRIMARY KEY, value TEXT);',
    ]),
  },
  {
    id: 1686287893596,
    name: 'createFtsTables',
    up: statements(() => [
      pimsContentsCreateStatement(),
      'CREATE TABLE pimsSearchInfos (ftsRowId INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, aliasId TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, freqCounter REAL NOT NULL, freqTime REAL NOT NULL);',
      'CREATE TABLE searchOptions (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);',
      'CREATE TABLE pendingRecomputePims (id TEXT NOT NULL PRIMARY KEY);',
      'CREATE UNIQUE INDEX idx_search_info_alias_id ON pimsSearchInfos(aliasId, id);',
      'CREATE INDEX idx_search_info_id ON pimsSearchInfos(id);',
      'CREATE TRIGGER addPimToRecomputeOnUpdate AFTER UPDATE ON quanta BEGIN INSERT INTO pendingRecomputePims VALUES(new._id) ON CONFLICT(id) DO NOTHING; END;',
      'CREATE TRIGGER addPimToRecomputeOnInsert AFTER INSERT ON quanta BEGIN INSERT INTO pendingRecomputePims VALUES(new._id) ON CONFLICT(id) DO NOTHING; END;',
      'CREATE TRIGGER deleteSearchInfoOnQuantaDelete AFTER DELETE ON quanta BEGIN DELETE FROM pendingRecomputePims WHERE id=old._id; DELETE FROM pimsContents WHERE rowid=(SELECT ftsRowId FROM pimsSearchInfos WHERE aliasId=old._id); DELETE FROM pimsSearchInfos WHERE aliasId=old._id; END;',
    ]),
  },
  {
    id: 1686287893607,
    name: 'addRankingFtsTable',
    up: (tr, _client, options) => {
      const rank = (ref: string) => buildRankExpression(ref, { allowSqrt: options.allowSqrt });
      statements(() => [
        'DROP TABLE IF EXISTS pimsSearchRanks;',
        'DROP TRIGGER IF EXISTS addPimsSearchRanksOnInsert;',
        'DROP TRIGGER IF EXISTS addPimsSearchRanksOnUpdate;',
        'DROP TRIGGER IF EXISTS addPimsSearchRanksOnDelete;',
        'DROP INDEX IF EXISTS idx_pimsSearchRanks;',
        'CREATE TABLE pimsSearchRanks (ftsRowId INTEGER NOT NULL PRIMARY KEY, rank INTEGER NOT NULL) WITHOUT ROWID;',
        'CREATE INDEX idx_pimsSearchRanks ON pimsSearchRanks(ftsRowId, rank ASC);',
        `INSERT INTO pimsSearchRanks(ftsRowId, rank) SELECT ftsRowId, ${rank('pimsSearchInfos')} FROM pimsSearchInfos;`,
        ...(['Insert', 'Update'] as const).map(
          (when) =>
            `CREATE TRIGGER addPimsSearchRanksOn${when} AFTER ${when.toUpperCase()} ON pimsSearchInfos BEGIN INSERT INTO pimsSearchRanks(ftsRowId, rank) VALUES(new.ftsRowId, ${rank('new')}) ON CONFLICT(ftsRowId) DO UPDATE SET rank=excluded.rank; END;`,
        ),
        'CREATE TRIGGER addPimsSearchRanksOnDelete AFTER DELETE ON pimsSearchInfos BEGIN DELETE FROM pimsSearchRanks WHERE ftsRowId=old.ftsRowId; END;',
      ])(tr, _client, options);
    },
  },
  {
    id: 1693342033843,
    name: 'recursiveSearchFtsTable',
    up: statements(() => [
      'ALTER TABLE pimsSearchInfos ADD COLUMN ancestor_not_ref_text;',
      'ALTER TABLE pimsSearchInfos ADD COLUMN ancestor_ref_text;',
      'ALTER TABLE pimsSearchInfos ADD COLUMN ancestor_ids;',
      'CREATE INDEX IF NOT EXISTS pimsSearchInfos_id ON pimsSearchInfos(id);',
      jsonIndex('pimsSearchInfos', SK.PARENT),
    ]),
  },
  { id: 1693342033845, name: 'recursiveSearchFtsTable', up: () => {} },
  {
    id: 1695701428003,
    name: 'createStagedChangesTables',
    up: statements(() =>
      STAGED_CHANGES_COLLECTIONS.map(
        (c) =>
          `CREATE TABLE IF NOT EXISTS staged_changes_${c} (_id TEXT NOT NULL PRIMARY KEY, time NUMBER, changes TEXT, num_updates NUMBER);`,
      ),
    ),
  },
  {
    id: 1697158922068,
    name: 'createConceptIndex',
    up: statements(() => [jsonIndex('quanta', PK.CONCEPT_DUPLICATE_KEY_STRING)]),
  },
  {
    id: 1703805280932,
    name: 'createSyncLogTable',
    up: statements(() => [collectionTable('sync_debug_logs')]),
  },
  {
    id: 1709831052422,
    name: 'createNormalizedConceptIndex',
    up: statements(() => [jsonIndex('quanta', PK.NORMALIZED_CONCEPT_DUPLICATE_KEY_STRING)]),
  },
  {
    id: 1711645827444,
    name: 'addisSearchableColumn',
    up: statements(() => [
      'ALTER TABLE pendingRecomputePims ADD COLUMN isSearchable BOOLEAN DEFAULT true',
      'DROP TRIGGER addPimToRecomputeOnUpdate;',
      `CREATE TRIGGER addPimToRecomputeOnUpdate AFTER UPDATE ON quanta BEGIN ${PENDING_INSERT} END;`,
      'DROP TRIGGER addPimToRecomputeOnInsert;',
      `CREATE TRIGGER addPimToRecomputeOnInsert AFTER INSERT ON quanta BEGIN ${PENDING_INSERT} END;`,
      'CREATE INDEX IF NOT EXISTS idx_isSearchableTrue ON pendingRecomputePims(isSearchable, id) WHERE isSearchable=true;',
    ]),
  },
  {
    id: 1717007630920,
    name: 'createAncestorsRowIdsIndex2',
    up: statements(() => [
      'CREATE INDEX IF NOT EXISTS idx_pimsSearchInfos_ancestor_ids_rowid ON pimsSearchInfos(ancestor_ids, ftsRowId);',
    ]),
  },
  {
    id: 1749246926864,
    name: 'recursiveSearchFtsTableHierarchicalSearchFix',
    up: statements(() => ancestorTriggers()),
  },
  {
    id: 1750209875695,
    name: 'createKeyValueTable',
    up: statements(() => [
      'CREATE TABLE IF NOT EXISTS key_value_store (key TEXT NOT NULL PRIMARY KEY, value TEXT);',
    ]),
  },
  {
    id: 1763321966905,
    name: 'createPersistedLoggingTable',
    up: statements(() => [
      'CREATE TABLE IF NOT EXISTS persisted_logging (namespace TEXT NOT NULL, ring_index INTEGER NOT NULL, message TEXT, json TEXT, timestamp INTEGER, PRIMARY KEY (namespace, ring_index));',
      'CREATE INDEX IF NOT EXISTS persisted_logging_namespace_timestamp ON persisted_logging(namespace, timestamp DESC);',
    ]),
  },
  {
    id: 1783890000000,
    name: 'skipMay2026PowerupMigrationSearchRecompute',
    up: statements(() => ['DROP TRIGGER IF EXISTS addPimToRecomputeOnUpdate', recomputeOnUpdateTrigger()]),
  },
  {
    id: 1788720000000,
    name: 'addAppliedSourcePagesToStagedChanges',
    up: statements(() =>
      STAGED_CHANGES_COLLECTIONS.map(
        (c) => `ALTER TABLE staged_changes_${c} ADD COLUMN applied_source_pages INTEGER NOT NULL DEFAULT 0;`,
      ),
    ),
  },
  {
    id: 1788725700000,
    name: 'dropRedundantJsonIdIndexes',
    up: statements(() => collectionTableIndexes.map(([t]) => `DROP INDEX IF EXISTS json_${t}__id;`)),
  },
  {
    id: 1788753600000,
    name: 'dropUnusedQuantaJsonIndexes',
    up: statements(() =>
      ['z', 'rcrs', 'rcre', 'parent', 'n', 'v'].map((k) => `DROP INDEX IF EXISTS json_quanta_${k};`),
    ),
  },
  {
    id: 1798500000000,
    name: 'addSearchInfoRankFacts',
    // The facts ranked search reads of every matching row, kept apart from the JSON so that a
    // query does not parse each row's document; the step may run again.
    up: statements(() => [
      'CREATE TABLE IF NOT EXISTS pimsSearchRankFacts (ftsRowId INTEGER NOT NULL PRIMARY KEY, concept INTEGER NOT NULL, aliased INTEGER NOT NULL, key TEXT NOT NULL, cost REAL NOT NULL, createdAt REAL NOT NULL);',
      'CREATE TRIGGER IF NOT EXISTS deletePimsSearchRankFacts AFTER DELETE ON pimsSearchInfos BEGIN DELETE FROM pimsSearchRankFacts WHERE ftsRowId = old.ftsRowId; END;',
      FILL_MISSING_FACTS,
    ]),
  },
  {
    id: 1798600000000,
    name: 'dropUnusedSearchRanksAndTwinIndex',
    // Nothing reads these ranks, and their triggers ran on every write of a search row; the
    // second index on a search row's Pim id was kept up on every write as well.
    up: statements(() => [
      'DROP INDEX IF EXISTS pimsSearchInfos_id;',
      'DROP TRIGGER IF EXISTS addPimsSearchRanksOnInsert;',
      'DROP TRIGGER IF EXISTS addPimsSearchRanksOnUpdate;',
      'DROP TRIGGER IF EXISTS addPimsSearchRanksOnDelete;',
      'DROP INDEX IF EXISTS idx_pimsSearchRanks;',
      'DROP TABLE IF EXISTS pimsSearchRanks;',
    ]),
  },
  {
    id: 1798700000000,
    name: 'addConceptSearchContents',
    // Concept and document rows again in a small full-text table of their own, searched first:
    // their key bonuses usually settle the best results before the whole index is read.
    up: statements(() => [
      pimsConceptContentsCreateStatement(),
      'CREATE TRIGGER IF NOT EXISTS deletePimsConceptContents AFTER DELETE ON pimsSearchInfos BEGIN DELETE FROM pimsConceptContents WHERE rowid = old.ftsRowId; END;',
      'CREATE INDEX IF NOT EXISTS pimsSearchRankFacts_concept_cost ON pimsSearchRankFacts(concept, cost);',
      'CREATE INDEX IF NOT EXISTS pimsSearchRankFacts_concept_key ON pimsSearchRankFacts(lower(key)) WHERE concept = 1;',
      'CREATE INDEX IF NOT EXISTS pimsSearchInfos_used ON pimsSearchInfos(freqCounter) WHERE freqCounter > 0;',
      'INSERT INTO pimsConceptContents (rowid, data) SELECT pimsContents.rowid, pimsContents.data FROM pimsContents JOIN pimsSearchRankFacts ON pimsSearchRankFacts.ftsRowId = pimsContents.rowid WHERE pimsSearchRankFacts.concept = 1 AND pimsContents.rowid NOT IN (SELECT rowid FROM pimsConceptContents);',
    ]),
  },
  {
    id: 1798800000000,
    name: 'addAncestorSearchWords',
    // Whether a row's ancestors hold a query word was a text scan of every matching row.
    up: statements(ancestorContentsStatements),
  },
  {
    id: 1798900000000,
    name: 'insertSearchRowsWithAncestors',
    // Indexing writes a new row's ancestor columns itself; the update the insert trigger ran for
    // every row cost more than the rest of the row's write.
    up: statements(() => ancestorTriggers('WHEN new.ancestor_ids IS NULL ')),
  },
  {
    id: 1799000000000,
    name: 'ancestorColumnsOfWholeSubtree',
    // Rows further down than a renamed or moved Pim's children kept their old ancestor words.
    up: statements(() => {
      const triggers = ancestorTriggers('WHEN new.ancestor_ids IS NULL ', true);
      const drops = triggers.filter((t) => t.startsWith('DROP'));
      // Recomputed with no trigger walking the subtree of every row it changes.
      return [...drops, recomputeAncestorColumns(), ...triggers.filter((t) => !drops.includes(t))];
    }),
  },
  {
    id: 1799100000000,
    name: 'addAliasedSearchIndex',
    // The few aliased rows are read apart: an alias meets every word of a query.
    up: statements(() => [
      'CREATE INDEX IF NOT EXISTS pimsSearchRankFacts_aliased ON pimsSearchRankFacts(ftsRowId) WHERE aliased = 1;',
    ]),
  },
  {
    id: 1799150000000,
    name: 'ancestorColumnsOfTopLevelMoves',
    // A move to or from the top level changed no ancestor column: NULL compared unequal to nothing.
    up: statements(() => {
      const triggers = ancestorTriggers('WHEN new.ancestor_ids IS NULL ', true);
      const drops = triggers.filter((t) => t.startsWith('DROP'));
      return [
        ...drops,
        clearAncestorsOfTopRows(),
        recomputeAncestorColumns(),
        ...triggers.filter((t) => !drops.includes(t)),
      ];
    }),
  },
  {
    id: 1799200000000,
    name: 'addCostOrderedSearchWords',
    // A first build of the cost-ordered words table, built anew by the step below.
    up: () => {},
  },
  {
    id: 1799250000000,
    name: 'addSearchWordsKeyToRankFacts',
    // Each row's key in the cost-ordered words table, kept with its facts.
    up: statements(() => ['ALTER TABLE pimsSearchRankFacts ADD COLUMN wordsKey INTEGER;']),
  },
  {
    id: 1799300000000,
    name: 'searchWordsInCostOrder',
    // Several-word queries read the cheapest rows that meet their words first, own words and
    // ancestors' alike, and stop. The table holds every word the two it replaces held, so each
    // row is written once.
    up: statements(() => [
      'DROP TRIGGER IF EXISTS deleteSearchInfoOnQuantaDelete;',
      'CREATE TRIGGER deleteSearchInfoOnQuantaDelete AFTER DELETE ON quanta BEGIN DELETE FROM pendingRecomputePims WHERE id = old._id; DELETE FROM pimsSearchInfos WHERE aliasId = old._id; END;',
      'DROP TRIGGER IF EXISTS pimsAncestorContentsOnInsert;',
      'DROP TRIGGER IF EXISTS pimsAncestorContentsOnUpdate;',
      'DROP TRIGGER IF EXISTS pimsAncestorContentsOnDelete;',
      'DROP TABLE IF EXISTS pimsAncestorContents;',
      'DROP TABLE IF EXISTS pimsContents;',
      ...rankedContentsStatements(),
    ]),
  },
  {
    id: 1799350000000,
    name: 'largerPendingSearchWords',
    // Words written wait in memory until the write ends, not a megabyte at a time: each early
    // flush is one more segment spanning the whole key range for later merges to read again.
    up: statements(() => [
      `INSERT INTO pimsRankedContents (pimsRankedContents, rank) VALUES ('hashsize', ${RANKED_PENDING_BYTES});`,
    ]),
  },
  {
    id: 1799400000000,
    name: 'conceptKeysWithTheirFacts',
    // A word's concept rows are bounded from their facts in one pass over the key index; read
    // from the index itself, no row of the table is looked up.
    up: statements(() => [
      'DROP INDEX IF EXISTS pimsSearchRankFacts_concept_key;',
      'CREATE INDEX pimsSearchRankFacts_concept_key ON pimsSearchRankFacts(lower(key), cost, aliased, createdAt) WHERE concept = 1;',
    ]),
  },
  {
    id: 1799450000000,
    name: 'dropUnreadAncestorIdsIndex',
    // No statement looks rows up by their ancestor ids (the context filter tests them with
    // instr), and every indexed row wrote the index.
    up: statements(() => ['DROP INDEX IF EXISTS idx_pimsSearchInfos_ancestor_ids_rowid;']),
  },
  {
    id: 1799500000000,
    name: 'unplainConceptKeys',
    // Concept keys that are not plain words take the most a key can from any word they begin;
    // a search of several words reads them by a word's range, and among the keys they are few.
    up: statements(() => [
      `CREATE INDEX IF NOT EXISTS pimsSearchRankFacts_unplain_concept_key ON pimsSearchRankFacts(lower(key)) WHERE concept = 1 AND ${UNPLAIN_CONCEPT_KEY};`,
    ]),
  },
];

/** A file whose schema is newer than this code: opening it must change nothing. */
export class SchemaTooNewError extends Error {
  override readonly name = 'SchemaTooNewError';
}

export function migrationsPlugin(config: {
  migrations: Migration[];
  options: MigrationsPluginOptions;
}): SqlClientPlugin {
  return (client) => {
    client.__state.sharedState.eventsEmitter.on('initialized', () => runMigrations(client, config));
    return client;
  };
}

const CREATE_MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name varchar(20) NOT NULL, migratedAt INTEGER NOT NULL);';

async function runMigrations(
  client: SqlClient,
  { migrations, options }: { migrations: Migration[]; options: MigrationsPluginOptions },
): Promise<void> {
  if (migrations.length === 0) return;
  const known = new Set(migrations.map((m) => m.id));
  const newest = Math.max(...known);
  // One round trip: the check runs on every open, before anything else may read the database.
  const appliedSteps = async () => {
    const [, applied] = await client.runQueries([
      { text: CREATE_MIGRATIONS_TABLE, values: [] },
      { text: 'SELECT id FROM migrations', values: [] },
    ]);
    return new Set((applied?.rows ?? []).map((r) => Number(r.id)));
  };
  // Each step is written with its own id in one transaction, so a database that lists every
  // known step, and none newer, is complete: most opens need neither the lock nor a migration.
  const seen = await appliedSteps();
  if ([...known].every((id) => seen.has(id)) && [...seen].every((id) => id <= newest || known.has(id)))
    return;
  await options.lockFn(async () => {
    const applied = await appliedSteps();
    const unknownNewer = [...applied].filter((id) => !known.has(id) && id > newest);
    if (unknownNewer.length > 0) {
      throw new SchemaTooNewError(
        `The database ${client.dbName} was written by a newer version of Velmora (schema step ${Math.max(...unknownNewer)}, this version knows up to ${newest}). Update the application to open it; nothing was changed.`,
      );
    }
    const sorted = [...migrations].sort((a, b) => a.id - b.id);
    for (const migration of sorted) {
      if (applied.has(migration.id)) continue;
      await client.runInAtomicTransaction(async (tr) => {
        tr.addQuery(
          buildInsertQuery(
            'migrations',
            [{ id: migration.id, name: migration.name, migratedAt: Date.now() }],
            true,
          ),
        );
        await migration.up(tr, client, options);
      });
    }
  });
}
