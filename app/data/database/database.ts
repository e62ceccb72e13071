// One `Database` per owner in each context: it settles the store kind, opens the store, hands each
// collection its table stores, and flushes all its collections' queued writes in one transaction.
import { getAccountClient, onAccountClient } from '@app/foundation/identity/account_client';
import { addPersistedLog } from '@app/foundation/diagnostics/logs';
import { registerTimingStatistics } from '@app/foundation/diagnostics/timing_statistics';
import type { IDBPDatabase } from 'idb';
import { envFlags } from '@app/foundation/platform/env_flags';
import { Env } from '@app/foundation/platform/env';
import { translate } from '@app/foundation/translations/translate';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { SimpleFlag } from '@shared/simple_flag';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { BROWSER_OWNER, getDatabaseName, resolveKnowledgeBaseId, type Owner } from '@app/data/database/owner';
import { DatabaseStoreKind, databaseStoreRegistry } from '@app/data/database/store_kind';
import { ensureAllCollectionsForOwner } from '@app/data/database/database_cache';
import { hasDatabaseError, setDatabaseError } from '@app/data/sqlite/database_error';
import { runJob, runNamedStep } from '@app/foundation/jobs/jobs';
import {
  getOrCreateSQLiteDatabase,
  openDatabases,
  type SqliteDatabaseRecord,
} from '@app/data/sqlite/open_database';
import { sql } from '@app/data/sqlite/sql_tag';
import { removeWindowKey } from '@app/foundation/platform/local_keys';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { isReloadInProgress } from '@app/foundation/diagnostics/reload';
import {
  onOutermostWriteGuaranteeEnd,
  runWriteGuarantee,
  waitUntilFinishedAllWriteGuarantees,
} from '@app/data/database/write_guarantee';
import {
  ObjectDatabaseCollectionStore,
  objectDatabaseTransactionSpawner,
  openObjectDatabase,
  SqliteCollectionStore,
  sqliteTransactionSpawner,
  type CollectionStore,
  type DatabaseTransactionSpawner,
} from '@app/data/database/collection_store';
import {
  broadcastLatestDatabaseBatchCounterSavedInHeavyWorker,
  setLatestDatabaseBatchCounterSentToHeavyWorker,
  flushHeldEdits,
  setNextDatabaseBatchCounterProcessedFromTabsInHeavyWorker,
  trackPendingWriteBeforeClose,
  numWritesOnTheirWay,
  waitForPendingWritesBeforeClose,
} from '@app/data/database/write_counters';
import {
  mergeCollectionWrites,
  queuedWritesKey,
  keptCollectionWriteIds,
  takeKeptCollectionWrites,
  writeQueuedWritesBackup,
  writesStillNewer,
} from '@app/data/database/queued_write_backup';
import {
  getHeavyWorkerCollectionClient,
  registerRunConsumersNextTime,
  runConsumersNextTimeSlot,
  type Doc,
  type WindowDatabaseBatch,
} from '@app/data/collections/collection_services';
import { DatabaseSyncPasses, type SyncPassCollection } from '@app/data/database/sync_passes';
import {
  addCollectionFlushToTransaction,
  afterCollectionFlush,
  cleanupCollectionFlushAfterCommit,
  isStorableRecord,
  prepCollectionFlush,
  requeueCollectionFlushAfterFailure,
} from '@app/data/database/collection_flush';
import { UnstorableRecordError } from '@app/data/database/document_queries';
import type { FlushedCollection } from '@app/data/database/collection_flush';

// The developer tools' timing log reads how long this context spent writing to the store.
let timeSavingToDatabase = 0;
registerTimingStatistics({ timeSavingToDatabase: () => timeSavingToDatabase });

// Which owners keep their data in memory only, and which sync: the account layer decides.

export interface OwnerKindChecks {
  isPublishedOrArticleKnowledgeBase(owner: string): boolean;
  ownerSyncsWithServer(owner: string): boolean;
  isAdministrator(): boolean;
  /** Whether internal diagnostics, such as a failing store's errors, are shown as toasts. */
  showsDiagnosticsToasts(): boolean;
}

let ownerKinds: OwnerKindChecks = {
  isPublishedOrArticleKnowledgeBase: (owner) => owner.startsWith('a/') || owner.startsWith('published/'),
  // A local knowledge base stays on this device, whatever registers its checks later.
  ownerSyncsWithServer: (owner) =>
    owner !== 'null' && owner !== 'browser' && !owner.startsWith('a/') && !owner.startsWith('local-'),
  isAdministrator: () => false,
  showsDiagnosticsToasts: () => false,
};

export function registerOwnerKindChecks(checks: Partial<OwnerKindChecks>): void {
  ownerKinds = { ...ownerKinds, ...checks };
}

/** Whether the signed-in user is an administrator (collections then keep persisted logs). */
export function isAdministrator(): boolean {
  return ownerKinds.isAdministrator();
}

/** Whether a store failure is shown as a toast as well as recorded as the database error. */
export function showsDiagnosticsToasts(): boolean {
  return ownerKinds.showsDiagnosticsToasts();
}

/** The heavy worker's tab gate and tab initialisation, waited for before collections load. */
let tabInitialization = {
  waitForTabInitializationGate: async (): Promise<void> => {},
  waitUntilTabIsInitialized: async (_reason: string): Promise<void> => {},
};
export function registerTabInitialization(next: Partial<typeof tabInitialization>): void {
  tabInitialization = { ...tabInitialization, ...next };
}

/**
 * A worker sets up its collections of an owner before the owner's database loads them; by default
 * that is every registered collection kind, as the collection cache builds them.
 */
let initializeWorkerCollections = async (owner: string): Promise<void> => ensureAllCollectionsForOwner(owner);
export function registerWorkerCollectionSetup(setup: (owner: string) => Promise<void>): void {
  initializeWorkerCollections = setup;
}

export { registerRunConsumersNextTime };

/**
 * Edits a view has taken but not yet handed to a collection (keys an outline holds while a command
 * runs), counted by the views: a window that goes meanwhile would lose them.
 */
const viewWorkCounts = new Set<() => number>();

