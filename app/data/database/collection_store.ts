// The store object a collection reads and writes one table through, for both store kinds, and the
// transactions in which a database commits all its collections' changes together or not at all.
import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import {
  bulkDeleteQueries,
  bulkPutQueries,
  checkedTable,
  MAX_SQL_BATCH_VALUES,
  objectDatabaseStoreOperation,
  parseDocumentRows,
  propertyExpression,
  SqliteDatabaseStore,
  sqlStoreOperation,
  type StoreOperation,
  type StoredDocument,
} from '@app/data/database/document_queries';
import { KNOWN_COLLECTION_TABLES } from '@app/data/sqlite/schema_migrations';
import { sql, type IPrimitiveValue, type SqlFragment } from '@app/data/sqlite/sql_tag';
import type { SqliteDatabaseRecord } from '@app/data/sqlite/open_database';
import type { BackupOptions } from '@app/data/sqlite/http_backend';
import { SYNCED_COLLECTION_NAMES } from '@app/data/sqlite/collection_names';

export interface StoreBuilder {
  bulkPut(docs: StoredDocument[], changedFields?: (string[] | undefined)[]): StoreOperation;
  bulkDelete(ids: readonly string[]): StoreOperation;
  update(doc: StoredDocument): StoreOperation;
}

export interface CollectionStore {
  readonly tableName: string;
  fetchAll(): Promise<StoredDocument[]>;
  findOne(id: string): Promise<StoredDocument | null>;
  bulkGet(ids: readonly string[]): Promise<StoredDocument[]>;
  bulkGetFromNumberIds(numberIds: readonly number[]): Promise<StoredDocument[]>;
  primaryKeys(): Promise<string[]>;
  wherePropertyEquals(property: string, value: IPrimitiveValue | undefined): Promise<StoredDocument[]>;
  /** Records whose local-edit marker `p` is after (or at, when inclusive) the given time. */
  whereLocalEditAfter(time: number, inclusive: boolean): Promise<StoredDocument[]>;
  /** The ids alone of those records: at start-up a whole table may still be unsent. */
  localEditIdsAfter(time: number, inclusive: boolean): Promise<string[]>;
  /**
   * Records whose last local write ("y") is at or after the time (after the id among records of
   * exactly that time, when one is given), oldest first.
   */
  changedSince(time: number, afterId: string | undefined, limit: number): Promise<StoredDocument[]>;
  upsert(doc: StoredDocument): Promise<void>;
  bulkDelete(ids: readonly string[]): Promise<void>;
  clear(): Promise<void>;
  /** A zipped copy of the whole database the table lies in, kept beside its file. */
  makeBackup(options?: BackupOptions): Promise<void>;
  readonly builder: StoreBuilder;
}

/** Past this many changed records a whole-table read is cheaper than the ordered change query. */
export const CHANGED_SINCE_READ_LIMIT = 5_000;

/**
 * The records written at or after the time, for a replay into the graph at start-up: usually a few,
 * read by the change query; when many changed, one whole-table read filtered here.
 */
export async function recordsWrittenSince(
  store: Pick<CollectionStore, 'fetchAll' | 'changedSince'>,
  time: number,
  limit = CHANGED_SINCE_READ_LIMIT,
): Promise<StoredDocument[]> {
  if (time > 0) {
    const changed = await store.changedSince(time, undefined, limit);
    if (changed.length < limit) return changed;
  }
  return (await store.fetchAll()).filter((doc) => time === 0 || Number(doc.y ?? 0) >= time);
}

/** What a flush adds its operations to. */
export interface DatabaseTransaction {
  addQuery(operation: StoreOperation): void;
  /** Raw statements for tables outside the collection list (staged changes, graph metadata). */
  addSql(queries: SqlFragment[]): void;
}

export type DatabaseTransactionSpawner = (
  storeNames: string[],
  fill: (transaction: DatabaseTransaction) => void | Promise<void>,
  description: string,
) => Promise<void>;

function chunks<T>(items: readonly T[], size = MAX_SQL_BATCH_VALUES): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += size) out.push(items.slice(at, at + size));
  return out;
}

