// Reading documents of one collection table: paged whole-table reads, reads by property, number-id
// lookups and ordered columns. Only known table and property names ever reach SQL text.
import { envFlags } from '@app/foundation/platform/env_flags';
import { MessageError } from '@app/foundation/util/message_error';
import {
  collectionTableIndexes,
  KNOWN_COLLECTION_TABLES,
  NUMBER_ID_TABLES,
} from '@app/data/sqlite/schema_migrations';
import { PIM_STORED_KEYS } from '@app/data/sqlite/pim_field_keys';
import { sql, type IPrimitiveValue, type SqlFragment } from '@app/data/sqlite/sql_tag';
import type { SqlClient } from '@app/data/sqlite/sql_client';
import type { BackupOptions } from '@app/data/sqlite/http_backend';
import { NUMBER_ID_KEY } from '@app/data/sqlite/collection_names';

export type StoredDocument = Record<string, unknown> & { _id?: string; x?: number };
type Row = Record<string, unknown>;

const isWebBuild = !envFlags.app.isDesktop && !envFlags.app.isPhoneShell;
/**
 * Counts bound values, not rows: a statement that binds three values per row fits a third as many
 * rows.
 */
export const MAX_SQL_BATCH_VALUES = isWebBuild ? 16_384 : 999;
export const PAGE_SIZE = 1000;
/**
 * JSON has no undefined and would drop such a key, so this text stands in for it. A top-level
 * field equal to this exact text reads back as undefined, so it must not be used as real data.
 */
export const UNDEFINED_MARKER = '__UNDEFINED__';

const SYNC_META_KEYS = ['u', 'o', 'y', 's', 'm', 'p', 'v', 'z', 'x'];
/**
 * The allow list for `propertyExpression`. An index entry is either one field name or a list of
 * names, hence the inner flattening.
 */
const queryableProperties = new Set<string>([
  '_id',
  ...SYNC_META_KEYS,
  ...Object.values(PIM_STORED_KEYS),
  ...collectionTableIndexes.flatMap(([, fields]) =>
    fields.flatMap((f) => (typeof f === 'string' ? [f] : [...f])),
  ),
]);

/** Record modules add the fields they query by; nothing else becomes SQL text. */
export function registerQueryableProperties(names: readonly string[]): void {
  for (const name of names) {
    // The name ends up unquoted inside a JSON path in SQL text, so quotes, dots and spaces must
    // not get in. Names ahead of a refused one in the same call stay registered.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
      throw new Error(`Refusing unsafe property name: ${JSON.stringify(name)}`);
    queryableProperties.add(name);
  }
}

/**
 * A table name cannot be a bound value and goes into the statement as raw text, so it has to pass
 * this check first.
 */
export function checkedTable(name: string): SqlFragment {
  if (!KNOWN_COLLECTION_TABLES.has(name))
    throw new Error(`Unknown collection table: ${JSON.stringify(name)}`);
  return sql.raw(name);
}

/** The SQL expression of a property: `_id` and `x` are columns, other fields live in `doc`. */
export function propertyExpression(property: string): SqlFragment {
  if (!queryableProperties.has(property))
    throw new Error(`Unknown property for a SQL query: ${JSON.stringify(property)}`);
  if (property === '_id' || property === NUMBER_ID_KEY) return sql.raw(property);
  // A registered field `title` becomes `JSON_EXTRACT(doc, '$.title')`, which gives NULL when the
  // document lacks the field.
  return sql.raw(`JSON_EXTRACT(doc, '$.${property}')`);
}

export function parseDocumentRow(row: Row): StoredDocument {
  const text = String(row.doc);
  const doc = JSON.parse(text) as StoredDocument;
  // Few records hold a marker, and their text shows it: a start-up read of every record skips the walk.
  if (text.includes(UNDEFINED_MARKER))
    for (const key of Object.keys(doc)) if (doc[key] === UNDEFINED_MARKER) doc[key] = undefined;
  // A non-zero number in the column overrides any `x` in the JSON text; with null or 0 the
  // document keeps what its text says.
  if (typeof row.x === 'number' && row.x) doc.x = row.x;
  return doc;
}

export function parseDocumentRows(rows: Row[]): StoredDocument[] {
  return rows.map(parseDocumentRow);
}

/**
 * Hands back the same null or undefined it was given, so callers can tell which one they passed.
 */
export function parseOptionalDocumentRow<N extends null | undefined>(row: Row | N): StoredDocument | N {
  return row ? parseDocumentRow(row) : (row as N);
}