export function registerUnsavedViewWork(count: () => number): () => void {
  viewWorkCounts.add(count);
  return () => viewWorkCounts.delete(count);
}

function numUnsavedViewWork(): number {
  let count = 0;
  for (const work of viewWorkCounts) count += work();
  return count;
}

const FLUSH_DELAY_MS = 250;
const EARLY_FLUSH_ITEMS = 500;
const KEEP_ALIVE_MS = 15_000;
const WINDOW_BATCH_RETRY_MS = 5_000;
const MAX_UNSTORABLE_RETRIES = 100;

/**
 * What a database asks of the collections it keeps: loading, the flush, the window batches and
 * sync. The collections layer's class implements it; a caller that needs more names that class.
 */
export interface RegisteredCollection
  extends FlushedCollection, Omit<SyncPassCollection, 'collectionName' | 'syncModule'> {
  readonly hasDatabaseStore: boolean;
  readonly hasInitialized: SimpleFlag;
  readonly syncModule: FlushedCollection['syncModule'] &
    SyncPassCollection['syncModule'] & {
      windowSyncModule: { sendUpdatesToOtherTabsAfterWriteGuarantee(arg?: unknown): unknown[] };
    };
  initializeFromDatabaseStore(allowDatabaseStoreSkip?: boolean): Promise<void>;
  constructDatabaseStores(): Promise<void>;
  waitUntilDatabaseStoresInitialized(): Promise<unknown>;
  waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges(): Promise<unknown>;
  strictHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean;
  numItemsToSaveThisBatch(): number;
  onLoginFromGuestMode(): void;
  isDoingFirstLoginForDisplay(): boolean;
  triggerSyncOnEdit(): void;
  findOneRaw(id: string): Doc | undefined;
  findManyAsync(ids: string[]): Promise<unknown[]>;
  upsertDocsFromOtherWindow(records: Doc[], changedFields?: (string[] | undefined)[]): void;
  removeDocsFromOtherWindow(removals: Doc[]): void;
  takeWindowBatch(): WindowDatabaseBatch['owners'][number]['collections'][number];
}

type AnyCollection = RegisteredCollection;

export class Database {
  readonly databaseName: string;
  readonly owner: string;
  databaseStore: DatabaseStoreKind;
  defaultDatabaseStore: DatabaseStoreKind;
  objectDatabase: IDBPDatabase | undefined;
  readonly collections: AnyCollection[] = [];
  enableSyncing: boolean;
  syncStore: CollectionStore | null = null;
  deprecatedSyncStore: CollectionStore | null = null;
  databaseTransactionSpawner: DatabaseTransactionSpawner | undefined;
  deleted = false;
  readonly initializedDatabaseStoreFlag = new SimpleFlag('initializedDatabaseStoreFlag');
  readonly initializedObjectDatabaseFlag = new SimpleFlag('initializedObjectDatabaseFlag');
  readonly initializedSyncCollectionsFlag = new SimpleFlag('initializedSyncCollections');
  shouldImmediatelyInitializeCollections = false;
  databaseStoresCache = new Map<string, CollectionStore>();
  readonly heavyJobContext = isHeavyJobContext();
  readonly syncPasses: DatabaseSyncPasses;
  private sqliteRecord: SqliteDatabaseRecord | undefined;
  /**
   * The first flush failure met while an import's transaction is open. A flush the import did not
   * start itself (the timed one) drops an unstorable record from its queue, so the import's own
   * last flush would find nothing wrong and commit the rest of the file.
   */
  private importFlushFailure: { failure: unknown } | undefined;
  private importTransactionOpen = false;

  /** Writes this database's owner into a document; every store of the database is handed it. */
  readonly ensureCorrectOwner = <D>(doc?: D): D | undefined => {
    if (doc && typeof doc === 'object') (doc as { owner?: unknown }).owner = this.owner;
    return doc;
  };

  /** Administrators find the steps of a start that hangs in the database's persisted log. */
  private logIfAdmin(message: string): void {
    if (ownerKinds.isAdministrator()) addPersistedLog(`database_${this.owner}`, message);
  }

  constructor(owner: Owner, prefix = 'velmora', kind: DatabaseStoreKind = DatabaseStoreKind.Sqlite) {
    if (owner !== undefined && owner !== null && typeof owner !== 'string')
      throw new Error(`Invalid owner ${String(owner)}`);
    const resolved = owner ?? 'null';
    if (databaseCache.knowledgeBaseIdToDatabaseMap.has(resolved)) {
      throw new Error(`Cannot create another database for owner ${resolved}`);
    }
    this.owner = resolved;
    databaseCache.knowledgeBaseIdToDatabaseMap.set(resolved, this);
    databaseCache.updateInitializedDatabaseStoreFlag();
    this.defaultDatabaseStore = databaseStoreRegistry.getDefaultDatabaseStore() ?? kind;
    this.databaseStore = databaseStoreRegistry.getDatabaseOverride() ?? this.defaultDatabaseStore;
    this.enableSyncing = ownerKinds.ownerSyncsWithServer(resolved);
    this.databaseName = getDatabaseName(resolved, prefix);
    this.syncPasses = new DatabaseSyncPasses(this);
    this.startInitialisationChain();
    const automation = typeof (globalThis as { Cypress?: unknown }).Cypress !== 'undefined';
    if (!automation) this.syncPasses.registerWindowSyncEventTriggers();
    databaseStoreRegistry.addDatabase(this);
    if (kind !== DatabaseStoreKind.None) ensureAllCollectionsForOwner(resolved);
    void this.syncPasses.joinRoomOnStart();
  }

  private startInitialisationChain(): void {
    const started =
      this.databaseStore === DatabaseStoreKind.ObjectDatabase
        ? this.initializeObjectDatabase()
        : this.databaseStore === DatabaseStoreKind.Sqlite
          ? this.initializeSQLite()
          : this.initializeCollections();
    started.catch((error: unknown) =>
      console.error('Database initialisation failed', this.databaseName, error),
    );
  }

  get collectionsWithSyncing(): SyncPassCollection[] {
    return this.collections.filter((c) => c.enableSyncing);
  }

