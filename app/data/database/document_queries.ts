// Reading documents of one collection table: paged whole-table reads, reads by property, number-id
// lookups and ordered columns. Only known table and property names ever reach SQL text.
import { envFlags } from '@app/foundation/platform/env_flags';
import { collectionTableIndexes, KNOWN_COLLECTION_TABLES } from '@app/data/sqlite/schema_migrations';
import { PIM_STORED_KEYS } from '@app/data/sqlite/pim_field_keys';
import { sql, type IPrimitiveValue, type SqlFragment } from '@app/data/sqlite/sql_tag';
import type { SqlClient } from '@app/data/sqlite/sql_client';
import type { BackupOptions } from '@app/data/sqlite/http_backend';

export type StoredDocument = Record<string, unknown> & { _id?: string; x?: number };
type Row = Record<string, unknown>;

const isWebBuild = !envFlags.app.isDesktop && !envFlags.app.isPhoneShell;
export const MAX_SQL_BATCH_VALUES = isWebBuild ? 16_384 : 999;
export const PAGE_SIZE = 1000;
export const UNDEFINED_MARKER = '__UNDEFINED__';

const SYNC_META_KEYS = ['u', 'o', 'y', 's', 'm', 'p', 'v', 'z', 'x'];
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
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
      throw new Error(`Refusing unsafe property name: ${JSON.stringify(name)}`);
    queryableProperties.add(name);
  }
}

export function checkedTable(name: string): SqlFragment {
  if (!KNOWN_COLLECTION_TABLES.has(name))
    throw new Error(`Unknown collection table: ${JSON.stringify(name)}`);
  return sql.raw(name);
}

/** The SQL expression of a property: `_id` and `x` are columns, other fields live in `doc`. */
export function propertyExpression(property: string): SqlFragment {
  if (!queryableProperties.has(property))
    throw new Error(`Unknown property for a SQL query: ${JSON.stringify(property)}`);
  if (property === '_id' || property === 'x') return sql.raw(property);
  return sql.raw(`JSON_EXTRACT(doc, '$.${property}')`);
}

export function parseDocumentRow(row: Row): StoredDocument {
  const doc = JSON.parse(String(row.doc)) as StoredDocument;
  for (const key of Object.keys(doc)) if (doc[key] === UNDEFINED_MARKER) doc[key] = undefined;
  if (typeof row.x === 'number' && row.x) doc.x = row.x;
  return doc;
}

export function parseDocumentRows(rows: Row[]): StoredDocument[] {
  return rows.map(parseDocumentRow);
}

export function parseOptionalDocumentRow<N extends null | undefined>(row: Row | N): StoredDocument | N {
  return row ? parseDocumentRow(row) : (row as N);
}

/** Two bytes per character of the JSON text. */
export function approximateDocSizeBytes(doc: unknown): number {
  return 2 * JSON.stringify(doc).length;
}

export const DOC_SIZE_BUDGET_BYTES = envFlags.app.isPhoneShell ? 600_000 : 240_000;

async function pagedRead(
  db: SqlClient,
  table: SqlFragment,
  condition: SqlFragment | null,
  checkLastId: boolean,
) {
  const rows: Row[] = [];
  let lastId: string | undefined;
  for (;;) {
    const where =
      lastId === undefined
        ? condition
          ? sql`WHERE ${condition}`
          : sql.empty
        : condition
          ? sql`WHERE ${condition} AND _id > ${lastId}`
          : sql`WHERE _id > ${lastId}`;
    const page = await db.runQuery(sql`SELECT * FROM ${table} ${where} ORDER BY _id LIMIT ${PAGE_SIZE}`);
    rows.push(...page);
    if (page.length < PAGE_SIZE) break;
    const id = page[page.length - 1]._id;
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
  const condition = value === null || value === undefined ? sql`${expr} IS NULL` : sql`${expr} = ${value}`;
  return parseDocumentRows(await pagedRead(db, checkedTable(tableName), condition, false));
}

function toNumberId(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isSafeInteger(n)) throw new Error(`Not a number id: ${JSON.stringify(value)}`);
  return n;
}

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

export function orderedFieldAlias(property: string): string {
  return `doc_${property.replace(/[^A-Za-z0-9]+/g, '')}`;
}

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

/** The query methods of a collection table on the SQLite store kind. */
export class SqliteDatabaseStore {
  constructor(
    readonly db: SqlClient,
    readonly collectionName: string,
    readonly ensureCorrectOwner: () => void,
    readonly makeBackup: (options?: BackupOptions) => Promise<void>,
    readonly replaceAndLoadDBFromURL: (signedURL: string) => Promise<void>,
  ) {
    checkedTable(collectionName);
  }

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
export type StoreOperation = SqlStoreOperation | ObjectDatabaseStoreOperation;

export function sqlStoreOperation(queries: SqlFragment[]): SqlStoreOperation {
  return { type: 'sql', queries };
}

export function objectDatabaseStoreOperation(run: () => Promise<void>): ObjectDatabaseStoreOperation {
  return { type: 'objectDatabase', run };
}
