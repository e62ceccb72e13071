// Tests and benchmarks only: a small synced collection over the real SQL client, standing in for
// the client collections until they exist. It keeps its records in memory, stamps the sync keys
// and per-field update times on local writes, and writes records, deleted copies, staged rows and
// sync data in one transaction per flush, as the real collections must.
import { SimpleFlag } from '@shared/simple_flag';
import { sql, type IQuery } from '@app/data/sqlite/sql_tag';
import type { SqlClient } from '@app/data/sqlite/sql_client';
import {
  ServerSyncModule,
  checkSyncDataChange,
  newCollectionSyncData,
  type CollectionSyncData,
  type SyncTransport,
  type SyncedCollection,
} from '../server_sync_module';
import type { SyncRecord } from '@app/data/collections/sync_meta_keys';

export interface SqliteSyncCollectionOptions {
  db: SqlClient;
  collectionName: 'quanta' | 'cards';
  owner: string;
  deviceId: string;
  fields: readonly string[];
  transport: SyncTransport;
}

/**
 * Local writes and server changes both alter the in-memory records first and queue the ids;
 * flushToDatabaseStore then writes the queues. Reads by id are answered from memory, so they see a
 * change before it is stored.
 */
export class SqliteSyncCollection implements SyncedCollection {
  readonly collectionName: 'quanta' | 'cards';
  readonly owner: string;
  readonly deviceId: string;
  readonly enableSyncing = true;
  readonly records = new Map<string, SyncRecord>();
  readonly serverSyncModule: ServerSyncModule;
  private readonly db: SqlClient;
  private readonly fields: Set<string>;
  private syncData: CollectionSyncData;
  private mustFlushSyncData = false;
  /**
   * Holds ids, not records, so several changes to one record before a flush become one row with
   * its latest state.
   */
  private upsertQueue = new Set<string>();
  /**
   * Holds the removed records themselves, since by the time of the flush they are no longer in the
   * records map.
   */
  private deleteQueue = new Map<string, SyncRecord>();
  private readonly flushLock = new SimpleFlag('flushLock');
  private readonly syncingFlag = new SimpleFlag('isCurrentlySyncingFlag');
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private lastWriteTime = 0;
  private closed = false;
  onServerChanges: (ids: string[]) => void = () => {};

  /**
   * Private because a new instance is still empty: open also loads the stored rows before handing
   * it out.
   */
  private constructor(options: SqliteSyncCollectionOptions) {
    this.db = options.db;
    this.collectionName = options.collectionName;
    this.owner = options.owner;
    this.deviceId = options.deviceId;
    this.fields = new Set(options.fields);
    this.syncData = newCollectionSyncData(options.collectionName);
    this.serverSyncModule = new ServerSyncModule(this, options.transport, true);
  }

  static async open(options: SqliteSyncCollectionOptions): Promise<SqliteSyncCollection> {
    const collection = new SqliteSyncCollection(options);
    await collection.load();
    return collection;
  }

  private get table() {
    return sql.table(this.collectionName);
  }

  private get deletedTable() {
    return sql.table('deleted_' + this.collectionName);
  }

  private async load(): Promise<void> {
    for (const row of await this.db.runQuery(sql`SELECT doc FROM ${this.table}`)) {
      const doc = JSON.parse(String(row.doc)) as SyncRecord;
      this.records.set(doc._id, doc);
    }
    // Deleted copies are not kept in this class; they only go to the sync module together with the
    // live records.
    const deleted = (await this.db.runQuery(sql`SELECT doc FROM ${this.deletedTable}`)).map(
      (row) => JSON.parse(String(row.doc)) as SyncRecord,
    );
    const [stored] = await this.db.runQuery(sql`SELECT doc FROM sync2 WHERE _id = ${this.collectionName}`);
    // With no stored row the fresh sync data from the constructor stays in use and is written by
    // the next flush.
    if (stored) this.syncData = JSON.parse(String(stored.doc)) as CollectionSyncData;
    else this.mustFlushSyncData = true;
    this.serverSyncModule.loadDocsToSync(this.records.values(), deleted);
  }

  // ---- What the sync module reads and calls ----

  syncDataInMemory(): CollectionSyncData {
    return this.syncData;
  }

  setSyncData(next: CollectionSyncData): void {
    // Compared with the old value before the replacement, so if the check throws, the old sync
    // data stays.
    checkSyncDataChange(this.syncData, next);
    this.syncData = next;
    this.mustFlushSyncData = true;
  }