// Reads by a list of ids go in large statements: each is one round trip to the database server, and
// both its SQLite and the page worker's take up to 32,766 values (an outline of 10,000 bullets read
// in lists of 999 took eleven trips in a row).
const READ_BATCH_VALUES = 16_384;
/** From this many ids on, a read is split in this many parts sent at once. */
const PARALLEL_READ_MIN_VALUES = 2_000;
const PARALLEL_READ_PARTS = 4;

export class SqliteCollectionStore implements CollectionStore {
  readonly inner: SqliteDatabaseStore;

  constructor(
    readonly record: SqliteDatabaseRecord,
    readonly tableName: string,
    ensureCorrectOwner: () => void,
  ) {
    this.inner = new SqliteDatabaseStore(
      record.db,
      tableName,
      ensureCorrectOwner,
      (o) => record.makeBackup(o),
      (url) => record.replaceAndLoadDBFromURL(url),
    );
  }

  private get table(): SqlFragment {
    return checkedTable(this.tableName);
  }

  makeBackup(options?: BackupOptions): Promise<void> {
    return this.record.makeBackup(options);
  }

  /**
   * The database server answers one statement at a time, so the whole-table read (a graph's load
   * at start-up) goes in pages: a lookup sent meanwhile waits for one page, not the table (10,000
   * rows in one statement held a window's first single-Pim lookup up to 30 ms).
   */
  fetchAll(): Promise<StoredDocument[]> {
    return this.inner.fetchAllImpl();
  }

  findOne(id: string): Promise<StoredDocument | null> {
    return this.inner.findOne(id);
  }

  bulkGet(ids: readonly string[]): Promise<StoredDocument[]> {
    return this.readInParts(
      [...new Set(ids)],
      (part) => sql`SELECT * FROM ${this.table} WHERE _id IN (${sql.join(part)})`,
    );
  }

  bulkGetFromNumberIds(numberIds: readonly number[]): Promise<StoredDocument[]> {
    return this.readInParts(
      [...new Set(numberIds.map((n) => Math.trunc(Number(n))))],
      (part) => sql`SELECT * FROM ${this.table} WHERE x IN (${sql.join(part)})`,
    );
  }

  /**
   * A large read goes in a few parts at once: the page reads one answer while the server reads
   * the next. The records come in the order of the parts.
   */
  private async readInParts<T extends IPrimitiveValue>(
    values: T[],
    query: (part: T[]) => SqlFragment,
  ): Promise<StoredDocument[]> {
    const size =
      values.length < PARALLEL_READ_MIN_VALUES
        ? READ_BATCH_VALUES
        : Math.min(READ_BATCH_VALUES, Math.ceil(values.length / PARALLEL_READ_PARTS));
    const answers = await Promise.all(
      chunks(values, size).map((part) => this.record.db.runQuery(query(part))),
    );
    return answers.flatMap((rows) => parseDocumentRows(rows));
  }

  async primaryKeys(): Promise<string[]> {
    const rows = await this.record.db.runQuery(sql`SELECT _id FROM ${this.table} ORDER BY _id`);
    return rows.map((r) => String(r._id));
  }

  wherePropertyEquals(property: string, value: IPrimitiveValue | undefined): Promise<StoredDocument[]> {
    return this.inner.wherePropertyEquals(property, value);
  }

  async whereLocalEditAfter(time: number, inclusive: boolean): Promise<StoredDocument[]> {
    const p = propertyExpression('p');
    const rows = await this.record.db.runQuery(
      inclusive
        ? sql`SELECT * FROM ${this.table} WHERE ${p} >= ${time}`
        : sql`SELECT * FROM ${this.table} WHERE ${p} > ${time}`,
    );
    return parseDocumentRows(rows);
  }

  async changedSince(time: number, afterId: string | undefined, limit: number): Promise<StoredDocument[]> {
    const y = propertyExpression('y');
    const where =
      afterId === undefined
        ? sql`${y} >= ${time}`
        : sql`(${y} > ${time} OR (${y} = ${time} AND _id > ${afterId}))`;
    const rows = await this.record.db.runQuery(
      sql`SELECT * FROM ${this.table} WHERE ${where} ORDER BY ${y}, _id LIMIT ${limit}`,
    );
    return parseDocumentRows(rows);
  }