  async initializeObjectDatabase(): Promise<void> {
    await tick();
    this.objectDatabase = await runJob(
      'Loading',
      `initializeObjectDatabase-${this.databaseName}`,
      async () => {
        if (typeof indexedDB === 'undefined') {
          (globalThis as { alert?: (t: string) => void }).alert?.(
            translate(
              'Your browser does not support IndexedDB, so Velmora will be unable to load. Are you in a private browsing mode?',
            ),
          );
          throw new Error('No object database in this page');
        }
        return openObjectDatabase(this.databaseName);
      },
    );
    this.initializedObjectDatabaseFlag.set(true);
    await this.initializeCollections();
  }

  initializeSQLite(): Promise<void> {
    return this.initializeCollections();
  }

  async initializeSyncCollections(): Promise<void> {
    const [sync2, sync] = await Promise.all([
      this.getClientDatabaseStore('sync2'),
      this.getClientDatabaseStore('sync'),
    ]);
    this.syncStore = sync2;
    this.deprecatedSyncStore = sync;
    this.initializedSyncCollectionsFlag.set(true);
  }

  async initializeCollections(): Promise<void> {
    await tick();
    if (Env.isWorker && this.databaseStore !== DatabaseStoreKind.None && this.owner !== BROWSER_OWNER)
      await initializeWorkerCollections(this.owner);
    await runJob('Loading', `initializeCollections-${this.owner}`, async (setDebugState) => {
      const step = (label: string) => {
        setDebugState(label);
        this.logIfAdmin(`initializeCollections - ${label}`);
      };
      step('0');
      await tabInitialization.waitForTabInitializationGate();
      step('1 - Running initializeSyncCollections');
      await this.initializeSyncCollections();
      step('2 - Running waitUntilTabIsInitialized');
      await runWriteGuarantee(
        'acquireDatabaseSharedLock',
        () => tabInitialization.waitUntilTabIsInitialized('initializeCollections'),
        { skipTinyGraphLoad: true, skipWindowSyncBlock: true },
      );
      step('3 - Running initializeFromDatabaseStore');
      this.shouldImmediatelyInitializeCollections = true;
      await Promise.all(
        this.collections.map(async (c) => {
          await c.initializeFromDatabaseStore(true);
          this.logIfAdmin(`initializeCollections done- ${c.collectionName}`);
        }),
      );
      step('4 - Running initializeFromDatabaseStore');
      void flushToDatabaseStore('client_collection_database.initializeCollections').catch(() => {});
      this.initializedDatabaseStoreFlag.set(true);
      databaseCache.updateInitializedDatabaseStoreFlag();
      step('5 - Running Done');
    });
  }

  /**
   * Writes an earlier page of this knowledge base kept as it went go out again once their
   * collection has loaded, unless stored since.
   */
  private resendKeptWindowWrites(collection: AnyCollection): void {
    void collection.hasInitialized.waitUntilTrue().then(async () => {
      if (this.collections.indexOf(collection) < 0) return;
      // A record not held in memory may be stored newer (the worker saved the batch after all, or
      // wrote it since): it is read back first, or the kept older copy would overwrite it whole.
      // The writes stay kept while it is read, should the page go meanwhile.
      const unheld = keptCollectionWriteIds(this.owner, collection.collectionName).filter(
        (id) => !collection.findOneRaw(id),
      );
      if (unheld.length > 0)
        await collection.findManyAsync(unheld).catch((error: unknown) => {
          // Unread, they are compared with nothing held, as before: sent again rather than lost.
          console.warn('Could not read back the records of kept writes', collection.collectionName, error);
        });
      if (this.collections.indexOf(collection) < 0) return;
      const readBack = new Map(unheld.map((id) => [id, collection.findOneRaw(id)]));
      const writes = takeKeptCollectionWrites(this.owner, collection.collectionName);
      if (!writes) return;
      const fresh = writesStillNewer(
        writes,
        (id) => collection.findOneRaw(id) ?? readBack.get(id),
        (id) => collection.writeQueues.deletedDocToTimestamp.get(id),
      );
      collection.upsertDocsFromOtherWindow(fresh.upserts);
      collection.removeDocsFromOtherWindow(fresh.removals);
    });
  }

  async getSqliteRecord(): Promise<SqliteDatabaseRecord> {
    this.sqliteRecord ??= await runNamedStep(`${this.databaseName}.getOrCreateSQLiteDatabase`, () =>
      getOrCreateSQLiteDatabase(this.databaseName, 'cc_database'),
    );
    return this.sqliteRecord;
  }

  async getClientDatabaseStore(tableName: string): Promise<CollectionStore | null> {
    if (!tableName) throw new Error('Collection name is required A');
    return runJob('Database', `getClientDatabaseStore-${this.owner}-${tableName}`, async (report) => {
      const setDebugState = (label: string) => {
        report(label);
        this.logIfAdmin(`getClientDatabaseStore - ${label}`);
      };
      setDebugState('1A');
      const cached = this.databaseStoresCache.get(tableName);
      if (cached) return cached;
      setDebugState('1C');
      if (this.databaseStore === DatabaseStoreKind.Sqlite) {
        const record = await this.getSqliteRecord();
        if (!tableName) throw new Error('Collection name is required B');
        setDebugState('2');
        const store = new SqliteCollectionStore(record, tableName, this.ensureCorrectOwner);
        this.databaseStoresCache.set(tableName, store);
        this.databaseTransactionSpawner = sqliteTransactionSpawner(record);
        setDebugState('3');
        return store;
      }
      if (this.databaseStore === DatabaseStoreKind.ObjectDatabase) {
        await this.initializedObjectDatabaseFlag.waitUntilTrue();
        if (!this.objectDatabase) throw new Error(`The object database is not set for ${this.databaseName}`);
        const store = new ObjectDatabaseCollectionStore(
          this.objectDatabase,
          tableName,
          this.ensureCorrectOwner,
        );
        this.databaseTransactionSpawner = objectDatabaseTransactionSpawner(this.objectDatabase);
        this.databaseStoresCache.set(tableName, store);
        return store;
      }
      if (this.databaseStore === DatabaseStoreKind.None) return null;
      throw new Error(`Invalid Database Store type ${String(this.databaseStore)}`);
    });
  }