  findOneRaw(id: string): SyncRecord | undefined {
    return this.records.get(id);
  }

  isKnownField(key: string): boolean {
    return this.fields.has(key);
  }

  applyServerChanges(upserts: SyncRecord[], removedIds: string[]): void {
    for (const record of upserts) {
      this.records.set(record._id, record);
      this.upsertQueue.add(record._id);
      // The flush runs its deletes after its upserts, so an id left in this queue would remove the
      // row that was just written.
      this.deleteQueue.delete(record._id);
    }
    for (const id of removedIds) {
      const record = this.records.get(id);
      // An unknown id has nothing to remove, but it is still reported to onServerChanges below.
      if (!record) continue;
      this.records.delete(id);
      this.upsertQueue.delete(id);
      // A removal the server caused is silent: it is not sent back.
      this.deleteQueue.set(id, record);
    }
    this.onServerChanges([...upserts.map((r) => r._id), ...removedIds]);
  }

  runQuery(query: IQuery): Promise<Record<string, unknown>[]> {
    return this.db.runQuery(query);
  }

  requestSyncLater(delayMs: number): void {
    // One timer at a time: while a retry is pending, further requests are ignored, even with a
    // shorter delay.
    if (this.retryTimer || this.closed) return;
    this.retryTimer = setTimeout(() => {
      // Cleared before the pass starts, so that this pass can itself ask for another retry.
      this.retryTimer = undefined;
      this.sync('retry').catch((error: unknown) => console.error('Retried sync failed', error));
    }, delayMs);
  }

  async flushToDatabaseStore(_reason: string): Promise<void> {
    // The lock makes flushes run one after another, so the staged-change steps of two flushes
    // cannot mix.
    await this.flushLock.withLock(async () => {
      const module = this.serverSyncModule;
      module.prepStagedChangeProgressToStore();
      const upserts = [...this.upsertQueue]
        .map((id) => this.records.get(id))
        .filter((r): r is SyncRecord => !!r);
      const deletes = [...this.deleteQueue.values()];
      // Replaced before the transaction is awaited, so a change made meanwhile lands in the new
      // queues and waits for the next flush.
      this.upsertQueue = new Set();
      this.deleteQueue = new Map();
      const queries: IQuery[] = [];
      if (upserts.length) {
        // Writing the live row and deleting its deleted copy share one transaction, so a record
        // that comes back is not left in both tables. The deletes below do the reverse.
        for (const item of upsertQueries(this.collectionName, upserts)) queries.push(item);
        for (const item of deleteByIdQueries(
          'deleted_' + this.collectionName,
          upserts.map((r) => r._id),
        ))
          queries.push(item);
      }
      if (deletes.length) {
        for (const item of upsertQueries('deleted_' + this.collectionName, deletes)) queries.push(item);
        for (const item of deleteByIdQueries(
          this.collectionName,
          deletes.map((r) => r._id),
        ))
          queries.push(item);
      }
      for (const item of module.stagedChangeFlushQueries()) queries.push(item);
      if (this.mustFlushSyncData) {
        queries.push(
          sql`INSERT OR REPLACE INTO sync2 (_id, doc) VALUES (${this.collectionName}, ${JSON.stringify(this.syncData)})`,
        );
        this.mustFlushSyncData = false;
      }
      if (queries.length === 0) return;
      await this.db.runInAtomicTransaction(queries);
      // Reached only once the transaction has succeeded; if it rejects, this cleanup does not run.
      module.cleanupStagedChangeProgressAfterTransactionCommits();
    });
  }

  // ---- Local writes, stamped as the client collections stamp them ----

  private writeTime(): number {
    // Never goes backwards: if the last write was at 1000 and the clock now says 990, the result
    // is 1000. Two writes may share a time.
    this.lastWriteTime = Math.max(Date.now(), this.lastWriteTime);
    return this.lastWriteTime;
  }

  private stampFields(record: SyncRecord, fields: Record<string, unknown>, time: number): void {
    for (const [key, value] of Object.entries(fields)) {
      // Fields outside the configured list are refused, so each stored field has its own "name,u"
      // time next to it.
      if (!this.fields.has(key)) throw new Error(`Unknown field ${key}`);
      record[key] = value;
      record[`${key},u`] = time;
    }
  }

  insert(id: string, fields: Record<string, unknown>): Promise<void> {
    return this.insertMany([[id, fields]]);
  }