/** Two bytes per character of the JSON text. */
export function approximateDocSizeBytes(doc: unknown): number {
  return 2 * JSON.stringify(doc).length;
}

export const DOC_SIZE_BUDGET_BYTES = envFlags.app.isPhoneShell ? 600_000 : 240_000;

/**
 * Pages by the last `_id` seen instead of an offset, so rows deleted between pages do not shift
 * the rest. With 2,500 rows the pages hold 1,000, 1,000 and 500, and the short one ends the loop;
 * exactly 2,000 rows take a third, empty page.
 */
async function pagedRead(
  db: SqlClient,
  table: SqlFragment,
  condition: SqlFragment | null,
  checkLastId: boolean,
) {
  const rows: Row[] = [];
  let lastId: string | undefined;
  for (;;) {
    // The condition is joined to the `_id` bound without brackets, so it must be a single
    // comparison; one containing OR would have to bring its own.
    const where =
      lastId === undefined
        ? condition
          ? sql`WHERE ${condition}`
          : sql.empty
        : condition
          ? sql`WHERE ${condition} AND _id > ${lastId}`
          : sql`WHERE _id > ${lastId}`;
    // The order by `_id` is what makes the last row's id a valid starting point for the next page.
    const page = await db.runQuery(sql`SELECT * FROM ${table} ${where} ORDER BY _id LIMIT ${PAGE_SIZE}`);
    for (const item of page) rows.push(item);
    if (page.length < PAGE_SIZE) break;
    const id = page[page.length - 1]._id;
    // Without a usable id, `String` would yield text such as 'undefined' and the next page would
    // start at the wrong place.
    if (checkLastId && (id === undefined || id === null || id === ''))
      throw new Error('No lastId found in fetchAll');
    lastId = String(id);
  }
  return rows;
}

export async function fetchAllImpl(db: SqlClient, tableName: string): Promise<StoredDocument[]> {
  return parseDocumentRows(await pagedRead(db, checkedTable(tableName), null, true));
}

export async function wherePropertyEqualsImpl(
  db: SqlClient,
  tableName: string,
  property: string,
  value: IPrimitiveValue | undefined,
): Promise<StoredDocument[]> {
  const expr = propertyExpression(property);
  // In SQL `= NULL` matches no row, so a null or undefined value needs IS NULL. That finds records
  // lacking the field as well as those holding JSON null.
  const condition = value === null || value === undefined ? sql`${expr} IS NULL` : sql`${expr} = ${value}`;
  return parseDocumentRows(await pagedRead(db, checkedTable(tableName), condition, false));
}

/**
 * Fractions are cut off, so 7.9 and the text '7.9' both give 7. Text such as 'abc' becomes NaN and
 * throws, as does a number beyond the safe integer range.
 */
function toNumberId(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isSafeInteger(n)) throw new Error(`Not a number id: ${JSON.stringify(value)}`);
  return n;
}

/**
 * The result lines up with the input, duplicates included. For [7, 3, 7] only 7 and 3 are queried,
 * yet three entries come back, the first and last equal; an id without a record gives null.
 */
export async function bulkGetStringIdsFromNumberIdsImpl(
  db: SqlClient,
  tableName: string,
  numberIds: readonly unknown[],
): Promise<(string | null)[]> {
  if (numberIds.length === 0) return [];
  const table = checkedTable(tableName);
  const ids = numberIds.map(toNumberId);
  const distinct = [...new Set(ids)];
  const byNumber = new Map<number, string>();
  for (let at = 0; at < distinct.length; at += MAX_SQL_BATCH_VALUES) {
    const chunk = distinct.slice(at, at + MAX_SQL_BATCH_VALUES);
    const rows = await db.runQuery(
      sql`SELECT _id, x as numberId  FROM ${table} WHERE x IN (${sql.join(chunk)});`,
    );
    for (const row of rows) byNumber.set(Number(row.numberId), String(row._id));
  }
  return ids.map((id) => byNumber.get(id) ?? null);
}

/**
 * Turns a property into a column name that needs no quoting: `a_b` becomes `doc_ab`, since
 * underscores are stripped too.
 */
export function orderedFieldAlias(property: string): string {
  return `doc_${property.replace(/[^A-Za-z0-9]+/g, '')}`;
}

/**
 * The order of `properties` sets both the sort priority and the position of each value in the
 * returned rows: the first property sorts first, and the next ones break ties.
 */
