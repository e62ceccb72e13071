// One collection of one owner as one context sees it: the reactive store views read, the queues of
// local writes waiting for the database store and for other windows, the sync data, and batched
// lookups of records not yet in memory.
import { RestartableTimer } from '@app/foundation/util/restartable_timer';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { waitWhileSyncingDisabled } from '@app/foundation/platform/safe_mode';
import { heavyWorkerEnabled, isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { SyncMetaKey } from '@app/data/collections/sync_meta_keys';
import { SimpleFlag } from '@shared/simple_flag';
import { ReactiveStore, type Modifier, type Selector } from '@app/data/collections/reactive_store';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { Dependency, Tracker } from '@app/foundation/reactive/tracker';
import { acquireKeyedLock, releaseKeyedLock } from '@app/data/collections/keyed_locks';
import { waitForInitialPageLoadFinish } from '@app/data/collections/initial_page_load';
import { tinyGraphInitializeIdsSharedLock } from '@app/data/locks/shared_lock_instances';
import { runJob, SYNC_JOB_CATEGORY } from '@app/foundation/jobs/jobs';
import { getExclusiveWriteLockConsumerTimestamp } from '@app/data/database/job_utils';
import { setDatabaseError } from '@app/data/sqlite/database_error';
import {
  assertCollectionAllowedForOwner,
  BROWSER_OWNER,
  CollectionOwnershipLevel,
} from '@app/data/database/owner';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import type { CollectionStore, DatabaseTransaction } from '@app/data/database/collection_store';
import type { StoredDocument } from '@app/data/database/document_queries';
import { sql } from '@app/data/sqlite/sql_tag';
import {
  getAllowClearingDocsFromMemoryStoreDuringRun,
  getBlockBroadcastAndForceReloadAfterEndWriteGuarantee,
  runWriteGuarantee,
  waitUntilFinishedAllWriteGuarantees,
} from '@app/data/database/write_guarantee';
import {
  isApplyingUndoRedo,
  isUndoRedoPaused,
  pauseUndoRedo,
  recordInsertForUndo,
  recordRemoveForUndo,
  recordUpdateForUndo,
  resumeUndoRedo,
} from '@app/data/database/undo';
import { isRunningWindowReceivers } from '@app/data/database/write_counters';
import {
  checkSyncDataMayReplace,
  newSyncDataFromLegacy,
  sameContent,
  accountSyncingStatus,
  type CollectionSyncData,
  type LegacySyncRecord,
} from '@app/data/database/sync_data';
import {
  filterChanges,
  getHeavyWorkerCollectionClient,
  makeCollectionSyncParts,
  type BackgroundJobManager,
  type CollectionGraphLinker,
  type CollectionSyncParts,
  type Doc,
} from '@app/data/collections/collection_services';
import {
  getOrCreateDatabaseForOwner,
  startDatabaseStoreTimer,
  type Database,
} from '@app/data/database/database';

export type LoadState = 'Lazy' | 'LoadingRequested' | 'Loading' | 'Full';

export interface WriteOptions {
  forceSynchronous?: boolean;
  dontAddToUndoRedo?: boolean;
  [linkerOption: string]: unknown;
}

const FIND_ONE_BATCH_DELAY_MS = 5;
const FIND_ONE_BATCHES_BEFORE_WARNING = 200;
let sequentialFindOneBatches = 0;

/** One write at a time across every collection of this context, served in the order asked. */
export const collectionWriteFlag = new SimpleFlag('collectionWriteFlag');

const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

type LoadedHook = (owner: string, records: Doc[]) => void;
let onPimDocsLoadedFromDatabase: LoadedHook | null = null;

export interface ClientCollectionOptions<T> {
  collectionName: string;
  owner: string;
  ownershipLevel: CollectionOwnershipLevel;
  transformFunction?: (doc: Doc) => T;
  finishedLoadingCallback?: () => void;
  useReactiveStore?: boolean;
  syncWithServer?: boolean;
  lazyLoadFromDatabaseStore?: boolean;
  database?: Database;
  getBackgroundJobManager?: () => Promise<BackgroundJobManager | undefined>;
  schema?: unknown;
  storeDeletedDocuments?: boolean;
  constructTinyGraphLinker?: (collection: ClientCollection<T>) => Promise<CollectionGraphLinker>;
  createNewFunction?: () => Doc;
  /** Owners whose data never syncs, besides the fixed exclusions. */
  noSyncOwner?: (owner: string) => boolean;
}

export class ClientCollection<T = Doc> {
  readonly collectionName: string;
  readonly owner: string;
  readonly ownershipLevel: CollectionOwnershipLevel;
  readonly transformFunction: ((doc: Doc) => T) | undefined;
  readonly finishedLoadingCallback: (() => void) | undefined;
  readonly syncWithServer: boolean;
  readonly lazyLoadFromDatabaseStore: boolean;
  readonly getBackgroundJobManager: (() => Promise<BackgroundJobManager | undefined>) | undefined;
  readonly schema: unknown;
  readonly storeDeletedDocuments: boolean;
  readonly constructTinyGraphLinker: ClientCollectionOptions<T>['constructTinyGraphLinker'];
  readonly createNewFunction: (() => Doc) | undefined;
  readonly database: Database;
  readonly hasDatabaseStore: boolean;
  readonly ReactiveStore: ReactiveStore<Doc, T>;
  readonly heavyJobContext: boolean;

  DatabaseStore: CollectionStore | null = null;
  DatabaseDeletedStore: CollectionStore | null = null;
  MissingIdsDatabaseStore: CollectionStore | null = null;
  tinyGraphLinker: CollectionGraphLinker | null = null;

  reactiveStoreLoadState: LoadState;
  readonly inLazyLoadStateReactiveVar: ReactiveValue<boolean>;
  readonly reactiveQueries = new ReactiveValue<boolean>(false);
  readonly syncProgress = new ReactiveValue<number>(0);
  readonly haveUnsyncedInformationReactiveVar = new ReactiveValue<boolean>(false);

  syncDataInMemory: CollectionSyncData | undefined;
  syncDataInDatabase: CollectionSyncData | undefined;
  readonly syncDataDep = new Dependency();
  readonly syncHistory: { event: string; data?: unknown; time: number }[] = [];
  readonly enableSyncing: boolean;
  readonly enableEventTablesForCollection: boolean;
  readonly syncModule: CollectionSyncParts;
  readonly receivedSyncUpdateListeners: { name: string; listeners: ((docs: unknown) => void)[] };
  readonly triggerSyncTimer: RestartableTimer;
  closed = false;
  private syncingStatus: string | undefined;
  lastSyncedTimeValue = 0;
  lastServerTimeValue = 0;

  // Flags
  readonly tinyGraphLoadedFlag: SimpleFlag;
  readonly tinyGraphLinkerConstructedFlag: SimpleFlag;
  readonly tinyGraphPartialPhase1FromDBLoadedFlag: SimpleFlag;
  readonly hasConstructedDatabaseStores: SimpleFlag;
  readonly createdDatabaseStoreOrNotPersistentFlag: SimpleFlag;
  readonly initializedSyncDataFlag: SimpleFlag;
  readonly isInitializingSyncDataFlag: SimpleFlag;
  readonly hasLoadedReactiveStoreFlag: SimpleFlag;
  readonly isApplyingStagedChangesFlag: SimpleFlag;
  readonly hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag: SimpleFlag;
  readonly hasInitialized: SimpleFlag;
  readonly hasFetchedFirstSyncDocs: SimpleFlag | undefined;
  readonly isCurrentlySyncingFlag: SimpleFlag | undefined;

  // Write queues
  databaseStoreQueueToUpsert = new Set<string>();
  databaseStoreChangedFieldsToUpsert = new Map<string, Set<string>>();
  databaseStoreQueueToUpsertFromOtherTab = new Set<string>();
  databaseStoreQueueToDelete = new Map<string, Doc>();
  databaseStoreQueueToDeleteFromOtherTab = new Map<string, Doc>();
  broadcastQueueToUpsert = new Set<string>();
  broadcastQueueToDelete = new Map<string, Doc>();
  deletedDocToTimestamp = new Map<string, number>();

  // Flush batch
  databaseStoreQueueToUpsertThisBatch:
    { ids: string[]; docs: Doc[]; changedFields: (string[] | undefined)[] } | undefined;
  databaseStoreQueueToDeleteThisBatch: Map<string, Doc> | undefined;
  mustFlushNewSyncData = false;
  syncDataToStoreThisBatch: CollectionSyncData | undefined;
  nextDatabaseSyncData: CollectionSyncData | undefined;
  runConsumersAfterFlush = false;

  // Lookups
  findOneDatabaseStoreQueue: string[] = [];
  findOneFromDatabaseStoreResolvers: (() => void)[] = [];
  findOneDatabaseStoreQueueTimer: ReturnType<typeof setTimeout> | undefined;
  findOneFromNumberIdDatabaseStoreQueue: number[] = [];
  findOneFromNumberIdFromDatabaseStoreResolvers: (() => void)[] = [];
  findOneFromNumberIdDatabaseStoreQueueTimer: ReturnType<typeof setTimeout> | undefined;
  idsFetchedFromDatabaseStore = new Set<string>();
  numberIdsFetchedFromDatabaseStore = new Set<number>();
  activeFindOneLookupCounts = new Map<string, number>();
  activeFindOneFromNumberIdLookupCounts = new Map<number, number>();
  keepInReactiveStoreWhenClearing: ((doc: Doc) => boolean) | undefined;

  static setOnPimDocsLoadedFromDatabaseHook(hook: LoadedHook | null): void {
    onPimDocsLoadedFromDatabase = hook;
  }

  constructor(options: ClientCollectionOptions<T>) {
    const c = options.collectionName;
    const o = options.owner;
    assertCollectionAllowedForOwner(c, o);
    this.collectionName = c;
    this.owner = o;
    this.ownershipLevel = options.ownershipLevel;
    this.transformFunction = options.transformFunction;
    this.finishedLoadingCallback = options.finishedLoadingCallback;
    this.syncWithServer = options.syncWithServer ?? true;
    this.lazyLoadFromDatabaseStore = options.lazyLoadFromDatabaseStore ?? false;
    this.getBackgroundJobManager = options.getBackgroundJobManager;
    this.schema = options.schema;
    this.storeDeletedDocuments = options.storeDeletedDocuments ?? true;
    this.constructTinyGraphLinker = options.constructTinyGraphLinker;
    this.createNewFunction = options.createNewFunction;
    this.heavyJobContext = isHeavyJobContext;

    const flag = (name: string, value = false) => new SimpleFlag(name, value);
    const noLinker = !this.constructTinyGraphLinker;
    this.tinyGraphLoadedFlag = flag(`tinyGraphLoadedFlag_${c}_${o}`, noLinker);
    this.tinyGraphLinkerConstructedFlag = flag(`tinyGraphLinkerConstructedFlag_${c}_${o}`, noLinker);
    this.tinyGraphPartialPhase1FromDBLoadedFlag = flag(
      `tinyGraphPartialPhase1FromDBLoadedFlag_${c}_${o}`,
      noLinker,
    );
    this.hasConstructedDatabaseStores = flag(`hasConstructedDatabaseStores${c}_${o}`);
    this.createdDatabaseStoreOrNotPersistentFlag = flag(`createdDatabaseStoreOrNotPersistentFlag.${c}_${o}`);
    this.initializedSyncDataFlag = flag(`initializedSyncDataFlag.${c}_${o}`);
    this.isInitializingSyncDataFlag = flag(`isInitializingSyncDataFlag.${c}_${o}`);
    this.hasLoadedReactiveStoreFlag = flag(`hasLoadedReactiveStoreFlag.${c}_${o}`);
    this.isApplyingStagedChangesFlag = flag(`isApplyingStagedChangesFlag.${c}.${o}`);
    this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag = flag(
      `hasFinishedSyncingAndFlushedToDatabaseFirstLoginFlag.${c}`,
    );
    this.hasInitialized = flag(`hasInitialized.${c}.${o}`);
    if (this.heavyJobContext) {
      this.hasFetchedFirstSyncDocs = flag(`hasFetchedFirstSyncDocs.${c}_${o}`);
      this.isCurrentlySyncingFlag = flag(`isCurrentlySyncingFlag.${c}_${o}`);
    }

    if (options.useReactiveStore === false)
      throw new Error(`No longer support !useReactiveStore for ${c}_${o}`);
    this.database = options.database ?? getOrCreateDatabaseForOwner(o);
    this.hasDatabaseStore = this.database.databaseStore !== DatabaseStoreKind.None;
    if (!this.hasDatabaseStore) this.createdDatabaseStoreOrNotPersistentFlag.set(true);
    this.reactiveStoreLoadState = this.lazyLoadFromDatabaseStore ? 'Lazy' : 'LoadingRequested';
    if (this.ownershipLevel === CollectionOwnershipLevel.BROWSER && o !== BROWSER_OWNER) {
      console.trace('Owner must be browser');
      throw new Error(`Owner must be 'browser' - ${o}`);
    }

    this.receivedSyncUpdateListeners = { name: c + o, listeners: [] };
    this.syncModule = makeCollectionSyncParts(this);
    this.enableEventTablesForCollection = c !== 'sync' && c !== 'client_sync_log';
    const noSyncOwner = options.noSyncOwner?.(o) ?? false;
    this.enableSyncing =
      this.hasDatabaseStore &&
      !noSyncOwner &&
      !!o &&
      o !== BROWSER_OWNER &&
      o !== 'search-update-cache' &&
      this.syncWithServer &&
      this.database.enableSyncing;
    if (!this.enableSyncing) this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);

    this.inLazyLoadStateReactiveVar = new ReactiveValue(this.lazyLoadFromDatabaseStore);
    this.ReactiveStore = new ReactiveStore<Doc, T>(c, this.database.databaseName, this.transformFunction);
    if (this.constructTinyGraphLinker) this.ReactiveStore.createIndex(SyncMetaKey.X_NUMBER_ID);
    this.database.addCollection(this);

    if (this.database.shouldImmediatelyInitializeCollections) void this.initializeFromDatabaseStore();
    if (this.heavyJobContext)
      void this.loadDocsToSync().catch((e: unknown) => this.logFailure('loadDocsToSync', e));
    else
      void this.ensureLoadedSyncDataAndInitializedFlags().catch((e: unknown) =>
        this.logFailure('syncData', e),
      );
    if (this.constructTinyGraphLinker) void this.constructTinyGraph();
    this.triggerSyncTimer = new RestartableTimer(
      'triggerSyncTimer',
      () => void this.sync('onEdit').catch((e: unknown) => this.logFailure('sync', e)),
      2000,
    );
  }

  private logFailure(what: string, error: unknown): void {
    console.error(`${what} failed for ${this.collectionName} ${this.owner}`, error);
  }

  log(...args: unknown[]): void {
    void args;
  }

  // Graph linker

  async constructTinyGraph(): Promise<void> {
    this.tinyGraphLinker = await this.constructTinyGraphLinker!(this);
    this.tinyGraphLinkerConstructedFlag.set(true);
  }

  markTinyGraphPartialPhase1FromDBFinishedLoading(): void {
    this.tinyGraphPartialPhase1FromDBLoadedFlag.set(true);
  }

  markTinyGraphFinishedLoading(): void {
    this.tinyGraphLoadedFlag.set(true);
  }

  async getTinyGraphLinkerAsync(): Promise<CollectionGraphLinker | null> {
    await this.tinyGraphLinkerConstructedFlag.waitUntilTrue();
    return this.tinyGraphLinker;
  }

  ensureCorrectOwner = <D extends object | null | undefined>(doc: D): D => {
    if (doc) (doc as { owner?: unknown }).owner = this.owner;
    return doc;
  };

  // Loading

  async getDatabaseStore(options: { skipTinyGraphLoader?: boolean } = {}): Promise<CollectionStore | null> {
    if (!this.hasDatabaseStore) return null;
    return runJob(
      'Loading',
      `getDatabaseStore.${this.owner}.${this.collectionName}.skipTinyGraphLoader=${String(options.skipTinyGraphLoader)})`,
      async () => {
        await this.createdDatabaseStoreOrNotPersistentFlag.waitUntilTrue();
        if (!options.skipTinyGraphLoader && !this.tinyGraphLoadedFlag.isTrue())
          await this.tinyGraphLoadedFlag.waitUntilTrue();
        return this.DatabaseStore;
      },
    );
  }

  async getDeletedDatabaseStore(): Promise<CollectionStore | null> {
    await this.getDatabaseStore({ skipTinyGraphLoader: true });
    return this.DatabaseDeletedStore;
  }

  initializeFromDatabaseStore(allowDatabaseStoreSkip = false): Promise<void> {
    const c = this.collectionName;
    return runJob(
      'Loading',
      `initializeFromDatabaseStore.${c}.${this.owner}.allowDatabaseStoreSkip=${allowDatabaseStoreSkip}`,
      async () => {
        if (!allowDatabaseStoreSkip) await this.database.initializedDatabaseStoreFlag.waitUntilTrue();
        if (!this.hasDatabaseStore) {
          await this.finishedLoadingFromDatabaseStore(false);
          this.hasConstructedDatabaseStores.set(true);
          return;
        }
        await this.constructDatabaseStores();
        this.createdDatabaseStoreOrNotPersistentFlag.set(true);
        await this.tinyGraphLoadedFlag.waitUntilTrue();
        pauseUndoRedo();
        if (this.reactiveStoreLoadState === 'LoadingRequested') {
          this.reactiveStoreLoadState = 'Loading';
          try {
            const records = await this.DatabaseStore!.fetchAll();
            await runJob(
              'Loading',
              `initializeFromDatabaseStoreFetchAllSave.${c}.allowDatabaseStoreSkip.${allowDatabaseStoreSkip}`,
              async () => {
                await tick();
                if (!allowDatabaseStoreSkip && this.heavyJobContext)
                  await this.hasFetchedFirstSyncDocs?.waitUntilTrue();
                await this.ensureDocsExistFromQuery(
                  records as Doc[],
                  'initializeFromDatabaseStoreFetchAllSave',
                );
              },
            );
            resumeUndoRedo();
            await this.finishedLoadingFromDatabaseStore(false);
            this.syncProgress.set(1);
          } catch (error) {
            resumeUndoRedo();
            this.error(error);
          }
        } else if (this.reactiveStoreLoadState === 'Loading') {
          resumeUndoRedo();
        } else {
          await tick();
          resumeUndoRedo();
          await this.finishedLoadingFromDatabaseStore(true);
          this.syncProgress.set(1);
        }
      },
    );
  }

  async constructDatabaseStores(): Promise<void> {
    const c = this.collectionName;
    this.DatabaseStore = await this.database.getClientDatabaseStore(c);
    this.DatabaseDeletedStore = await this.database.getClientDatabaseStore(`deleted_${c}`);
    if (this.constructTinyGraphLinker)
      this.MissingIdsDatabaseStore = await this.database.getClientDatabaseStore(`missing_ids_${c}`);
    this.hasConstructedDatabaseStores.set(true);
  }

  relookupDatabaseStore(): Promise<void> {
    return this.constructDatabaseStores();
  }

  finishedLoadingFromDatabaseStore(partial = false): Promise<void> {
    return runJob(
      'Loading',
      `finishedLoadingFromDatabaseStore.${this.collectionName}.${this.owner}`,
      async () => {
        await tick();
        this.log('Finished loading from database store');
        if (!partial) {
          this.reactiveStoreLoadState = 'Full';
          this.hasLoadedReactiveStoreFlag.set(true);
        }
        await this.ensureLoadedSyncDataAndInitializedFlags();
        this.reactiveQueries.set(true);
        if (!partial) this.finishedLoadingCallback?.();
        this.hasInitialized.set(true);
      },
    );
  }

  hasLoadedReactiveStore(): boolean {
    return this.hasLoadedReactiveStoreFlag.isTrue();
  }

  isInLazyLoadState(): boolean {
    return this.inLazyLoadStateReactiveVar.get();
  }

  async waitUntilDatabaseStoresInitialized(): Promise<void> {
    await this.hasConstructedDatabaseStores.waitUntilTrue();
  }

  async waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges(): Promise<void> {
    await this.hasInitialized.waitUntilTrue();
    await this.waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
  }

  async waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges(): Promise<void> {
    await this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.waitUntilTrue();
    await this.isApplyingStagedChangesFlag.waitUntilFalse();
  }

  strictHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean {
    return (
      this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue() &&
      !this.isApplyingStagedChangesFlag.isTrue()
    );
  }

  forDisplayHasFinishedFirstSyncAndNotApplyingStagedChanges(): boolean {
    this.syncDataDep.depend();
    return this.strictHasFinishedFirstSyncAndNotApplyingStagedChanges();
  }

  isDoingFirstLoginForDisplay(): boolean {
    return this.enableSyncing && !this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue();
  }

  isNotDoingFirstSync(): boolean {
    return this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue();
  }

  onLoginFromGuestMode(): void {}

  addReceivedSyncUpdateListener(listener: (docs: unknown) => void): void {
    this.receivedSyncUpdateListeners.listeners.push(listener);
  }

  removeReceivedSyncUpdateListener(listener: (docs: unknown) => void): void {
    const list = this.receivedSyncUpdateListeners.listeners;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }

  setSyncProgress(value: number): void {
    this.syncProgress.set(value);
  }

  closeAndUnregisterFromCache(): void {
    this.closed = true;
    this.triggerSyncTimer.cancel();
  }

  // Writes

  isStagedForDeletion(id: string): boolean {
    return this.deletedDocToTimestamp.has(id);
  }

  private async prepareWrite(): Promise<{
    jobs: BackgroundJobManager | undefined;
    linker: CollectionGraphLinker | null;
  }> {
    await this.tinyGraphLoadedFlag.waitUntilTrue();
    await this.ensureLoadedSyncDataAndInitializedFlags();
    const jobs = await this.getBackgroundJobManager?.();
    const linker = this.constructTinyGraphLinker ? await this.getTinyGraphLinkerAsync() : null;
    return { jobs, linker };
  }

  private queueUpsert(id: string, changedFields: string[] | null): void {
    // An id queued whole (by an insert) stays whole; an update adds its fields to the list.
    const alreadyQueued = this.databaseStoreQueueToUpsert.has(id);
    if (changedFields === null) this.databaseStoreChangedFieldsToUpsert.delete(id);
    else if (!alreadyQueued || this.databaseStoreChangedFieldsToUpsert.has(id)) {
      const set = this.databaseStoreChangedFieldsToUpsert.get(id) ?? new Set<string>();
      for (const f of changedFields) set.add(f);
      this.databaseStoreChangedFieldsToUpsert.set(id, set);
    }
    this.databaseStoreQueueToUpsert.add(id);
    this.broadcastQueueToUpsert.add(id);
    this.databaseStoreQueueToDelete.delete(id);
    this.databaseStoreQueueToDeleteFromOtherTab.delete(id);
    this.broadcastQueueToDelete.delete(id);
    this.deletedDocToTimestamp.delete(id);
    startDatabaseStoreTimer();
  }

  updateHaveUnsyncedInformationLazyReactive(): void {
    this.haveUnsyncedInformationReactiveVar.set(
      this.syncModule.serverSyncModule.updatesForServerIds.size > 0,
    );
  }

  haveUnsyncedInformationLazyReactive(): boolean {
    return this.haveUnsyncedInformationReactiveVar.get();
  }

  triggerSyncOnEdit(): void {
    this.triggerSyncTimer.startOrRestart();
  }

  async insert(
    document: Doc | (Omit<Doc, '_id'> & { _id?: string }),
    callback?: (doc: T) => void,
    undeleteWhenIdGiven = true,
    stampCreationTimes = true,
    fromServer = false,
    options: WriteOptions = {},
    imported = false,
  ): Promise<T> {
    if (this.closed) {
      console.trace('Trying to insert from closed collection');
      throw new Error('Trying to insert from closed collection');
    }
    const { jobs, linker } = await this.prepareWrite();
    return collectionWriteFlag.withLock(() =>
      runWriteGuarantee('insert', async () => {
        const doc = document as Doc;
        const idGiven = !!doc._id;
        if (!doc._id) doc._id = this.ReactiveStore._generateNewId();
        const id = doc._id;
        if (linker) {
          if (doc.x !== undefined && doc.x !== null)
            throw new Error('Insert i shouldnt already have a number id');
          if (!options.forceSynchronous) {
            await linker.allocateAndCacheIds([doc], {
              status: 'present',
              reason: 'mutate',
              debugTag: 'onInsert',
              newId: !idGiven,
              ...options,
            });
          }
        }
        let stored: Doc | undefined;
        await runWriteGuarantee('insertInner', async () => {
          const now = Date.now();
          const { filtered } = filterChanges({
            previous: undefined,
            changes: { ...doc },
            fromLocalEdit: false,
            time: now,
            schema: this.schema,
            isUpdate: false,
            isNotDoingFirstSync: this.isNotDoingFirstSync(),
            last: !(fromServer || imported),
          });
          const record = { ...filtered, _id: id } as Doc;
          if (this.isNotDoingFirstSync()) record[SyncMetaKey.O_LAST_LOCAL_TIME_NOT_FIRST_SYNC] = now;
          record[SyncMetaKey.Y_LAST_LOCAL_TIME] = now;
          if (linker) {
            const x = linker.upsert(record);
            if (x !== undefined) record.x = doc.x = x;
          }
          if (stampCreationTimes) {
            record[SyncMetaKey.M_CREATION_OR_LAST_UNDELETE_TIME] = now;
            record[SyncMetaKey.U_LAST_UPDATE_TIME] = now;
            if (!fromServer && this.enableSyncing)
              record[SyncMetaKey.P_LOCAL_EDIT_NEED_TO_SEND_TO_SERVER] = now;
          }
          this.ReactiveStore.upsert(record);
          stored = this.ReactiveStore.findOneRaw(id)!;
          stored[SyncMetaKey.Z_DERIVED_FIELD_VERSIONS] = 3;
          stored.owner = this.owner;
          jobs?.createSnapshotStubsBeforePimChange(undefined, stored);
          this.queueUpsert(id, null);
          if (idGiven && undeleteWhenIdGiven) this.syncModule.serverSyncModule.undeleteItem(id);
          jobs?.finishConstructingJobInstances(this.ReactiveStore.findOne(id, { reactive: false }));
          if (!options.dontAddToUndoRedo) recordInsertForUndo(this, { ...stored });
          const transformed = this.ReactiveStore.findOne(id, { reactive: false }) as T;
          callback?.(transformed);
          if (!fromServer && this.enableSyncing) this.syncModule.serverSyncModule.recordUpdateId(id);
          this.updateHaveUnsyncedInformationLazyReactive();
        });
        const raw = this.ReactiveStore.findOneRaw(id);
        if (raw && !raw.owner) {
          console.trace('Invalid undefined owner');
          throw new Error('Invalid undefined owner');
        }
        void stored;
        return this.ReactiveStore.findOne(id, { reactive: false }) as T;
      }),
    );
  }

  private writeGuaranteeNameForUpdate(id: string, modifier: Modifier): string {
    const c = this.collectionName;
    const keyed = c === 'knowledgebase_local_stored_data' || c === 'user_data';
    const key = keyed ? String(modifier.$set.key ?? (this as { key?: unknown }).key ?? '') : '';
    return `update.${c}.${id}.${key}`;
  }

  async update(
    id: string,
    modifier: Modifier,
    fromLocalEdit = true,
    options: WriteOptions = {},
  ): Promise<void> {
    if (this.closed) {
      console.trace('Trying to update from closed collection');
      throw new Error('Trying to update from closed collection');
    }
    if (typeof id !== 'string') {
      console.error('Error: Can only update by ID', id);
      return;
    }
    if (!modifier || typeof modifier !== 'object' || !('$set' in modifier)) {
      console.error('Error: Can only $set', modifier);
      return;
    }
    const { jobs, linker } = await this.prepareWrite();
    await collectionWriteFlag.withLock(() =>
      runWriteGuarantee(this.writeGuaranteeNameForUpdate(id, modifier), async () => {
        let previous = this.ReactiveStore.findOneRaw(id);
        if (!previous && this.reactiveStoreLoadState !== 'Full') {
          await this.findOneAsync(id);
          previous = this.ReactiveStore.findOneRaw(id);
        }
        if (linker && !options.forceSynchronous) {
          await linker.allocateAndCacheIds([{ _id: id, ...modifier.$set }], {
            status: 'missing',
            reason: 'mutate',
          });
        }
        previous = this.ReactiveStore.findOneRaw(id);
        if (!previous || this.isStagedForDeletion(id)) return;
        const now = Date.now();
        const before = { ...previous };
        const result = filterChanges({
          previous: before,
          changes: modifier.$set,
          fromLocalEdit,
          time: now,
          schema: this.schema,
          isUpdate: true,
          isNotDoingFirstSync: this.isNotDoingFirstSync(),
          last: false,
        });
        const changes: Record<string, unknown> = { ...result.filtered };
        const localEdit = fromLocalEdit && result.changedFieldNotFromServer;
        if (localEdit) {
          changes[SyncMetaKey.U_LAST_UPDATE_TIME] = now;
          if (result.changedNonDerivedField) {
            if (this.enableSyncing) {
              changes[SyncMetaKey.P_LOCAL_EDIT_NEED_TO_SEND_TO_SERVER] = now;
              this.syncModule.serverSyncModule.recordUpdateId(id);
            }
            if (!isApplyingUndoRedo() && !isUndoRedoPaused() && !options.dontAddToUndoRedo) {
              const oldVals: Record<string, unknown> = {};
              for (const key of Object.keys(result.filteredWithoutDerived)) oldVals[key] = before[key];
              recordUpdateForUndo(this, id, { ...result.filteredWithoutDerived }, oldVals);
            }
          }
        } else if (!fromLocalEdit && typeof modifier.$set.u === 'number') {
          changes[SyncMetaKey.U_LAST_UPDATE_TIME] = modifier.$set.u;
        }
        if (this.isNotDoingFirstSync()) changes[SyncMetaKey.O_LAST_LOCAL_TIME_NOT_FIRST_SYNC] = now;
        changes[SyncMetaKey.Y_LAST_LOCAL_TIME] = now;
        jobs?.createSnapshotStubsBeforePimChange(before, changes);
        this.ReactiveStore.update(id, { $set: changes });
        const updated = this.ReactiveStore.findOneRaw(id)!;
        linker?.update(updated);
        jobs?.finishConstructingJobInstances(this.ReactiveStore.findOne(id, { reactive: false }));
        this.queueUpsert(id, Object.keys(result.filtered));
        this.updateHaveUnsyncedInformationLazyReactive();
        if (localEdit) this.triggerSyncOnEdit();
      }),
    );
  }

  async remove(id: string, fromServer = false, options: WriteOptions = {}): Promise<void> {
    if (!id || typeof id !== 'string') {
      console.error('Error: Can only remove by ID', id);
      return;
    }
    await this.tinyGraphLoadedFlag.waitUntilTrue();
    await this.ensureLoadedSyncDataAndInitializedFlags();
    const jobs = await this.getBackgroundJobManager?.();
    const raw = await this.findOneRawAsync(id);
    const linker = this.constructTinyGraphLinker ? await this.getTinyGraphLinkerAsync() : null;
    if (!raw) return;
    await collectionWriteFlag.withLock(() =>
      runWriteGuarantee('remove', async () => {
        const removal: Doc = { ...raw };
        const now = Date.now();
        jobs?.createSnapshotStubsBeforePimChange(
          this.ReactiveStore.findOne(id, { reactive: false }),
          undefined,
        );
        const x = raw.x;
        delete raw.x;
        if (typeof x === 'number') linker?.removeNode(x);
        if (!fromServer && !options.dontAddToUndoRedo && !isApplyingUndoRedo() && !isUndoRedoPaused()) {
          recordRemoveForUndo(this, { ...removal });
        }
        if (!fromServer) {
          removal[SyncMetaKey.U_LAST_UPDATE_TIME] = now;
          if (this.enableSyncing) removal[SyncMetaKey.P_LOCAL_EDIT_NEED_TO_SEND_TO_SERVER] = now;
        }
        if (this.isNotDoingFirstSync()) removal[SyncMetaKey.O_LAST_LOCAL_TIME_NOT_FIRST_SYNC] = now;
        removal[SyncMetaKey.Y_LAST_LOCAL_TIME] = now;
        if (this.constructTinyGraphLinker && (removal.x === undefined || removal.x === null)) {
          console.error('MissingnumberId', id);
          throw new Error(`MissingnumberId for ${id}`);
        }
        this.databaseStoreQueueToDelete.set(id, removal);
        this.broadcastQueueToDelete.set(id, removal);
        this.databaseStoreQueueToUpsert.delete(id);
        this.databaseStoreChangedFieldsToUpsert.delete(id);
        this.broadcastQueueToUpsert.delete(id);
        this.databaseStoreQueueToUpsertFromOtherTab.delete(id);
        this.deletedDocToTimestamp.set(id, now);
        startDatabaseStoreTimer();
        this.ReactiveStore.remove(id);
        jobs?.finishConstructingJobInstances(undefined);
        if (!fromServer) this.syncModule.serverSyncModule.deleteItem(removal);
      }),
    );
  }

  upsertDocsFromOtherWindow(records: Doc[]): void {
    for (const record of records) {
      this.ReactiveStore.upsert({ ...record });
      this.tinyGraphLinker?.upsert(this.ReactiveStore.findOneRaw(record._id)!);
      this.syncModule.serverSyncModule.recordUpdateId(record._id);
      this.syncModule.serverSyncModule.undeleteItem(record._id);
      this.databaseStoreQueueToUpsertFromOtherTab.add(record._id);
      this.databaseStoreChangedFieldsToUpsert.delete(record._id);
      this.databaseStoreQueueToDelete.delete(record._id);
      this.databaseStoreQueueToDeleteFromOtherTab.delete(record._id);
      this.deletedDocToTimestamp.delete(record._id);
    }
    if (records.length > 0) startDatabaseStoreTimer();
  }

  removeDocsFromOtherWindow(removals: Doc[]): void {
    for (const removal of removals) {
      if (!removal._id) throw new Error('Received deleted doc without Id');
      this.syncModule.serverSyncModule.deleteItem(removal);
      this.databaseStoreQueueToDeleteFromOtherTab.set(removal._id, removal);
      this.databaseStoreQueueToUpsert.delete(removal._id);
      this.databaseStoreQueueToUpsertFromOtherTab.delete(removal._id);
      this.databaseStoreChangedFieldsToUpsert.delete(removal._id);
      this.deletedDocToTimestamp.set(removal._id, Number(removal.y ?? Date.now()));
      this.ReactiveStore.remove(removal._id);
      if (typeof removal.x === 'number')
        this.tinyGraphLinker?.removeNode(removal.x, { fromOtherWindow: true });
    }
    if (removals.length > 0) startDatabaseStoreTimer();
  }

  /** A window's store queues, taken for the heavy worker to save. */
  takeWindowBatch(): { collectionName: string; upserts: Doc[]; removals: Doc[] } {
    const ids = [
      ...new Set([...this.databaseStoreQueueToUpsert, ...this.databaseStoreQueueToUpsertFromOtherTab]),
    ];
    const upserts = ids
      .map((id) => this.ReactiveStore.findOneRaw(id))
      .filter(Boolean)
      .map((d) => ({ ...d! }));
    const removals = [
      ...this.databaseStoreQueueToDelete.values(),
      ...this.databaseStoreQueueToDeleteFromOtherTab.values(),
    ];
    this.databaseStoreQueueToUpsert = new Set();
    this.databaseStoreQueueToUpsertFromOtherTab = new Set();
    this.databaseStoreChangedFieldsToUpsert = new Map();
    this.databaseStoreQueueToDelete = new Map();
    this.databaseStoreQueueToDeleteFromOtherTab = new Map();
    return { collectionName: this.collectionName, upserts, removals };
  }

  // Reads

  findOne(selector: string | Selector | null | undefined, options = {}): T | undefined {
    return this.ReactiveStore.findOne(selector, options);
  }

  findOneRaw(id: string): Doc | undefined {
    return this.ReactiveStore.findOneRaw(id);
  }

  findOneFromNumberId(numberId: number | null | undefined): T | undefined {
    if (!numberId) return undefined;
    return this.ReactiveStore.findOne({ x: numberId }, { useIndex: SyncMetaKey.X_NUMBER_ID });
  }

  async findOneAsync(selector: string | Selector | null | undefined, options = {}): Promise<T | undefined> {
    return this._findOneAsync(selector, options, (s) => this.ReactiveStore.findOne(s, options));
  }

  async findOneRawAsync(id: string): Promise<Doc | undefined> {
    await this._findOneAsync(id, {}, (s) => this.ReactiveStore.findOne(s, { reactive: false }));
    return this.ReactiveStore.findOneRaw(id);
  }

  async findManyAsync(ids: string[]): Promise<T[]> {
    const found = await Promise.all(ids.map((id) => this.findOneAsync(id)));
    return found.filter((d): d is Awaited<T> => d !== undefined) as T[];
  }

  async findOneFromDisk(id: string): Promise<Doc | null> {
    const store = await this.getDatabaseStore();
    return (await store?.findOne(id)) as Doc | null;
  }

  private async _findOneAsync(
    selector: string | Selector | null | undefined,
    _options: unknown,
    find: (s: string | Selector) => T | undefined,
  ): Promise<T | undefined> {
    if (!selector || (typeof selector === 'object' && Object.keys(selector).length === 0)) return undefined;
    if (this.reactiveStoreLoadState === 'Full' || !this.hasDatabaseStore) return find(selector);
    const hit = find(selector);
    if (hit !== undefined) return hit;
    if (typeof selector !== 'string' && (typeof selector !== 'object' || Array.isArray(selector))) {
      console.trace('Invalid findOne async (only shows on dev/staging)');
      throw new Error('Invalid findOne  (only shows on dev/staging)');
    }
    if (typeof selector === 'object') {
      const store = await this.getDatabaseStore();
      const key = Object.keys(selector)[0]!;
      const [record] = (await store!.wherePropertyEquals(key, selector[key] as string)) as Doc[];
      if (!record || this.isStagedForDeletion(record._id)) return undefined;
      await this.ensureDocsExistFromQuery([record], 'findOneAsync');
      return find(record._id);
    }
    const id = selector;
    if (this.isStagedForDeletion(id) || this.idsFetchedFromDatabaseStore.has(id)) return undefined;
    this.activeFindOneLookupCounts.set(id, (this.activeFindOneLookupCounts.get(id) ?? 0) + 1);
    try {
      this.findOneDatabaseStoreQueue.push(id);
      await new Promise<void>((resolve) => {
        this.findOneFromDatabaseStoreResolvers.push(resolve);
        this.startFindOneTimer();
      });
      return find(id);
    } finally {
      const left = (this.activeFindOneLookupCounts.get(id) ?? 1) - 1;
      if (left <= 0) this.activeFindOneLookupCounts.delete(id);
      else this.activeFindOneLookupCounts.set(id, left);
    }
  }

  async findOneFromNumberIdAsync(numberId: number | null | undefined): Promise<T | undefined> {
    if (!numberId) return undefined;
    const hit = this.findOneFromNumberId(numberId);
    if (hit !== undefined || this.reactiveStoreLoadState === 'Full') return hit;
    if (this.numberIdsFetchedFromDatabaseStore.has(numberId)) return undefined;
    this.activeFindOneFromNumberIdLookupCounts.set(
      numberId,
      (this.activeFindOneFromNumberIdLookupCounts.get(numberId) ?? 0) + 1,
    );
    try {
      this.findOneFromNumberIdDatabaseStoreQueue.push(numberId);
      await new Promise<void>((resolve) => {
        this.findOneFromNumberIdFromDatabaseStoreResolvers.push(resolve);
        this.startFindOneFromNumberIdTimer();
      });
      return this.findOneFromNumberId(numberId);
    } finally {
      const left = (this.activeFindOneFromNumberIdLookupCounts.get(numberId) ?? 1) - 1;
      if (left <= 0) this.activeFindOneFromNumberIdLookupCounts.delete(numberId);
      else this.activeFindOneFromNumberIdLookupCounts.set(numberId, left);
    }
  }

  findManyFromNumberIdsAsync(numberIds: number[]): Promise<T[]> {
    if (numberIds.length === 0) return Promise.resolve([]);
    return runJob(
      'Lookups',
      `findManyFromNumberIdsAsync_${numberIds.length}_${this.collectionName}`,
      async () => {
        const found =
          this.reactiveStoreLoadState === 'Full'
            ? numberIds.map((n) => this.findOneFromNumberId(n))
            : await Promise.all(numberIds.map((n) => this.findOneFromNumberIdAsync(n)));
        return found.filter((d) => d !== undefined) as T[];
      },
    );
  }

  startFindOneTimer(): void {
    if (this.findOneDatabaseStoreQueueTimer) return;
    this.findOneDatabaseStoreQueueTimer = setTimeout(
      () => void this.processFindOneQueue('id'),
      FIND_ONE_BATCH_DELAY_MS,
    );
  }

  startFindOneFromNumberIdTimer(): void {
    if (this.findOneFromNumberIdDatabaseStoreQueueTimer) return;
    this.findOneFromNumberIdDatabaseStoreQueueTimer = setTimeout(
      () => void this.processFindOneQueue('numberId'),
      FIND_ONE_BATCH_DELAY_MS,
    );
  }

  processFindOneDatabaseStoreQueue(): Promise<void> {
    return this.processFindOneQueue('id');
  }

  processFindOneFromNumberIdDatabaseStoreQueue(): Promise<void> {
    return this.processFindOneQueue('numberId');
  }

  private async processFindOneQueue(kind: 'id' | 'numberId'): Promise<void> {
    const byId = kind === 'id';
    const queue: (string | number)[] = byId
      ? this.findOneDatabaseStoreQueue
      : this.findOneFromNumberIdDatabaseStoreQueue;
    const resolvers = byId
      ? this.findOneFromDatabaseStoreResolvers
      : this.findOneFromNumberIdFromDatabaseStoreResolvers;
    if (byId) {
      this.findOneDatabaseStoreQueue = [];
      this.findOneFromDatabaseStoreResolvers = [];
      this.findOneDatabaseStoreQueueTimer = undefined;
    } else {
      this.findOneFromNumberIdDatabaseStoreQueue = [];
      this.findOneFromNumberIdFromDatabaseStoreResolvers = [];
      this.findOneFromNumberIdDatabaseStoreQueueTimer = undefined;
    }
    try {
      if (queue.length > 0) {
        const jobName = byId
          ? `processFindOneDatabaseStoreQueue_${queue.length}`
          : 'processFindOneFromNumberIdDatabaseStoreQueue';
        await runJob('Lookups', jobName, async () => {
          await this.database.initializedDatabaseStoreFlag.waitUntilTrue();
          const unique = [...new Set(queue)];
          if (++sequentialFindOneBatches > FIND_ONE_BATCHES_BEFORE_WARNING) {
            const active = (Tracker.currentComputation as { name?: string } | null)?.name;
            console.log(
              `Too many ${byId ? 'findOne' : 'findOneFromNumberId'} calls sequentially! These should be batched. Active Tracker: ${active}`,
            );
            sequentialFindOneBatches = 0;
          }
          const store = await this.getDatabaseStore();
          const found = (
            byId
              ? await store!.bulkGet(unique as string[])
              : await store!.bulkGetFromNumberIds(unique as number[])
          ) as Doc[];
          const kept = found.filter((d) => !this.isStagedForDeletion(d._id));
          await this.ensureDocsExistFromQuery(kept, 'processFindOneDatabaseStoreQueue');
          this.notifyPimDocsLoadedFromDatabase(kept);
          for (const key of unique) {
            if (byId) this.idsFetchedFromDatabaseStore.add(key as string);
            else this.numberIdsFetchedFromDatabaseStore.add(key as number);
          }
        });
      }
    } catch (error) {
      try {
        this.error(error);
      } catch {
        console.error('Bulk get error', error);
      }
    } finally {
      // Waiting lookups answer from memory: after a failed read they find nothing.
      for (const resolve of resolvers) resolve();
      const pending = byId ? this.findOneDatabaseStoreQueue : this.findOneFromNumberIdDatabaseStoreQueue;
      if (pending.length > 0) {
        if (byId) this.startFindOneTimer();
        else this.startFindOneFromNumberIdTimer();
      } else sequentialFindOneBatches = 0;
    }
  }

  notifyPimDocsLoadedFromDatabase(records: Doc[]): void {
    if (records.length > 0) onPimDocsLoadedFromDatabase?.(this.owner, records);
  }

  ensureDocsExistFromQuery(records: Doc[], reason: string, allowDatabaseStoreSkip = false): Promise<void> {
    return runJob('Loading', `ensureDocsExistFromQuery.${allowDatabaseStoreSkip}.${reason}`, async () => {
      await this.tinyGraphLoadedFlag.waitUntilTrue();
      const linker = this.tinyGraphLinker;
      const fresh = records.filter(
        (d) => !this.isStagedForDeletion(d._id) && !this.ReactiveStore.docs.has(d._id),
      );
      if (linker && fresh.length > 0) {
        await linker.allocateAndCacheIds(fresh, {
          reason: 'find',
          label: `ensureDocsExistFromQuery.${reason}`,
        });
      }
      const keep = fresh
        .filter((d) => !this.isStagedForDeletion(d._id))
        .map((d) => this.ensureCorrectOwner(d));
      this.ReactiveStore.ensureDocsExist(keep);
    });
  }

  ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
    reason: string,
  ): void {
    if (this.collectionName === 'quanta') console.trace('ensureFullDBLoadedIntoReactiveStore', reason);
    if (this.reactiveStoreLoadState !== 'Lazy') return;
    this.reactiveStoreLoadState = 'LoadingRequested';
    this.inLazyLoadStateReactiveVar.set(false);
    void this.initializeFromDatabaseStore();
  }

  clearPimFromReactiveStoreToFreeMemory(): number {
    if (!getAllowClearingDocsFromMemoryStoreDuringRun()) {
      throw new Error(
        'clearPimFromReactiveStoreToFreeMemory is banned inside write guarantees without allowClearingDocsFromMemoryStoreDuringRun',
      );
    }
    const blockBroadcasts = getBlockBroadcastAndForceReloadAfterEndWriteGuarantee();
    const state = this.reactiveStoreLoadState;
    if (
      isRunningWindowReceivers() ||
      this.closed ||
      !this.hasDatabaseStore ||
      !this.lazyLoadFromDatabaseStore ||
      !(state === 'Lazy' || (state === 'Full' && blockBroadcasts)) ||
      this.databaseStoreQueueToUpsertThisBatch ||
      this.databaseStoreQueueToDeleteThisBatch
    ) {
      return 0;
    }
    if (this.ReactiveStore.findAllReactiveDep.hasDependents()) {
      console.log(
        'clearPimFromReactiveStoreToFreeMemory skipped: a Tracker depends on findAllReactive',
        this.collectionName,
        this.owner,
      );
      return 0;
    }
    if (state === 'Full') {
      this.reactiveStoreLoadState = 'Lazy';
      this.inLazyLoadStateReactiveVar.set(true);
      this.hasLoadedReactiveStoreFlag.set(false);
    }
    const releaseBroadcasts = blockBroadcasts || !heavyWorkerEnabled;
    const waitingNumberIds = new Set(this.activeFindOneFromNumberIdLookupCounts.keys());
    let unloaded = 0;
    for (const doc of this.ReactiveStore.everyRawDoc()) {
      const id = doc._id;
      const keep =
        this.databaseStoreQueueToUpsert.has(id) ||
        this.databaseStoreQueueToUpsertFromOtherTab.has(id) ||
        this.databaseStoreQueueToDelete.has(id) ||
        this.databaseStoreQueueToDeleteFromOtherTab.has(id) ||
        this.activeFindOneLookupCounts.has(id) ||
        (typeof doc.x === 'number' && waitingNumberIds.has(doc.x)) ||
        (!releaseBroadcasts &&
          (this.broadcastQueueToUpsert.has(id) || this.broadcastQueueToDelete.has(id))) ||
        (!blockBroadcasts && this.syncModule.serverSyncModule.updatesForServerIds.has(id)) ||
        !!this.keepInReactiveStoreWhenClearing?.(doc) ||
        this.ReactiveStore.docHasActiveTrackerDependents(id);
      if (keep) continue;
      if (releaseBroadcasts) this.broadcastQueueToUpsert.delete(id);
      this.idsFetchedFromDatabaseStore.delete(id);
      if (typeof doc.x === 'number') this.numberIdsFetchedFromDatabaseStore.delete(doc.x);
      this.ReactiveStore.unloadDocFromMemory(id);
      unloaded++;
    }
    return unloaded;
  }

  /**
   * A full graph rebuild numbers the collection's records 1, 2, 3... in `_id` order. The clearing of
   * the missing-id tables, the renumbering and the done marker commit together, so an interrupted
   * run leaves the old numbers (and no duplicates) and is simply run again.
   */
  async renumberNumberIdsForFullRebuild(): Promise<boolean> {
    if (!this.constructTinyGraphLinker) throw new Error("Can't load tinyGraph");
    const sqlite = await this.database.getSqliteRecord();
    const markerKey = `migrated_ids-${this.collectionName}`;
    const isMarked = async () => {
      const rows = await sqlite.db.runQuery(
        sql`SELECT value FROM tiny_graph_metadata WHERE key = ${markerKey}`,
      );
      return rows[0]?.value === 'true';
    };
    if (await isMarked()) return false;
    return tinyGraphInitializeIdsSharedLock.withLock(async () => {
      if (await isMarked()) return false;
      const table = sql.raw(checkedNumberIdTable(this.collectionName));
      await sqlite.db.runInAtomicTransaction([
        sql`DELETE FROM missing_ids_quanta`,
        sql`DELETE FROM missing_ids_cards`,
        sql`UPDATE ${table} SET x = (SELECT r.rank FROM (SELECT _id, ROW_NUMBER() OVER (ORDER BY _id) AS rank FROM ${table}) r WHERE r._id = ${table}._id)`,
        sql`INSERT INTO tiny_graph_metadata (key, value) VALUES (${markerKey}, 'true') ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
      ]);
      return true;
    });
  }

  // Sync data

  async ensureLoadedSyncDataAndInitializedFlags(): Promise<CollectionSyncData | undefined> {
    if (!this.initializedSyncDataFlag.isTrue()) {
      await this.isInitializingSyncDataFlag.withLock(async () => {
        if (this.initializedSyncDataFlag.isTrue()) return;
        const record = await this._loadSyncData();
        if (typeof record.lastServerTime !== 'number') {
          console.log('Invalid lastServerTime on load from DB', record);
          throw new Error(`Invalid lastServerTime on load from DB ${String(record.lastServerTime)}`);
        }
        this.syncDataInDatabase = record;
        this._setSyncData(record, true);
        this.initializedSyncDataFlag.set(true);
      });
    }
    return this.syncDataInMemory;
  }

  async _loadSyncData(): Promise<CollectionSyncData> {
    await this.database.initializedSyncCollectionsFlag.waitUntilTrue();
    this.log('_loadSyncData');
    return runJob('Loading', '_loadSyncData', async () => {
      const key = `loadSyncData${this.collectionName}${this.database.databaseName}`;
      await acquireKeyedLock(key);
      try {
        const syncStore = this.database.syncStore;
        if (!syncStore) return newSyncDataFromLegacy(this.collectionName, []);
        const found = (await syncStore.findOne(this.collectionName)) as CollectionSyncData | null;
        if (found) {
          this.setLastSyncedTime(found.lastSync);
          this.setLastServerTime(found.lastServerTime);
          return found;
        }
        const legacy = ((await this.database.deprecatedSyncStore?.wherePropertyEquals(
          'collectionName',
          this.collectionName,
        )) ?? []) as LegacySyncRecord[];
        const created = newSyncDataFromLegacy(this.collectionName, legacy);
        await syncStore.upsert(created);
        return created;
      } catch (error) {
        this.error(error);
        throw error;
      } finally {
        releaseKeyedLock(key);
      }
    });
  }

  setLastSyncedTime(time: number): void {
    this.lastSyncedTimeValue = time;
  }

  setLastServerTime(time: number): void {
    this.lastServerTimeValue = time;
  }

  lastSyncedTime(): number {
    return this.lastSyncedTimeValue;
  }

  getSyncData(): CollectionSyncData | undefined {
    this.syncDataDep.depend();
    return this.syncDataInMemory;
  }

  addToSyncHistory(event: string, data?: unknown): void {
    this.syncHistory.push({ event, data, time: Date.now() });
    if (this.syncHistory.length > 200) this.syncHistory.shift();
  }

  _setSyncData(record: CollectionSyncData, skipChecks = false): void {
    checkSyncDataMayReplace(this.syncDataInMemory, record, skipChecks);
    if (sameContent(record, this.syncDataInMemory)) return;
    this.addToSyncHistory('setSyncData', record);
    this.syncDataInMemory = record;
    this.syncDataDep.changed();
    this.setAllFlagsFromSyncData();
    if (this.heavyJobContext) {
      void runWriteGuarantee('triggerSendUpdatesToOtherTabs', async () =>
        this.syncModule.windowSyncModule.setNeedToBroadcastSyncDataToTrue(),
      );
    }
  }

  /** The sync code's setter: the next flush writes the record. */
  setSyncData(record: CollectionSyncData): void {
    this._setSyncData(record);
    this.mustFlushNewSyncData = true;
    startDatabaseStoreTimer();
  }

  setSyncDataFromWindowSync(
    inMemory: CollectionSyncData | undefined,
    inDatabase: CollectionSyncData | undefined,
  ): void {
    if (!this.initializedSyncDataFlag.isTrue())
      throw new Error('Tried making sync data change before loaded from DB.');
    if (!inMemory || !inDatabase) throw new Error('Tried setting setSyncDataFromWindowSync to undefined');
    this.addToSyncHistory('setSyncDataFromWindowSync', { inMemory, inDatabase });
    this.syncDataInMemory = inMemory;
    this.syncDataInDatabase = inDatabase;
    this.syncDataDep.changed();
    this.setAllFlagsFromSyncData();
  }

  setAllFlagsFromSyncData(): void {
    if (!this.syncDataInMemory)
      throw new Error("Can't call setAllFlagsFromSyncData before loading syncDataInMemory");
    if (!this.syncDataInDatabase)
      throw new Error("Can't call setAllFlagsFromSyncData before loading syncDataInDatabase");
    this.isApplyingStagedChangesFlag.set(
      !!(this.syncDataInDatabase.isApplyingStagedChanges || this.syncDataInMemory.isApplyingStagedChanges),
    );
    const db = this.syncDataInDatabase;
    this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(
      (db.lastServerFullBatchDoneTime > 0 && db.finishedApplyingFirstChangeBatch !== false) ||
        !this.enableSyncing,
    );
  }

  _uniqueFastSessionIdentifier(): string {
    return `${this.collectionName}.${this.owner}`;
  }

  private syncingStatusVariable() {
    return TabSyncedSession.syncingStatus(this._uniqueFastSessionIdentifier());
  }

  /** Shown in every window; the time spent in each status is added up per context. */
  setSyncingStatus(status: string): void {
    accountSyncingStatus(this.collectionName, this.database.databaseName, this.syncingStatus, status);
    this.syncingStatus = status;
    this.syncingStatusVariable().set(status);
  }

  getSyncingStatus(): string {
    return this.syncingStatusVariable().get();
  }

  loadDocsToSync(): Promise<void> {
    if (!this.heavyJobContext) return Promise.reject(new Error('Only loadDocsToSync in worker.'));
    const done = () => this.hasFetchedFirstSyncDocs!.set(true);
    if (!this.enableSyncing) {
      done();
      return Promise.resolve();
    }
    return runJob(SYNC_JOB_CATEGORY, `loadDocsToSync_${this.owner}_${this.collectionName}`, async () => {
      try {
        await this.database.initializedSyncCollectionsFlag.waitUntilTrue();
        const syncData = (await this.ensureLoadedSyncDataAndInitializedFlags())!;
        const store = await this.getDatabaseStore({ skipTinyGraphLoader: true });
        const inclusive = syncData.lastSyncPaginationId !== undefined;
        const server = this.syncModule.serverSyncModule;
        if (store) {
          const toSend = await store.localEditIdsAfter(syncData.lastSync, inclusive);
          this.log('Need to send', toSend.length);
          for (const id of toSend) {
            server.updatesForServerIds.add(id);
            server.undeleteItem(id);
          }
          const deleted =
            (await this.DatabaseDeletedStore?.whereLocalEditAfter(syncData.lastSync, inclusive)) ?? [];
          for (const doc of deleted as Doc[]) server.deleteItem(doc);
        }
        this.addToSyncHistory('loadDocsToSync', {
          size: server.updatesForServerIds.size,
          first: [...server.updatesForServerIds].slice(0, 30),
          lastSync: syncData.lastSync,
        });
      } finally {
        done();
      }
    });
  }

  async sync(reason: string): Promise<unknown> {
    if (!this.heavyJobContext) {
      return getHeavyWorkerCollectionClient().syncCollection(this.owner, this.collectionName, reason);
    }
    if (!(await this.database.hasFinishedInitialBulkDownload())) return undefined;
    const cutTime = (await getExclusiveWriteLockConsumerTimestamp()) - 1;
    await waitUntilFinishedAllWriteGuarantees('sync');
    await waitForInitialPageLoadFinish();
    if (this.database.deleted || this.closed || this.database.databaseStore === DatabaseStoreKind.None)
      return undefined;
    await waitWhileSyncingDisabled();
    const gate = this.isCurrentlySyncingFlag!;
    return gate.runOneSimultaneously(async () => {
      const server = this.syncModule.serverSyncModule;
      await server.applyAllStagedChangesIfNecessaryBeforeSync();
      await hasInternetConnectionFlag.waitUntilTrue();
      return runJob(SYNC_JOB_CATEGORY, 'syncAll', async () => {
        if (!this.enableSyncing) return undefined;
        return server.ensureServerSyncedUpToCurrentTimestamp(cutTime, { dontSendDiffsOnlyFetch: false });
      });
    });
  }

  // Flush

  numItemsToSave(): number {
    const server = this.syncModule.serverSyncModule;
    return (
      this.databaseStoreQueueToUpsert.size +
      this.databaseStoreQueueToUpsertFromOtherTab.size +
      this.databaseStoreQueueToDelete.size +
      this.databaseStoreQueueToDeleteFromOtherTab.size +
      (server.getStagedChangeToStore() ? 1 : 0) +
      server.stagedChangeProgressToStore.size +
      (this.tinyGraphLinker?.numItemsToSave() ?? 0) +
      (this.mustFlushNewSyncData ? 1 : 0)
    );
  }

  numItemsToSaveThisBatch(): number {
    const server = this.syncModule.serverSyncModule;
    return (
      (this.databaseStoreQueueToUpsertThisBatch?.ids.length ?? 0) +
      (this.databaseStoreQueueToDeleteThisBatch?.size ?? 0) +
      (server.getStagedChangeToStore() ? 1 : 0) +
      server.stagedChangeProgressToStoreThisBatch.size +
      (this.tinyGraphLinker?.numItemsToSaveThisBatch() ?? 0) +
      (this.syncDataToStoreThisBatch ? 1 : 0)
    );
  }

  _prepFlushToDatabaseStore(): void {
    if (!this.heavyJobContext) throw new Error('_prepFlushToDatabaseStore only in worker');
    if (this.databaseStoreQueueToUpsertThisBatch)
      throw new Error('this.databaseStoreQueueToUpsertThisBatch already has a value');
    if (this.constructTinyGraphLinker && !this.tinyGraphLinker)
      throw new Error('tinyGraphLinker not constructed, cannot prep save');
    this.tinyGraphLinker?.prepFlushToDatabaseStore();
    this.syncModule.serverSyncModule.prepStagedChangeProgressToStore();
    const ids: string[] = [];
    const docs: Doc[] = [];
    const changedFields: (string[] | undefined)[] = [];
    for (const id of new Set([
      ...this.databaseStoreQueueToUpsert,
      ...this.databaseStoreQueueToUpsertFromOtherTab,
    ])) {
      const doc = this.ReactiveStore.findOneRaw(id);
      if (!doc) continue;
      ids.push(id);
      // A snapshot: later writes to the in-memory record go to the next batch.
      docs.push({ ...doc });
      const fields = this.databaseStoreQueueToUpsertFromOtherTab.has(id)
        ? undefined
        : this.databaseStoreChangedFieldsToUpsert.get(id);
      changedFields.push(fields ? [...fields] : undefined);
    }
    if (!this.DatabaseStore) throw new Error('No DatabaseStore');
    this.databaseStoreQueueToUpsertThisBatch = { ids, docs, changedFields };
    this.databaseStoreQueueToDeleteThisBatch = new Map([
      ...this.databaseStoreQueueToDelete,
      ...this.databaseStoreQueueToDeleteFromOtherTab,
    ]);
    if (this.mustFlushNewSyncData && this.syncDataInMemory)
      this.syncDataToStoreThisBatch = { ...this.syncDataInMemory };
    this.databaseStoreQueueToUpsert = new Set();
    this.databaseStoreQueueToUpsertFromOtherTab = new Set();
    this.databaseStoreChangedFieldsToUpsert = new Map();
    this.databaseStoreQueueToDelete = new Map();
    this.databaseStoreQueueToDeleteFromOtherTab = new Map();
    this.mustFlushNewSyncData = false;
  }

  _flushToDatabaseStore(
    syncStore: CollectionStore,
    deletedAt: number,
    transaction: DatabaseTransaction,
  ): void {
    if (!this.heavyJobContext) throw new Error('_flushToDatabaseStore only in worker');
    if (!this.DatabaseStore) throw new Error('No DatabaseStore');
    if (!this.DatabaseDeletedStore) {
      console.error('No DatabaseDeletedStore', this.owner, this.collectionName);
      throw new Error(`No DatabaseDeletedStore ${this.owner} ${this.collectionName}`);
    }
    const removals = this.databaseStoreQueueToDeleteThisBatch ?? new Map<string, Doc>();
    const upserts = this.databaseStoreQueueToUpsertThisBatch ?? { ids: [], docs: [], changedFields: [] };
    if (removals.size > 0) {
      if (this.storeDeletedDocuments) {
        const keep = [...removals.values()]
          .filter((d) => this.isStagedForDeletion(d._id))
          .map((d) => ({ ...d, deletedAt }));
        if (keep.length > 0) transaction.addQuery(this.DatabaseDeletedStore.builder.bulkPut(keep));
      }
      transaction.addQuery(this.DatabaseStore.builder.bulkDelete([...removals.keys()]));
    }
    if (upserts.ids.length > 0) {
      transaction.addQuery(this.DatabaseStore.builder.bulkPut(upserts.docs, upserts.changedFields));
      transaction.addQuery(this.DatabaseDeletedStore.builder.bulkDelete(upserts.ids));
    }
    this.flushStagedChanges(transaction);
    this.runConsumersAfterFlush = removals.size > 0 || upserts.ids.length > 0;
    if (this.constructTinyGraphLinker && !this.tinyGraphLinker)
      throw new Error('tinyGraphLinker not constructed, cannot save');
    this.tinyGraphLinker?.flushToDatabaseStore(transaction);
    if (this.syncDataToStoreThisBatch) {
      transaction.addQuery(syncStore.builder.update(this.syncDataToStoreThisBatch));
      this.nextDatabaseSyncData = this.syncDataToStoreThisBatch;
      this.syncDataToStoreThisBatch = undefined;
    }
  }

  private flushStagedChanges(transaction: DatabaseTransaction): void {
    const server = this.syncModule.serverSyncModule;
    const staged = server.getStagedChangeToStore();
    const toRemove = server.stagedChangeIdsToRemove;
    const progress = [...server.stagedChangeProgressToStoreThisBatch].filter(
      ([id]) => !toRemove.includes(id),
    );
    if (!staged && toRemove.length === 0 && progress.length === 0) return;
    const table = sql.raw(checkedStagedTable(server.getStagedChangesCollectionName()));
    const queries = progress.map(
      ([id, pages]) => sql`UPDATE ${table} SET applied_source_pages = ${pages} WHERE _id = ${id}`,
    );
    for (let at = 0; at < toRemove.length; at += 999) {
      queries.push(sql`DELETE FROM ${table} WHERE _id IN (${sql.join(toRemove.slice(at, at + 999))})`);
    }
    server.stagedChangeIdsToRemove = [];
    if (staged) {
      queries.push(
        sql`INSERT INTO ${table} (_id, time, changes, num_updates) VALUES (${String(Math.random())}, ${Date.now()}, ${JSON.stringify(staged)}, ${staged.updateDifs?.length ?? 0})`,
      );
      server.clearStagedChangeToStore();
    }
    transaction.addSql(queries);
  }

  _afterFlushToDatabaseStore(): void {
    const next = this.nextDatabaseSyncData;
    if (!next) return;
    if (!sameContent(next, this.syncDataInDatabase)) {
      this.syncDataInDatabase = next;
      this.setAllFlagsFromSyncData();
      void runWriteGuarantee('triggerSendUpdatesToOtherTabs', async () =>
        this.syncModule.windowSyncModule.setNeedToBroadcastSyncDataToTrue(),
      );
    }
    this.nextDatabaseSyncData = undefined;
  }

  cleanupDatabaseStoreQueueAfterTransactionCommits(): void {
    this.databaseStoreQueueToUpsertThisBatch = undefined;
    this.databaseStoreQueueToDeleteThisBatch = undefined;
    this.syncModule.serverSyncModule.cleanupStagedChangeProgressAfterTransactionCommits();
    if (this.runConsumersAfterFlush) this.database.runConsumersNextTime(this.owner, this.collectionName);
  }

  async deleteEverythingFromSyncedCollection(extra = false): Promise<void> {
    if (!this.hasDatabaseStore)
      throw new Error('Cannot deleteEverythingFromSyncedCollection if DatabaseStore is disabled');
    await this.waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
    const store = (await this.getDatabaseStore())!;
    const keys = await store.primaryKeys();
    await runWriteGuarantee(
      'deleteEverythingFromSyncedCollection',
      async () => {
        for (let at = 0; at < keys.length; at += 1000) {
          const slice = keys.slice(at, at + 1000);
          await this.findManyAsync(slice);
          for (const id of slice) await this.remove(id);
        }
      },
      { pauseUndoRedo: true },
    );
    await this.database.deleteEverythingLocally(true, extra);
  }

  error(...failure: unknown[]): void {
    const first = failure[0];
    const message = first instanceof Error ? first.message : String(first);
    if (message === 'Key already exists in the object store.') return;
    console.trace('DatabaseStore Error');
    console.error(...failure);
    setDatabaseError(message);
    console.error('Database Store Error!');
    throw first instanceof Error ? first : new Error(message);
  }
}

function checkedNumberIdTable(name: string): string {
  if (name !== 'quanta' && name !== 'cards') throw new Error(`No number ids in ${name}`);
  return name;
}

function checkedStagedTable(name: string): string {
  if (
    !/^staged_changes_(quanta|cards|spaced_repetition_scheduler|user_data|knowledge_base_data)$/.test(name)
  ) {
    throw new Error(`Unknown staged changes table ${name}`);
  }
  return name;
}

export type { StoredDocument };