  async localEditIdsAfter(time: number, inclusive: boolean): Promise<string[]> {
    const p = propertyExpression('p');
    const rows = await this.record.db.runQuery(
      inclusive
        ? sql`SELECT _id FROM ${this.table} WHERE ${p} >= ${time}`
        : sql`SELECT _id FROM ${this.table} WHERE ${p} > ${time}`,
    );
    return rows.map((r) => String(r._id));
  }

  upsert(doc: StoredDocument): Promise<void> {
    return this.inner.upsert(doc);
  }

  bulkDelete(ids: readonly string[]): Promise<void> {
    return this.inner.bulkDelete(ids);
  }

  clear(): Promise<void> {
    return this.inner.clear();
  }

  readonly builder: StoreBuilder = {
    // The whole record is written; the changed-field lists are only a hint this store does not need.
    bulkPut: (docs) => sqlStoreOperation(bulkPutQueries(this.tableName, docs)),
    bulkDelete: (ids) => sqlStoreOperation(bulkDeleteQueries(this.tableName, ids)),
    update: (doc) => sqlStoreOperation(bulkPutQueries(this.tableName, [doc])),
  };
}

/** One transaction on the SQLite file: every statement of the flush in one atomic batch. */
export function sqliteTransactionSpawner(record: SqliteDatabaseRecord): DatabaseTransactionSpawner {
  return async (_storeNames, fill, _description) => {
    const queries: SqlFragment[] = [];
    await fill({
      addQuery: (operation) => {
        if (operation.type !== 'sql')
          throw new Error('An object-database operation cannot join a SQLite transaction');
        for (const item of operation.queries) queries.push(item);
      },
      addSql: (more) => {
        for (const query of more) queries.push(query);
      },
    });
    if (queries.length > 0) await record.db.runInAtomicTransaction(queries);
  };
}

// Object database

/** Version 4.7 of the store list, in the integer form the object database takes. */
export const OBJECT_DATABASE_SCHEMA_VERSION = 47;

export const STAGED_CHANGES_TABLES = SYNCED_COLLECTION_NAMES.map((c) => `staged_changes_${c}`);

export function objectDatabaseStoreNames(): string[] {
  return [...KNOWN_COLLECTION_TABLES, ...STAGED_CHANGES_TABLES];
}

export function openObjectDatabase(name: string): Promise<IDBPDatabase> {
  return openDB(name, OBJECT_DATABASE_SCHEMA_VERSION, {
    upgrade(db) {
      for (const store of objectDatabaseStoreNames()) {
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store, { keyPath: '_id' });
      }
    },
  });
}

type AnyTransaction = IDBPTransaction<unknown, string[], 'readwrite'>;
let activeObjectTransaction: AnyTransaction | null = null;

export class ObjectDatabaseCollectionStore implements CollectionStore {
  constructor(
    readonly objectDatabase: IDBPDatabase,
    readonly tableName: string,
    private readonly ensureCorrectOwner: () => void,
  ) {
    if (!objectDatabase.objectStoreNames.contains(tableName))
      throw new Error(`The object database has no table ${tableName}`);
  }

  async fetchAll(): Promise<StoredDocument[]> {
    this.ensureCorrectOwner();
    return (await this.objectDatabase.getAll(this.tableName)) as StoredDocument[];
  }

  /** The browser's object database has no file to copy: saying so beats a backup that never was. */
  async makeBackup(): Promise<void> {
    throw new Error('Backups are not available for a knowledge base kept in the browser database');
  }

  async findOne(id: string): Promise<StoredDocument | null> {
    return ((await this.objectDatabase.get(this.tableName, id)) as StoredDocument | undefined) ?? null;
  }

  async bulkGet(ids: readonly string[]): Promise<StoredDocument[]> {
    const tx = this.objectDatabase.transaction(this.tableName);
    const found = await Promise.all([...new Set(ids)].map((id) => tx.store.get(id)));
    await tx.done;
    return found.filter(Boolean) as StoredDocument[];
  }