export async function doGetOrderedFields(
  db: SqlClient,
  tableName: string,
  properties: string[],
): Promise<unknown[][]> {
  const table = checkedTable(tableName);
  const exprs = properties.map(propertyExpression);
  const aliases = properties.map(orderedFieldAlias);
  const select = sql.join(exprs.map((e, i) => sql`${e} AS ${sql.raw(aliases[i])}`));
  const rows = await db.runQuery(sql`SELECT ${select} FROM ${table} ORDER BY ${sql.join(exprs)}`);
  return rows.map((row) => aliases.map((a) => row[a]));
}

/** A record that cannot be written as stored text; the store itself is sound. */
export class UnstorableRecordError extends MessageError {
  constructor(
    readonly recordId: string,
    cause: unknown,
  ) {
    super(
      `The record ${recordId} cannot be stored: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
}

/** SQLite's JSON functions refuse text nested deeper than this ("malformed JSON"). */
export const MAX_STORED_NESTING = 1_000;

/** Whether stored text nests arrays and objects deeper than the database reads. */
export function nestsTooDeeply(text: string, limit = MAX_STORED_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash skips the character after it, so an escaped quote does not end the string.
      // Brackets inside strings are not counted.
      if (c === 92) i++;
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > limit) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** The stored form: a top-level key present without a value is kept as the marker text. */
export function serializeDocument(doc: StoredDocument): string {
  const stored: Record<string, unknown> = {};
  // Copies into a new object, leaving the caller's document unchanged. Only top-level keys get the
  // marker; deeper down, JSON drops an undefined property and writes an undefined array item as
  // null.
  for (const key of Object.keys(doc)) stored[key] = doc[key] === undefined ? UNDEFINED_MARKER : doc[key];
  try {
    return JSON.stringify(stored);
  } catch (error) {
    // A record nested too deeply (or otherwise unwritable) is the record's fault, not the store's.
    throw new UnstorableRecordError(String(doc._id), error);
  }
}

function hasNumberIdColumn(tableName: string): boolean {
  return (NUMBER_ID_TABLES as readonly string[]).includes(tableName);
}

/**
 * A missing number id is stored as NULL, while one that is present but not convertible throws.
 */
function numberIdOf(doc: StoredDocument): number | null {
  if (doc.x === undefined || doc.x === null) return null;
  return toNumberId(doc.x);
}

export function bulkPutQueries(tableName: string, docs: StoredDocument[]): SqlFragment[] {
  const table = checkedTable(tableName);
  const withX = hasNumberIdColumn(tableName);
  const perRow = withX ? 3 : 2;
  // A table with a number id binds three values per row, so a limit of 999 allows 333 rows per
  // statement, and 499 for tables without one.
  const rowsPerStatement = Math.max(1, Math.floor(MAX_SQL_BATCH_VALUES / perRow));
  const out: SqlFragment[] = [];
  for (let at = 0; at < docs.length; at += rowsPerStatement) {
    const rows = docs.slice(at, at + rowsPerStatement).map((d) => {
      // Statements are all built before they are returned, so one bad document fails the whole
      // call and no query for the others is handed out.
      if (typeof d._id !== 'string' || !d._id) throw new Error('A stored document needs an _id');
      return withX
        ? sql`(${d._id}, ${serializeDocument(d)}, ${numberIdOf(d)})`
        : sql`(${d._id}, ${serializeDocument(d)})`;
    });
    // An existing `_id` has its row updated in place with the new values, so the stored document
    // is replaced as a whole, not merged.
    out.push(
      withX
        ? sql`INSERT INTO ${table} (_id, doc, x) VALUES ${sql.join(rows)} ON CONFLICT(_id) DO UPDATE SET doc=excluded.doc, x=excluded.x`
        : sql`INSERT INTO ${table} (_id, doc) VALUES ${sql.join(rows)} ON CONFLICT(_id) DO UPDATE SET doc=excluded.doc`,
    );
  }
  return out;
}

export function bulkDeleteQueries(tableName: string, ids: readonly string[]): SqlFragment[] {
  const table = checkedTable(tableName);
  const out: SqlFragment[] = [];
  // With a limit of 999, 2,000 ids give statements of 999, 999 and 2. An empty list gives no
  // statement.
  for (let at = 0; at < ids.length; at += MAX_SQL_BATCH_VALUES) {
    out.push(
      sql`DELETE FROM ${table} WHERE _id IN (${sql.join(ids.slice(at, at + MAX_SQL_BATCH_VALUES).map(String))})`,
    );
  }
  return out;
}

/** The query methods of a collection table on the SQLite store kind. */
export class SqliteDatabaseStore {
  constructor(
    readonly db: SqlClient,
    readonly collectionName: string,
    readonly ensureCorrectOwner: () => void,
    readonly makeBackup: (options?: BackupOptions) => Promise<void>,
    readonly replaceAndLoadDBFromURL: (signedURL: string) => Promise<void>,
  ) {
    // Called only for its check, so an unknown collection name fails at construction and not at
    // the first query.
    checkedTable(collectionName);
  }

  /**
   * The owner check runs before the database is touched. This method is not async, so a check that
   * throws does so directly, not through a rejected promise.
   */
  fetchAllImpl(): Promise<StoredDocument[]> {
    this.ensureCorrectOwner();
    return fetchAllImpl(this.db, this.collectionName);
  }

  wherePropertyEqualsImpl(property: string, value: IPrimitiveValue | undefined): Promise<StoredDocument[]> {
    this.ensureCorrectOwner();
    return wherePropertyEqualsImpl(this.db, this.collectionName, property, value);
  }

  bulkGetStringIdsFromNumberIdsImpl(numberIds: readonly unknown[]): Promise<(string | null)[]> {
    this.ensureCorrectOwner();
    return bulkGetStringIdsFromNumberIdsImpl(this.db, this.collectionName, numberIds);
  }

  doGetOrderedFields(properties: string[]): Promise<unknown[][]> {
    this.ensureCorrectOwner();
    return doGetOrderedFields(this.db, this.collectionName, properties);
  }

  fetchAll(): Promise<StoredDocument[]> {
    return this.fetchAllImpl();
  }

  wherePropertyEquals(property: string, value: IPrimitiveValue | undefined): Promise<StoredDocument[]> {
    return this.wherePropertyEqualsImpl(property, value);
  }

  async findOne(id: string): Promise<StoredDocument | null> {
    this.ensureCorrectOwner();
    const rows = await this.db.runQuery(
      sql`SELECT * FROM ${checkedTable(this.collectionName)} WHERE _id = ${id}`,
    );
    return rows[0] ? parseDocumentRow(rows[0]) : null;
  }

  async upsert(doc: StoredDocument): Promise<void> {
    this.ensureCorrectOwner();
    // Fields missing from `doc` are gone from the stored record afterwards.
    await this.db.runInAtomicTransaction(bulkPutQueries(this.collectionName, [doc]));
  }

  async bulkDelete(ids: readonly string[]): Promise<void> {
    this.ensureCorrectOwner();
    // A long list becomes several statements; the transaction makes them succeed or fail together.
    await this.db.runInAtomicTransaction(bulkDeleteQueries(this.collectionName, ids));
  }

  async clear(): Promise<void> {
    this.ensureCorrectOwner();
    await this.db.runQuery(sql`DELETE FROM ${checkedTable(this.collectionName)}`);
  }

  /** Store operations for a flush transaction's `addQuery`. */
  readonly builder = {
    // Documents are checked and serialized when the operation is built, so a bad one throws here
    // and not during the flush. Nothing is written until the queries run.
    bulkPut: (docs: StoredDocument[]) => sqlStoreOperation(bulkPutQueries(this.collectionName, docs)),
    bulkDelete: (ids: readonly string[]) => sqlStoreOperation(bulkDeleteQueries(this.collectionName, ids)),
    // Takes the complete document, as it writes the same replacing query as `bulkPut`.
    update: (doc: StoredDocument) => sqlStoreOperation(bulkPutQueries(this.collectionName, [doc])),
  };
}

/** The two kinds of store operation a flush transaction accepts. */
export interface SqlStoreOperation {
  type: 'sql';
  queries: SqlFragment[];
}
export interface ObjectDatabaseStoreOperation {
  type: 'objectDatabase';
  run: () => Promise<void>;
}
/**
 * `type` tells the two apart: one carries queries to run, the other a function that does its work
 * only when called.
 */
export type StoreOperation = SqlStoreOperation | ObjectDatabaseStoreOperation;

export function sqlStoreOperation(queries: SqlFragment[]): SqlStoreOperation {
  return { type: 'sql', queries };
}

export function objectDatabaseStoreOperation(run: () => Promise<void>): ObjectDatabaseStoreOperation {
  return { type: 'objectDatabase', run };
}