  setDefaultDatabaseStore(kind: DatabaseStoreKind): void {
    this.defaultDatabaseStore = kind;
  }

  async setDatabaseStoreOverride(kind: DatabaseStoreKind): Promise<void> {
    if (kind === this.databaseStore) return;
    this.databaseStore = kind;
    this.databaseStoresCache = new Map();
    if (kind === DatabaseStoreKind.ObjectDatabase) await this.initializeObjectDatabase();
    else if (kind === DatabaseStoreKind.Sqlite) void this.initializeSQLite();
    for (const collection of this.collections) void collection.constructDatabaseStores();
  }

  clearDatabaseStoreOverride(): Promise<void> {
    return this.setDatabaseStoreOverride(this.defaultDatabaseStore);
  }

  dbUseObjectDatabase(): boolean {
    return this.databaseStore === DatabaseStoreKind.ObjectDatabase;
  }

  dbUseSqlite(): boolean {
    return this.databaseStore === DatabaseStoreKind.Sqlite;
  }

  addCollection(collection: object): void {
    const c = collection as AnyCollection;
    if (this.getCollectionByName(c.collectionName)) {
      throw new Error(
        `Tried adding dupe collection for ${c.collectionName} ${this.owner} ${String(Env.isWorker)}`,
      );
    }
    this.collections.push(c);
    if (!this.heavyJobContext) this.resendKeptWindowWrites(c);
  }

  /** A closed collection leaves its place to the next one built for its name. */
  removeCollection(collection: object): void {
    const at = this.collections.indexOf(collection as AnyCollection);
    if (at >= 0) this.collections.splice(at, 1);
  }

  /** The collection of that name; a caller that uses more of it names the class it registered. */
  getCollectionByName<C extends object = AnyCollection>(name: string): C | undefined {
    return this.collections.find((c) => c.collectionName === name) as C | undefined;
  }

  async waitUntilDatabaseStoresInitialized(): Promise<void> {
    for (const c of this.collections) await c.waitUntilDatabaseStoresInitialized();
  }

  async waitUntilReactiveStoreLoadedAndFirstSync(): Promise<void> {
    for (const c of this.collections)
      await c.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  }

  numItemsInDatabaseStoreQueue(): number {
    return this.collections.reduce((sum, c) => sum + c.numItemsToSave(), 0);
  }

  numItemsToSaveThisBatch(): number {
    return this.collections.reduce((sum, c) => sum + c.numItemsToSaveThisBatch(), 0);
  }

  _sendUpdatesToOtherTabsAfterWriteGuarantee(arg?: unknown): unknown[] {
    return this.collections.flatMap((c) =>
      c.syncModule.windowSyncModule.sendUpdatesToOtherTabsAfterWriteGuarantee(arg),
    );
  }

  private get participants(): AnyCollection[] {
    return this.collections.filter((c) => c.hasDatabaseStore && c.DatabaseStore);
  }

  _prepFlushToDatabaseStore(): void {
    if (this.numItemsInDatabaseStoreQueue() === 0) return;
    for (const c of this.participants) prepCollectionFlush(c);
  }

  async _flushToDatabaseStore(deletedAt: number): Promise<void> {
    const syncStore = this.getSyncStoreOrThrow();
    if (hasDatabaseError()) return;
    const participants = this.participants;
    if (participants.length === 0) return;
    const count = (n: number | undefined) => (n ? String(n) : 'undefined');
    const description = participants
      .map(
        (c) =>
          `${c.collectionName} (${count(c.writeQueues.databaseStoreQueueToUpsertThisBatch?.ids.length)}, ${count(c.writeQueues.databaseStoreQueueToDeleteThisBatch?.size)})`,
      )
      .join(',');
    const storeNames = [
      ...participants.map((c) => c.collectionName),
      ...participants.map((c) => `deleted_${c.collectionName}`),
      'sync2',
    ];
    try {
      await this.spawnTransactionOrThrow(
        storeNames,
        (transaction) => {
          for (const c of participants) addCollectionFlushToTransaction(c, syncStore, deletedAt, transaction);
        },
        description,
      );
      for (const c of participants)
        cleanupCollectionFlushAfterCommit(c, (owner, name, reason) =>
          this.runConsumersNextTime(owner, name, reason),
        );
    } catch (failure) {
      // A batch left in place would make every later flush of every database refuse to start.
      const unstorable = participants.flatMap((c) => requeueCollectionFlushAfterFailure(c));
      // A record that cannot be written says nothing about the store: the next writes still save.
      const reported =
        failure instanceof UnstorableRecordError || !unstorable.length
          ? failure
          : new UnstorableRecordError(unstorable[0]!, failure);
      // Only a record the flush dropped as unstorable is lost to the import; other failures are retried.
      if (this.importTransactionOpen && reported instanceof UnstorableRecordError)
        this.importFlushFailure ??= { failure: reported };
      if (reported instanceof UnstorableRecordError) throw reported;
      this.error(failure);
    }
  }

  _afterFlushToDatabaseStore(): void {
    for (const c of this.participants) afterCollectionFlush(c);
  }

  async processDatabaseStoreQueueIfTooFull(): Promise<void> {
    if (
      this.numItemsInDatabaseStoreQueue() > EARLY_FLUSH_ITEMS &&
      this.databaseStore !== DatabaseStoreKind.None
    ) {
      await flushToDatabaseStore('client_collection_database.processDatabaseStoreQueueIfTooFull');
    }
  }

  getSyncStoreOrThrow(): CollectionStore {
    if (!this.syncStore) {
      throw new Error(
        `syncStore is not set ${String(this.initializedDatabaseStoreFlag.isTrue())} ${this.databaseName}`,
      );
    }
    return this.syncStore;
  }

  get spawnTransactionOrThrow(): DatabaseTransactionSpawner {
    if (!this.databaseTransactionSpawner) throw new Error('Missing databaseTransactionHandler');
    return this.databaseTransactionSpawner;
  }