  async bulkGetFromNumberIds(numberIds: readonly number[]): Promise<StoredDocument[]> {
    const wanted = new Set(numberIds);
    return (await this.fetchAll()).filter((d) => typeof d.x === 'number' && wanted.has(d.x));
  }

  async primaryKeys(): Promise<string[]> {
    return (await this.objectDatabase.getAllKeys(this.tableName)).map(String);
  }

  async wherePropertyEquals(property: string, value: IPrimitiveValue | undefined): Promise<StoredDocument[]> {
    return (await this.fetchAll()).filter((d) => (d[property] ?? null) === (value ?? null));
  }

  async whereLocalEditAfter(time: number, inclusive: boolean): Promise<StoredDocument[]> {
    return (await this.fetchAll()).filter(
      (d) => typeof d.p === 'number' && (inclusive ? d.p >= time : d.p > time),
    );
  }

  async localEditIdsAfter(time: number, inclusive: boolean): Promise<string[]> {
    return (await this.whereLocalEditAfter(time, inclusive)).map((d) => String(d._id));
  }

  async changedSince(time: number, afterId: string | undefined, limit: number): Promise<StoredDocument[]> {
    const id = (d: StoredDocument) => String(d._id);
    return (await this.fetchAll())
      .filter((d) => {
        if (typeof d.y !== 'number') return false;
        return afterId === undefined ? d.y >= time : d.y > time || (d.y === time && id(d) > afterId);
      })
      .sort((a, b) => (a.y as number) - (b.y as number) || (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0))
      .slice(0, limit);
  }

  async upsert(doc: StoredDocument): Promise<void> {
    this.ensureCorrectOwner();
    await this.objectDatabase.put(this.tableName, doc);
  }

  async bulkDelete(ids: readonly string[]): Promise<void> {
    const tx = this.objectDatabase.transaction(this.tableName, 'readwrite');
    await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
  }

  async clear(): Promise<void> {
    await this.objectDatabase.clear(this.tableName);
  }

  private inTransaction(run: (tx: AnyTransaction) => Promise<unknown>[]): StoreOperation {
    return objectDatabaseStoreOperation(async () => {
      if (!activeObjectTransaction) throw new Error('An object-database operation needs its transaction');
      await Promise.all(run(activeObjectTransaction));
    });
  }

  readonly builder: StoreBuilder = {
    bulkPut: (docs) => {
      // Copies through JSON text, so later in-memory changes cannot reach the stored value.
      const copies = docs.map((d) => JSON.parse(JSON.stringify(d)) as StoredDocument);
      return this.inTransaction((tx) => copies.map((d) => tx.objectStore(this.tableName).put(d)));
    },
    bulkDelete: (ids) =>
      this.inTransaction((tx) => ids.map((id) => tx.objectStore(this.tableName).delete(id))),
    update: (doc) => {
      const copy = JSON.parse(JSON.stringify(doc)) as StoredDocument;
      return this.inTransaction((tx) => [tx.objectStore(this.tableName).put(copy)]);
    },
  };
}

/** One read-write transaction over the named stores; a failed operation aborts all of them. */
export function objectDatabaseTransactionSpawner(objectDatabase: IDBPDatabase): DatabaseTransactionSpawner {
  return async (storeNames, fill, _description) => {
    const names = [...new Set(storeNames)].filter((n) => objectDatabase.objectStoreNames.contains(n));
    const tx = objectDatabase.transaction(names, 'readwrite') as unknown as AnyTransaction;
    const operations: StoreOperation[] = [];
    await fill({
      addQuery: (operation) => operations.push(operation),
      addSql: () => {
        throw new Error('SQL statements cannot join an object-database transaction');
      },
    });
    activeObjectTransaction = tx;
    let pending: Promise<unknown>;
    try {
      pending = Promise.all(
        operations.map((op) => {
          if (op.type !== 'objectDatabase')
            throw new Error('A SQL operation cannot join an object-database transaction');
          return op.run();
        }),
      );
    } finally {
      activeObjectTransaction = null;
    }
    try {
      await pending;
    } catch (error) {
      // The aborted transaction's own completion rejects too; the operation's failure is the one to report.
      tx.done.catch(() => {});
      tx.abort();
      throw error;
    }
    await tx.done;
  };
}