  /** Many inserts committed in one flush (the benchmark's local edits). */
  async insertMany(rows: [string, Record<string, unknown>][]): Promise<void> {
    for (const [id, fields] of rows) {
      const time = this.writeTime();
      const record: SyncRecord = {
        _id: id,
        m: time,
        u: time,
        y: time,
        o: time,
        p: time,
        z: 3,
        owner: this.owner,
      };
      this.stampFields(record, fields, time);
      this.records.set(id, record);
      // Rows are only queued inside the loop; the single flush after it commits them all together.
      this.upsertQueue.add(id);
      this.serverSyncModule.recordUpdateId(id);
      this.serverSyncModule.undeleteItem(id);
    }
    await this.flushToDatabaseStore('insertMany');
  }

  async update(id: string, fields: Record<string, unknown>): Promise<void> {
    const existing = this.records.get(id);
    if (!existing) throw new Error(`No record ${id}`);
    const time = this.writeTime();
    // A new object, so a reference to the earlier record keeps its old values. The keys m and z
    // are carried over unchanged, and an unknown field throws before the map is touched.
    const record = { ...existing, u: time, y: time, o: time, p: time };
    this.stampFields(record, fields, time);
    this.records.set(id, record);
    this.upsertQueue.add(id);
    this.serverSyncModule.recordUpdateId(id);
    await this.flushToDatabaseStore('update');
  }

  async remove(id: string): Promise<void> {
    const existing = this.records.get(id);
    // Removing a missing record does nothing, whereas updating one throws.
    if (!existing) return;
    const time = this.writeTime();
    const copy = { ...existing, u: time, y: time, o: time, p: time };
    this.records.delete(id);
    this.upsertQueue.delete(id);
    this.deleteQueue.set(id, copy);
    // This call is what separates a local removal from one made by the server: here the stamped
    // copy is also handed to the sync module.
    this.serverSyncModule.deleteItem(copy);
    await this.flushToDatabaseStore('remove');
  }

  /**
   * No pass starts after this; the running one ends before the last flush, so none writes to a
   * database its owner is about to close.
   */
  async close(): Promise<void> {
    // Set first, because a pass that is still running may call requestSyncLater, which now returns
    // without starting a timer.
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    await this.syncingFlag.waitUntilFalse();
    await this.flushToDatabaseStore('close');
  }

  /**
   * Applies staged changes, runs one pass and applies what it received. The pass's cut lies before
   * the current millisecond, so a write stamped in it would wait for a later pass; the client
   * collections start that pass themselves, this one has none, so it waits for the clock to pass
   * its last write and the pass carries every write made before the call.
   */
  sync(_reason: string): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.syncingFlag.runOneSimultaneously(async () => {
      // Checked again in case close was called before this callback began.
      if (this.closed) return;
      const module = this.serverSyncModule;
      await module.applyAllStagedChangesIfNecessaryBeforeSync();
      // With a last write at 1000 the loop ends once the clock reads 1001, so the cut of now - 1
      // is at least 1000 and includes that write.
      while (Date.now() - 1 < this.lastWriteTime) await new Promise((r) => setTimeout(r, 1));
      await module.ensureServerSyncedUpToCurrentTimestamp(Date.now() - 1);
      await module.applyAllStagedChangesIfNecessaryBeforeSync();
    });
  }
}

const ROWS_PER_STATEMENT = 400;

/**
 * Splits the rows over several statements: 1000 records give statements of 400, 400 and 200 rows.
 * An empty list gives no statement, so VALUES is never left without rows.
 */
function upsertQueries(table: string, records: SyncRecord[]): IQuery[] {
  const queries: IQuery[] = [];
  for (let at = 0; at < records.length; at += ROWS_PER_STATEMENT) {
    const slice = records.slice(at, at + ROWS_PER_STATEMENT);
    const rows = slice.map((r) => sql`(${r._id}, ${JSON.stringify(r)})`);
    queries.push(sql`INSERT OR REPLACE INTO ${sql.table(table)} (_id, doc) VALUES ${sql.join(rows)}`);
  }
  return queries;
}

function deleteByIdQueries(table: string, ids: string[]): IQuery[] {
  const queries: IQuery[] = [];
  // The same split for ids: 2000 of them give three statements with 999, 999 and 2.
  for (let at = 0; at < ids.length; at += 999) {
    queries.push(sql`DELETE FROM ${sql.table(table)} WHERE _id IN (${sql.join(ids.slice(at, at + 999))})`);
  }
  return queries;
}