  error(...errors: unknown[]): never {
    console.trace('Database Store Error');
    console.error(...errors);
    const first = errors[0];
    const message = first instanceof Error ? first.message : String(first);
    setDatabaseError(message, this.databaseName);
    if (ownerKinds.showsDiagnosticsToasts()) announceNotice('error', errors.map(String).join(' '));
    throw first instanceof Error ? first : new Error(message);
  }

  log(..._args: unknown[]): void {}

  runConsumersNextTime(owner: string, collectionName: string, reason: string): void {
    runConsumersNextTimeSlot.get()(owner, collectionName, reason);
  }

  strictHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean {
    return this.collections.every((c) => c.strictHasFinishedFirstSyncAndNotApplyingStagedChanges());
  }

  stillSavingToDatabaseStore(): boolean {
    return (
      numUnsavedViewWork() > 0 ||
      this.collections.some(
        (c) => c.collectionName !== 'client_sync_log' && c.numItemsToSave() + c.numItemsToSaveThisBatch() > 0,
      )
    );
  }

  onLoginFromGuestMode(): void {
    for (const c of this.collections) c.onLoginFromGuestMode();
  }

  isDoingFirstLoginForDisplay(): boolean {
    return this.collections.some((c) => c.isDoingFirstLoginForDisplay());
  }

  deleteLocalCacheOnAccessRevoked(): void {}

  setEnableSyncing(value: boolean): void {
    this.enableSyncing = value;
  }

  /**
   * Deletes the owner's local store. The desktop store is emptied table by table through the
   * database server. On the web the object databases are only asked to go: a connection another
   * window still holds delays the deletion until it closes, and any later open waits behind it.
   */
  async deleteEverythingLocally(_fromCollection = false, _extra = false): Promise<void> {
    try {
      removeWindowKey(`doneInitalSync.${this.owner}`);
      removeWindowKey(queuedWritesKey(this.owner));
      this.deleted = true;
      await waitUntilFinishedAllWriteGuarantees('deleteEverythingLocally');
      if (this.databaseStore === DatabaseStoreKind.Sqlite) {
        if (!envFlags.app.isDesktop && typeof indexedDB !== 'undefined') {
          requestObjectDatabaseDeletion(this.databaseName);
          requestObjectDatabaseDeletion(`${this.databaseName}.db.sqlite`);
        } else {
          const record = await this.getSqliteRecord();
          const tables = await record.db.runQuery(
            sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'pimsConceptContents_%' AND name NOT LIKE 'pimsRankedContents_%' AND name != 'migrations'`,
          );
          // Names come from the file's own catalogue, quoted as identifiers.
          await record.db.runInAtomicTransaction(
            tables.map((t) => sql.raw(`DELETE FROM "${String(t.name).replace(/"/g, '""')}"`)),
          );
        }
      } else if (this.objectDatabase) {
        this.objectDatabase.close();
        await deleteObjectDatabase(this.databaseName);
      }
    } catch (error) {
      console.error('DELETE ERROR', error);
      throw error;
    }
  }

  /**
   * Runs an import in one transaction. When it fails, a flush still under way finishes first, and
   * `onFailure` drops what the import queued (a failed flush puts its batch back); no flush starts
   * again until the rollback is done: one stored after it would keep part of the file, and one
   * sent during it would meet a transaction that is closing.
   */
  async withLongRunningImportTransaction<T>(work: () => Promise<T>, onFailure?: () => void): Promise<T> {
    if (this.databaseStore !== DatabaseStoreKind.Sqlite)
      throw new Error('Atomic streaming imports require SQLite.');
    await this.initializedDatabaseStoreFlag.waitUntilTrue();
    const record = await getOrCreateSQLiteDatabase(this.databaseName, 'withLongRunningImportTransaction');
    let releaseFlushes: (() => void) | undefined;
    const holdFlushes = () =>
      new Promise<void>((held) => {
        databaseCache.currentlyFlushToDatabaseStoreFlag
          .withLock(() => {
            try {
              onFailure?.();
            } finally {
              held();
            }
            return new Promise<void>((release) => (releaseFlushes = release));
          })
          .catch((error: unknown) => console.error('Dropping a failed import’s writes failed', error));
      });
    try {
      return await this.runImportTransaction(record, work, holdFlushes);
    } finally {
      releaseFlushes?.();
    }
  }

  isImportTransactionOpen(): boolean {
    return this.importTransactionOpen;
  }

  private watchImportFlushes(open: boolean): void {
    this.importTransactionOpen = open;
    this.importFlushFailure = undefined;
  }

  private runImportTransaction<T>(
    record: Awaited<ReturnType<typeof getOrCreateSQLiteDatabase>>,
    work: () => Promise<T>,
    holdFlushes: () => Promise<void>,
  ): Promise<T> {
    return record.db.runInTransaction(
      async (tx) => {
        let inFlight: Promise<unknown> | null = null;
        let keepAliveError: unknown;
        const timer = setInterval(() => {
          if (inFlight || keepAliveError) return;
          inFlight = tx.runQuery(sql`SELECT 1`).then(
            () => (inFlight = null),
            (error: unknown) => {
              keepAliveError = error;
              inFlight = null;
            },
          );
        }, KEEP_ALIVE_MS);
        let result: T;
        this.watchImportFlushes(true);
        try {
          result = await work();
          await databaseCache.flushImportBatchToDatabaseStore('importTransactionFinal');
          // A record a timed flush could not store is part of the file too: nothing is kept.
          const flushFailure = this.importFlushFailure;
          if (flushFailure) throw flushFailure.failure;
        } catch (error) {
          await holdFlushes();
          throw error;
        } finally {
          this.watchImportFlushes(false);
          clearInterval(timer);
          await inFlight;
        }
        if (keepAliveError) throw keepAliveError;
        return result;
      },
      { type: 'deferred', isAmbient: true },
    );
  }

  // Sync passes

  syncAll(flag = true, reason = ''): Promise<unknown> {
    return this.syncPasses.syncAll(flag, reason);
  }

  syncAllOnFocusOrReFocusOrReconnect(): Promise<unknown> {
    return this.syncPasses.syncAllOnFocusOrReFocusOrReconnect();
  }

  haveUnsyncedInformationAsync(): Promise<boolean> {
    return this.syncPasses.haveUnsyncedInformationAsync();
  }

  hasFinishedInitialBulkDownload(): Promise<boolean> {
    return this.syncPasses.hasFinishedInitialBulkDownload();
  }
}

function deleteObjectDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete ${name}`));
    request.onblocked = () => reject(new Error(`Deleting ${name} is blocked by an open connection`));
  });
}

/** Not awaited: a connection still open elsewhere only delays the deletion until it closes. */
function requestObjectDatabaseDeletion(name: string): void {
  const request = indexedDB.deleteDatabase(name);
  request.onerror = () => console.error('DELETE ERROR', name, request.error);
}

const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

// The database cache: every Database of this context and the flush over all of them.

class DatabaseCache {
  readonly knowledgeBaseIdToDatabaseMap = new Map<string, Database>();
  readonly currentlyFlushToDatabaseStoreFlag = new SimpleFlag('currentlyFlushToDatabaseStoreFlag');
  readonly allDatabasesInitializedFlag = new SimpleFlag('allDatabasesInitializedFlag');
  private timer: ReturnType<typeof setTimeout> | null = null;
  private windowBatchCounter = 0;
  /** When the last flush ended without failing, for the debug report. */
  lastFlushedToDatabaseTime: number | undefined;

  getDatabases(): Database[] {
    return [...this.knowledgeBaseIdToDatabaseMap.values()];
  }

  updateInitializedDatabaseStoreFlag(): void {
    this.allDatabasesInitializedFlag.set(
      this.getDatabases().every((d) => d.initializedDatabaseStoreFlag.isTrue()),
    );
  }

  startDatabaseStoreTimer(): void {
    // A reload the program started gives no time for the timer: the write goes out now, and the
    // reload waits for it.
    if (isReloadInProgress() && !isHeavyJobContext()) {
      trackPendingWriteBeforeClose(this.flushToDatabaseStore('reloadInProgress'));
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flushStoringTheRest('databaseStoreTimer').catch(() => {});
    }, FLUSH_DELAY_MS);
  }

  numItemsInDatabaseStoreQueue(): number {
    return this.getDatabases().reduce((sum, d) => sum + d.numItemsInDatabaseStoreQueue(), 0);
  }

  numItemsToSaveThisBatch(): number {
    return this.getDatabases().reduce((sum, d) => sum + d.numItemsToSaveThisBatch(), 0);
  }

  /**
   * A flush that met records it cannot store has put back the rest of its batch: it runs again
   * without them, so one unwritable record never holds back the writes queued beside it. Each
   * such record is reported once (an import reports its own). Other failures are thrown.
   */
  async flushStoringTheRest(reason: string): Promise<void> {
    for (let tries = 0; ; tries++) {
      try {
        return await this.flushToDatabaseStore(reason);
      } catch (error) {
        if (!(error instanceof UnstorableRecordError) || tries >= MAX_UNSTORABLE_RETRIES) throw error;
        if (!this.getDatabases().some((d) => d.isImportTransactionOpen())) reportUnstorable(error.recordId);
      }
    }
  }

  /** Saves every database's queued writes: here in the heavy-job context, else through the heavy worker. */
  flushToDatabaseStore(reason: string): Promise<void> {
    return this.currentlyFlushToDatabaseStoreFlag.withLock(async () => {
      try {
        await this.flushAllDatabases(reason);
        this.lastFlushedToDatabaseTime = Date.now();
      } finally {
        if (this.numItemsInDatabaseStoreQueue() === 0) TabSyncedSession.savingToDatabase.set(false);
      }
    });
  }

  private async flushAllDatabases(reason: string): Promise<void> {
    {
      if (!isHeavyJobContext()) return this.sendWindowBatch();
      await runJob('Database', `flushToDatabaseStore.${reason}`, async () => {
        for (const database of this.getDatabases()) {
          if (database.numItemsInDatabaseStoreQueue() === 0 && database.numItemsToSaveThisBatch() === 0)
            continue;
          if (!database.syncStore || !database.databaseTransactionSpawner) continue;
          database._prepFlushToDatabaseStore();
          const started = performance.now();
          try {
            await database._flushToDatabaseStore(Date.now());
          } finally {
            timeSavingToDatabase += performance.now() - started;
          }
          database._afterFlushToDatabaseStore();
        }
      });
      // What was just stored reaches the open windows, whichever write made it.
      for (const database of this.getDatabases()) database._sendUpdatesToOtherTabsAfterWriteGuarantee();
    }
  }

  /** The records a window's next batch would take. */
  numQueuedWindowWrites(): number {
    let count = 0;
    for (const database of this.getDatabases())
      for (const c of database.collections)
        count +=
          c.writeQueues.databaseStoreQueueToUpsert.size +
          c.writeQueues.databaseStoreQueueToUpsertFromOtherTab.size +
          c.writeQueues.databaseStoreQueueToDelete.size +
          c.writeQueues.databaseStoreQueueToDeleteFromOtherTab.size;
    return count;
  }

  /**
   * The page is going: what the window still queues is handed to the heavy worker at once, beside
   * any batch still out, not after it, as the page may not live for another turn.
   */
  sendQueuedWindowWritesNow(): void {
    if (isHeavyJobContext()) return;
    if (this.numQueuedWindowWrites() > 0)
      trackPendingWriteBeforeClose(this.sendWindowBatch().catch(() => {}));
    this.keepUnsavedWindowWrites();
  }

  /** Batches out to the heavy worker and not yet confirmed saved. */
  private readonly unconfirmedBatches = new Map<number, WindowDatabaseBatch['owners']>();

  /**
   * The window's writes not yet saved go to the window-shared key-value store, synchronously: if
   * this was the last window, the heavy worker stops before it saves them.
   */
  private keepUnsavedWindowWrites(): void {
    for (const database of this.getDatabases()) {
      const parts = [...this.unconfirmedBatches.values()].flatMap(
        (owners) => owners.find((o) => o.owner === database.owner)?.collections ?? [],
      );
      for (const c of database.collections) {
        const ids = new Set([
          ...c.writeQueues.databaseStoreQueueToUpsert,
          ...c.writeQueues.databaseStoreQueueToUpsertFromOtherTab,
        ]);
        parts.push({
          collectionName: c.collectionName,
          upserts: [...ids].map((id) => c.findOneRaw(id)).filter((d): d is Doc => !!d),
          removals: [
            ...c.writeQueues.databaseStoreQueueToDelete.values(),
            ...c.writeQueues.databaseStoreQueueToDeleteFromOtherTab.values(),
          ],
        });
      }
      writeQueuedWritesBackup(database.owner, mergeCollectionWrites(parts));
    }
  }

  flushImportBatchToDatabaseStore(reason: string): Promise<void> {
    return this.flushToDatabaseStore(reason);
  }

  private async sendWindowBatch(): Promise<void> {
    const owners: WindowDatabaseBatch['owners'] = [];
    for (const database of this.getDatabases()) {
      const collections = database.collections
        .map((c) => c.takeWindowBatch())
        .filter((b) => b.upserts.length + b.removals.length > 0);
      if (collections.length > 0) owners.push({ owner: database.owner, collections });
    }
    if (owners.length === 0) return;
    const counter = ++this.windowBatchCounter;
    setLatestDatabaseBatchCounterSentToHeavyWorker(counter);
    const sent = Promise.resolve().then(() =>
      getHeavyWorkerCollectionClient().saveWindowBatch({ counter, owners }),
    );
    trackPendingWriteBeforeClose(sent);
    this.unconfirmedBatches.set(counter, owners);
    try {
      await sent;
      this.unconfirmedBatches.delete(counter);
    } catch (error) {
      this.unconfirmedBatches.delete(counter);
      // A record that cannot be stored, or not even handed over, would fail every batch it went
      // with: it leaves the queue, reported, and the rest goes again at once.
      const unstorable = dropUnstorableUpserts(owners);
      // The heavy worker did not take the batch: the writes go back into the queues for a later try.
      this.requeueWindowBatch(owners);
      if (unstorable.length > 0) {
        for (const id of unstorable) reportUnstorable(id);
        return this.sendWindowBatch();
      }
      reportErrorToSentry(error, { extra: { context: 'saveWindowBatch', counter } });
      if (!this.retryTimer) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          void this.flushToDatabaseStore('retryWindowBatch').catch(() => {});
        }, WINDOW_BATCH_RETRY_MS);
      }
      throw error;
    }
  }

  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** Newer writes made while the batch was out win over the returned ones. */
  private requeueWindowBatch(owners: WindowDatabaseBatch['owners']): void {
    for (const { owner, collections } of owners) {
      const database = this.knowledgeBaseIdToDatabaseMap.get(owner);
      for (const entry of collections) {
        const collection = database?.getCollectionByName(entry.collectionName);
        if (!collection) continue;
        for (const doc of entry.upserts) {
          if (collection.writeQueues.databaseStoreQueueToDelete.has(doc._id)) continue;
          if (collection.findOneRaw(doc._id)) collection.writeQueues.databaseStoreQueueToUpsert.add(doc._id);
        }
        for (const removal of entry.removals) {
          if (collection.writeQueues.databaseStoreQueueToUpsert.has(removal._id)) continue;
          if (!collection.writeQueues.databaseStoreQueueToDelete.has(removal._id))
            collection.writeQueues.databaseStoreQueueToDelete.set(removal._id, removal);
        }
      }
    }
  }

  async syncAll(flag: boolean, reason: string): Promise<void> {
    await Promise.all(this.getDatabases().map((d) => d.syncAll(flag, reason)));
  }

  onLoginFromGuestMode(): void {
    for (const d of this.getDatabases()) d.onLoginFromGuestMode();
  }
}

function reportUnstorable(recordId: string): void {
  announceNotice(
    'error',
    translate('One record could not be saved ({{id}}); everything else was.', { id: recordId }),
  );
}

/** Takes the records that cannot be stored out of a window batch; answers their ids. */
function dropUnstorableUpserts(owners: WindowDatabaseBatch['owners']): string[] {
  const dropped: string[] = [];
  for (const { collections } of owners)
    for (const entry of collections) {
      const keep = entry.upserts.map((doc) => isStorableRecord(doc));
      if (keep.every(Boolean)) continue;
      entry.upserts.forEach((doc, i) => {
        if (!keep[i]) dropped.push(doc._id);
      });
      entry.upserts = entry.upserts.filter((_, i) => keep[i]);
      entry.changedFields = entry.changedFields?.filter((_, i) => keep[i]);
    }
  return dropped;
}

const databaseCache = new DatabaseCache();
// Lets a whole-program test wait for this window's writes to be saved, not for the delays on the way.
Object.assign(globalThis, {
  writesOnTheirWay: () =>
    numWritesOnTheirWay() +
    numQueuedWindowWrites() +
    databaseCache.getDatabases().reduce((sum, d) => sum + d.numItemsToSaveThisBatch(), 0) +
    Number(databaseCache.currentlyFlushToDatabaseStoreFlag.isTrue()),
});

export function getDatabaseCache(): DatabaseCache {
  return databaseCache;
}

export function startDatabaseStoreTimer(): void {
  databaseCache.startDatabaseStoreTimer();
}

export function flushToDatabaseStore(reason: string): Promise<void> {
  return databaseCache.flushToDatabaseStore(reason);
}

/**
 * Also the edits a view still holds (text typed a moment ago) reach the store: a read of it for a
 * file or a shared copy then holds what the user sees.
 */
export async function flushEditsToDatabaseStore(reason: string): Promise<void> {
  flushHeldEdits();
  await waitForPendingWritesBeforeClose();
  await databaseCache.flushToDatabaseStore(reason);
}

/** What the window has yet to hand on: its queued records and the edits its views still hold back. */
export function numQueuedWindowWrites(): number {
  return databaseCache.numQueuedWindowWrites() + numUnsavedViewWork();
}

export function sendQueuedWindowWritesNow(): void {
  databaseCache.sendQueuedWindowWritesNow();
}

/**
 * The heavy worker's side of a window's batch: the records enter its collections as changes from
 * another window, are flushed in one transaction, and the saved batch number goes to every window.
 */
export async function saveWindowBatchInHeavyJobContext(batch: WindowDatabaseBatch): Promise<void> {
  for (const { owner, collections } of batch.owners) {
    const database = getOrCreateDatabaseForOwner(owner);
    await database.initializedDatabaseStoreFlag.waitUntilTrue();
    // Cards and other records link to Pims: the graph must know a batch's new Pims before them.
    const ordered = [...collections].sort(
      (a, b) => Number(b.collectionName === 'quanta') - Number(a.collectionName === 'quanta'),
    );
    for (const entry of ordered) {
      const collection = database.getCollectionByName(entry.collectionName);
      if (!collection) throw new Error(`No collection ${entry.collectionName} for ${owner}`);
      // A record the worker let go of from memory is read back first: the window's changed fields
      // go onto the stored copy, not its whole older one.
      const unheld = entry.upserts
        .filter((doc, index) => entry.changedFields?.[index] && !collection.findOneRaw(doc._id))
        .map((doc) => doc._id);
      if (unheld.length > 0)
        await collection.findManyAsync(unheld).catch((error: unknown) => {
          // Unread, they are compared with nothing held, as before: sent again rather than lost.
          console.warn('Could not read back the records of kept writes', collection.collectionName, error);
        });
      collection.upsertDocsFromOtherWindow(entry.upserts, entry.changedFields);
      collection.removeDocsFromOtherWindow(entry.removals);
      // The other windows of this knowledge base learn of the writes once they are stored.
      for (const doc of entry.upserts) collection.writeQueues.broadcastQueueToUpsert.add(doc._id);
      for (const removal of entry.removals) {
        collection.writeQueues.broadcastQueueToUpsert.delete(removal._id);
        collection.writeQueues.broadcastQueueToDelete.set(removal._id, removal);
      }
    }
  }
  // The batch is taken even when one of its records cannot be stored: handed back, the window
  // would send that record with every later batch, and none of them would be stored.
  await databaseCache.flushStoringTheRest('windowBatch');
  setNextDatabaseBatchCounterProcessedFromTabsInHeavyWorker(batch.counter);
  broadcastLatestDatabaseBatchCounterSavedInHeavyWorker(batch.counter);
  // The consumers run here, in the heavy job context: a window's writes reach them once stored.
  for (const { owner, collections } of batch.owners) {
    for (const entry of collections) {
      const database = getOrCreateDatabaseForOwner(owner);
      database.runConsumersNextTime(owner, entry.collectionName, 'windowBatch');
      // A window's edits are sent from here: the window's own sync request may have come first.
      if (entry.upserts.length > 0 || entry.removals.length > 0) {
        const collection = database.getCollectionByName(entry.collectionName);
        if (collection?.enableSyncing) collection.triggerSyncOnEdit();
      }
    }
  }
}

export function getOrCreateDatabaseForOwner(
  owner?: Owner,
  kind: DatabaseStoreKind = DatabaseStoreKind.Sqlite,
): Database {
  const resolved = resolveKnowledgeBaseId(owner);
  const existing = databaseCache.knowledgeBaseIdToDatabaseMap.get(resolved);
  if (existing) return existing;
  const effective = ownerKinds.isPublishedOrArticleKnowledgeBase(resolved) ? DatabaseStoreKind.None : kind;
  const database = new Database(resolved, 'velmora', effective);
  databaseCache.updateInitializedDatabaseStoreFlag();
  return database;
}

export function getDatabaseForOwner(owner?: Owner): Database | undefined {
  return databaseCache.knowledgeBaseIdToDatabaseMap.get(resolveKnowledgeBaseId(owner));
}

export function deleteDatabaseForOwner(owner?: Owner): void {
  const resolved = resolveKnowledgeBaseId(owner);
  const database = databaseCache.knowledgeBaseIdToDatabaseMap.get(resolved);
  if (database) databaseStoreRegistry.removeDatabase(database.databaseName);
  databaseCache.knowledgeBaseIdToDatabaseMap.delete(resolved);
}

/**
 * Stops the owner's database in this context (no sync, no further writes, open ones ended) and
 * forgets it and its connection, so that its files can go. Returns its store's name.
 */
export async function closeDatabaseForOwner(owner?: Owner): Promise<string> {
  const resolved = resolveKnowledgeBaseId(owner);
  const database = databaseCache.knowledgeBaseIdToDatabaseMap.get(resolved);
  const databaseName = database?.databaseName ?? getDatabaseName(resolved);
  if (database) {
    database.setEnableSyncing(false);
    database.deleted = true;
    await waitUntilFinishedAllWriteGuarantees('closeDatabaseForOwner');
  }
  removeWindowKey(`doneInitalSync.${resolved}`);
  removeWindowKey(queuedWritesKey(resolved));
  deleteDatabaseForOwner(resolved);
  openDatabases.delete(databaseName);
  return databaseName;
}

let watchingLoginFromGuestMode = false;

/**
 * The first sign-in of a page that started as a guest reaches every collection, so the guest's
 * notes can follow the user into the account. Watched once per page, whoever asks.
 */
export function watchLoginFromGuestMode(): void {
  if (watchingLoginFromGuestMode) return;
  watchingLoginFromGuestMode = true;
  onAccountClient((client) => {
    const startedAsGuest = !client.userId();
    let lastSeen = client.userId() ?? null;
    client.onInitialLogin(() => {
      const id = client.userId() ?? null;
      if (id && id !== lastSeen && startedAsGuest) databaseCache.onLoginFromGuestMode();
      lastSeen = id;
    });
  });
}

/** Creates the signed-in user's (or the guest's) database at start-up. */
export function initClientCollectionDatabase(
  userId: string | null | undefined = getAccountClient()?.userId(),
): Database {
  const database = getOrCreateDatabaseForOwner(userId ?? undefined);
  watchLoginFromGuestMode();
  if (typeof window !== 'undefined') {
    Object.assign(window, {
      s: (reason = 'console') => databaseCache.syncAll(true, reason),
      getDatabaseCache,
    });
  }
  return database;
}

// After each outermost write guarantee, the collections' window-sync parts send their changes.
onOutermostWriteGuaranteeEnd(() => {
  for (const database of databaseCache.getDatabases()) database._sendUpdatesToOtherTabsAfterWriteGuarantee();
});
