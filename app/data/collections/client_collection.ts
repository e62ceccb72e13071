// One collection of one owner as one context sees it: the reactive store views read, the queues of
// local writes waiting for the database store and for other windows, the sync data, and batched
// lookups of records not yet in memory.
import { isGuestOwner, noteGuestCollectionToCopy } from './guest_copy_marker';
import { RestartableTimer } from '@app/foundation/util/restartable_timer';
import { heavyWorkerEnabled, isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { SyncMetaKey } from '@app/data/collections/sync_meta_keys';
import { SimpleFlag } from '@shared/simple_flag';
import { Env } from '@app/foundation/platform/env';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { accountAgeDays, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { addInMemoryLog, addPersistedLog } from '@app/foundation/diagnostics/logs';
import { ReactiveStore, type Modifier, type Selector } from '@app/data/collections/reactive_store';
import { tinyGraphInitializeIdsSharedLock } from '@app/data/locks/shared_lock_instances';
import { runJob } from '@app/foundation/jobs/jobs';
import { setDatabaseError } from '@app/data/sqlite/database_error';
import { withChangedFields } from '@app/data/collections/changed_fields';
import {
  assertCollectionAllowedForOwner,
  BROWSER_OWNER,
  CollectionOwnershipLevel,
} from '@app/data/database/owner';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import type { CollectionStore } from '@app/data/database/collection_store';
import type { StoredDocument } from '@app/data/database/document_queries';
import { sql } from '@app/data/sqlite/sql_tag';
import {
  getAllowClearingDocsFromMemoryStoreDuringRun,
  getBlockBroadcastAndForceReloadAfterEndWriteGuarantee,
  runWriteGuarantee,
} from '@app/data/database/write_guarantee';
import {
  recordInsertForUndo,
  recordRemoveForUndo,
  recordUpdateForUndo,
  undoStepWantedForWrite,
} from '@app/data/database/undo';
import { isRunningWindowReceivers, pendingFromItsStart } from '@app/data/database/write_counters';
import type { CollectionSyncData } from '@app/data/database/sync_data';
import { SyncStatus, SyncUpdateListeners } from '@app/data/collections/sync_status';
import { CollectionStages } from '@app/data/collections/collection_stages';
import type { CollectionCore } from '@app/data/collections/collection_core';
import type { CollectionSettingsOptions } from '@app/data/collections/collection_settings';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import {
  filterChanges,
  notifyPimTextChangedOutsideEditor,
  makeCollectionSyncParts,
  type BackgroundJobManager,
  type CollectionGraphLinker,
  type CollectionSyncParts,
  type Doc,
} from '@app/data/collections/collection_services';
import {
  ensureDocsExistFromQuery,
  flushFindOneQueue,
  lookUpManyFromNumberIds,
  lookUpOne,
  lookUpOneFromNumberId,
} from '@app/data/collections/client_collection_lookups';
import { LookupBatches } from '@app/data/collections/lookup_batches';
import { StoreWriteQueues } from '@app/data/database/store_write_queues';
import {
  applySyncData,
  ensureLoadedSyncDataAndInitializedFlags,
  loadDocsToSync,
  setAllFlagsFromSyncData,
  setSyncDataFromWindowSync,
  syncCollection,
} from '@app/data/collections/client_collection_sync_state';
import { numItemsToSave, numItemsToSaveThisBatch } from '@app/data/database/collection_flush';
import {
  getOrCreateDatabaseForOwner,
  isAdministrator,
  showsDiagnosticsToasts,
  startDatabaseStoreTimer,
  type Database,
  type RegisteredCollection,
} from '@app/data/database/database';

export type { LoadState } from '@app/data/collections/collection_stages';

/**
 * Choices a caller passes along with a write. The insert paths spread the whole object into the
 * graph linker's allocation call, after the values they set themselves, so a key such as `status`
 * or `reason` given here would replace theirs.
 */
export interface WriteOptions {
  /**
   * Skips the batch allocation of number ids in insertRecords and updateMany. The linker's
   * synchronous `upsert` or `update` for each record is then the one graph step left.
   */
  forceSynchronous?: boolean;
  /**
   * insertRecords and updateMany replace this with the answer of undoStepWantedForWrite before
   * they use it, while insertNewRecordsInBulk reads it as given to decide whether the bulk path
   * may be taken.
   */
  dontAddToUndoRedo?: boolean;
  /** A removal: fields the deleted record keeps (why it was deleted), written with it. */
  deletedRecordFields?: Record<string, unknown>;
  [linkerOption: string]: unknown;
}

/**
 * How applyInsert and newRecordForInsert treat a record. `undeleteWhenIdGiven` matters only where
 * the caller supplied the id, and `stampCreationTimes` also governs the mark that a record still
 * has to be sent to the server.
 */
interface InsertFlags {
  undeleteWhenIdGiven: boolean;
  stampCreationTimes: boolean;
  fromServer: boolean;
  imported: boolean;
}

/**
 * The undelete flag is absent because bulkInsertedRecord calls undeleteItem for each record
 * without asking.
 */
const BULK_INSERT_FLAGS = { stampCreationTimes: true, fromServer: false, imported: false };

/** One write at a time across every collection of this context, served in the order asked. */
export const collectionWriteFlag = new SimpleFlag('collectionWriteFlag');

/**
 * Waits for a timer rather than a resolved promise, so events and timers that are already due get
 * a turn before the caller goes on.
 */
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

// A collection built while this module is still being evaluated (its first tick) is built by an
// import side effect, before any composition root could wire it: refuse it, and say who did it.
const moduleLoadedAt = Date.now();
let constructionGuard = true;
// A zero timeout cannot fire within the task that evaluates the module, so a collection built
// synchronously by an import still finds the guard up.
setTimeout(() => (constructionGuard = false), 0);

/**
 * A composition root has begun its wiring: what it builds from now on is built on purpose. A root
 * loaded lazily can share this module's chunk and so start in the very task that evaluated it.
 */
export function endCollectionConstructionGuard(): void {
  constructionGuard = false;
}

/** Tests only: the guard of the module's first tick. */
export function setCollectionConstructionGuardForTests(value: boolean): void {
  constructionGuard = value;
}

export interface ClientCollectionOptions<T> extends CollectionSettingsOptions<T> {
  /**
   * Leaving this out is fine; an explicit `false` makes the constructor throw.
   */
  useReactiveStore?: boolean;
  /**
   * Without it, the constructor gets or creates the database that belongs to the owner.
   */
  database?: Database;
  /** The syncing client; the sync parts reach the shared one, this names it in diagnostics. */
  serviceWorkerClient?: object;
  /**
   * Its presence is what makes this a collection with number ids: it brings the index on the
   * number id, the store of missing ids, the linker built in the constructor and the allocation
   * steps in every insert and update.
   */
  constructTinyGraphLinker?: (collection: ClientCollection<T>) => Promise<CollectionGraphLinker>;
  /** Owners whose data never syncs, besides the fixed exclusions. */
  noSyncOwner?: (owner: string) => boolean;
}

/**
 * A local write first waits for the graph and the sync data, then takes collectionWriteFlag,
 * changes ReactiveStore synchronously, puts the id into writeQueues and starts the store timer, so
 * memory is ahead of the database until a flush. Writes of other windows come in through
 * upsertDocsFromOtherWindow and removeDocsFromOtherWindow, which use queues of their own. Reads
 * look in memory first-hand, and the async ones go through the batched lookups for records not
 * loaded yet.
 */
export class ClientCollection<T = Doc>
  extends CollectionStages<T>
  implements CollectionCore<T>, RegisteredCollection
{
  readonly constructTinyGraphLinker: ClientCollectionOptions<T>['constructTinyGraphLinker'];
  readonly database: Database;
  /**
   * Settled once in the constructor from the kind of the database. Where it is false there is
   * nothing to create, load or sync.
   */
  readonly hasDatabaseStore: boolean;
  readonly ReactiveStore: ReactiveStore<Doc, T>;

  /**
   * Null until constructDatabaseStores has run. getDatabaseStore waits for that, while code
   * reading the field directly, such as insertNewRecordsInBulk, has to cope with null.
   */
  DatabaseStore: CollectionStore | null = null;
  DatabaseDeletedStore: CollectionStore | null = null;
  /**
   * Stays null in a collection without a graph linker.
   */
  MissingIdsDatabaseStore: CollectionStore | null = null;
  /**
   * Null until the asynchronous build ends. Writes made here wait for it through
   * getTinyGraphLinkerAsync, whereas the handlers for other windows' records read the field as it
   * is and leave out the graph work while it is null.
   */
  tinyGraphLinker: CollectionGraphLinker | null = null;
  // Rejects with the failure of a graph linker that could not be built; never settles otherwise.
  private tinyGraphLinkerFailure: Promise<never> = new Promise<never>(() => {});

  syncDataInMemory: CollectionSyncData | undefined;
  syncDataInDatabase: CollectionSyncData | undefined;
  readonly enableSyncing: boolean;
  /** The collections of sync bookkeeping keep no event tables of their own. */
  readonly enableEventTablesForCollection: boolean;
  readonly syncModule: CollectionSyncParts;
  readonly triggerSyncTimer: RestartableTimer;
  /**
   * Once set by closeAndUnregisterFromCache, inserts and updates throw, and freeing memory returns
   * 0.
   */
  closed = false;
  readonly syncStatus: SyncStatus;
  readonly receivedSyncUpdateListeners: SyncUpdateListeners;

  /**
   * Pending upserts are held as ids and pending removals as whole records. An upsert can be read
   * from memory at the moment it is taken, so several edits cost one write with the newest values,
   * but a removed record is no longer in memory to be read.
   */
  readonly writeQueues = new StoreWriteQueues();

  // Lookups
  readonly lookupBatches = new LookupBatches();
  /**
   * A record for which this returns true stays in memory when
   * clearPimFromReactiveStoreToFreeMemory runs.
   */
  keepInReactiveStoreWhenClearing: ((doc: Doc) => boolean) | undefined;

  constructor(options: ClientCollectionOptions<T>) {
    const c = options.collectionName;
    const o = options.owner;
    // Checked ahead of `super`, so a collection that may not exist for this owner fails before
    // anything is built or registered.
    assertCollectionAllowedForOwner(c, o);
    if (constructionGuard) refuseFirstTickConstruction(options);
    super(options, !options.constructTinyGraphLinker, isHeavyJobContext());
    this.constructTinyGraphLinker = options.constructTinyGraphLinker;

    if (options.useReactiveStore === false)
      throw new Error(`No longer support !useReactiveStore for ${c}_${o}`);
    this.database = options.database ?? getOrCreateDatabaseForOwner(o);
    this.hasDatabaseStore = this.database.databaseStore !== DatabaseStoreKind.None;
    // No store will ever be created, so the flag is raised at once; otherwise whoever waits for it
    // would wait forever.
    if (!this.hasDatabaseStore) this.createdDatabaseStoreOrNotPersistentFlag.set(true);
    this.log('MAKE NEW COLLECTION');
    if (this.ownershipLevel === CollectionOwnershipLevel.BROWSER && o !== BROWSER_OWNER) {
      console.trace('Owner must be browser');
      throw new Error(`Owner must be 'browser' - ${o}`);
    }

    // The name is read through a function, so the status asks the database for it when needed
    // instead of keeping the one it had at construction.
    this.syncStatus = new SyncStatus(c, o, () => this.database.databaseName);
    this.receivedSyncUpdateListeners = new SyncUpdateListeners(`${c}${o}`);
    // The sync parts receive a collection that is still being built: `enableSyncing`,
    // `ReactiveStore` and the sync timer are assigned further down. They may keep the reference,
    // but reading those fields during this call would give undefined.
    this.syncModule = makeCollectionSyncParts(this);
    this.enableEventTablesForCollection = c !== 'sync' && c !== 'client_sync_log';
    const noSyncOwner = options.noSyncOwner?.(o) ?? false;
    // One failing condition is enough to switch syncing off: a collection of the browser owner,
    // for example, does not sync even if `syncWithServer` is true. Local writes then get no mark
    // for sending to the server, and inserts and updates record no id for the server.
    this.enableSyncing =
      !userRecordDisablesSyncing() &&
      this.hasDatabaseStore &&
      !noSyncOwner &&
      !!o &&
      o !== BROWSER_OWNER &&
      o !== 'search-update-cache' &&
      this.syncWithServer &&
      this.database.enableSyncing;
    // No first sync is going to happen, so those waiting for its end are let through now.
    if (!this.enableSyncing) this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);

    this.ReactiveStore = new ReactiveStore<Doc, T>(c, this.database.databaseName, this.transformFunction);
    // findOneFromNumberId looks records up through this index.
    if (this.constructTinyGraphLinker) this.ReactiveStore.createIndex(SyncMetaKey.X_NUMBER_ID);
    this.database.addCollection(this);

    // A failed load has already set the database error; the rejection has no one else to reach.
    if (this.database.shouldImmediatelyInitializeCollections)
      void this.initializeFromDatabaseStore().catch((e: unknown) =>
        logFailure(this, 'initializeFromDatabaseStore', e),
      );
    // The heavy job context also loads the records waiting to be synced; the other contexts load
    // just the sync data and the flags drawn from it.
    if (this.heavyJobContext)
      void this.loadDocsToSync().catch((e: unknown) => logFailure(this, 'loadDocsToSync', e));
    else
      void this.ensureLoadedSyncDataAndInitializedFlags().catch((e: unknown) =>
        logFailure(this, 'syncData', e),
      );
    if (this.constructTinyGraphLinker) {
      // Success is turned into a promise that never settles. In the races that use this field, a
      // failed build can therefore win, while a finished one leaves the decision to the flag being
      // waited for.
      this.tinyGraphLinkerFailure = constructTinyGraph(this).then(() => new Promise<never>(() => {}));
      // The load that waits for the graph index reports the failure; nothing else needs to hear it.
      this.tinyGraphLinkerFailure.catch(() => {});
    }
    // Local edits restart this timer through triggerSyncOnEdit, so edits that follow each other
    // within the delay share one sync. Of the writes in this class, updates start it; inserts and
    // removals do not.
    this.triggerSyncTimer = new RestartableTimer(
      'triggerSyncTimer',
      () => void this.sync('onEdit').catch((e: unknown) => logFailure(this, 'sync', e)),
      2000,
    );
  }

  /** The collection's in-memory log; for administrators also its persisted log. */
  log(message: string, ...args: unknown[]): void {
    const namespace = `client_collection.${this.collectionName}.${this.owner}`;
    // No extra argument logs undefined, a single one is logged as itself, and several are logged
    // as an array.
    const data = args.length === 0 ? undefined : args.length === 1 ? args[0] : args;
    addInMemoryLog(namespace, message, data);
    this.addPersistedCollectionLogIfAdmin(message, data);
  }

  addPersistedCollectionLogIfAdmin(message: string, data?: unknown): void {
    if (isAdministrator())
      addPersistedLog(`client_collection.${this.collectionName}.${this.owner}`, message, data);
  }

  // Graph linker

  markTinyGraphPartialPhase1FromDBFinishedLoading(): void {
    this.tinyGraphPartialPhase1FromDBLoadedFlag.set(true);
  }

  /**
   * Lets through everything that waits for the graph: writes and removals, the initial load, and
   * getDatabaseStore calls that do not skip the graph.
   */
  markTinyGraphFinishedLoading(): void {
    this.tinyGraphLoadedFlag.set(true);
  }

  /**
   * The race makes a failed build reject here instead of leaving the caller waiting for a flag
   * that will not be set. The write methods ask for the linker only where the collection was given
   * a constructor for one.
   */
  async getTinyGraphLinkerAsync(): Promise<CollectionGraphLinker | null> {
    await Promise.race([this.tinyGraphLinkerConstructedFlag.waitUntilTrue(), this.tinyGraphLinkerFailure]);
    return this.tinyGraphLinker;
  }

  /**
   * Number ids for a batch of documents about to be inserted whose ids the caller just made: one
   * linker call for the batch, and no store look-up of ids no store can hold yet.
   */
  async reserveNumberIdsForNewDocuments(docs: Doc[]): Promise<void> {
    // Without documents or without a graph there are no number ids to reserve, and the waits in
    // prepareWrite are spared too.
    if (!docs.length || !this.constructTinyGraphLinker) return;
    const { linker } = await prepareWrite(this);
    await linker?.allocateAndCacheIds(docs, { status: 'present', reason: 'mutate', freshIds: true });
  }

  /**
   * Changes the object it is given and returns the same one; null and undefined pass through. As
   * an arrow property it can be handed over as a callback and keep its collection.
   */
  ensureCorrectOwner = <D extends object | null | undefined>(doc: D): D => {
    if (doc) (doc as { owner?: unknown }).owner = this.owner;
    return doc;
  };

  // Loading

  async getDatabaseStore(options: { skipTinyGraphLoader?: boolean } = {}): Promise<CollectionStore | null> {
    // Null means that this collection has no persistent store at all, not that the store is still
    // being made; in that case the call waits.
    if (!this.hasDatabaseStore) return null;
    return runJob(
      'Loading',
      `getDatabaseStore.${this.owner}.${this.collectionName}.skipTinyGraphLoader=${String(options.skipTinyGraphLoader)})`,
      async () => {
        await this.createdDatabaseStoreOrNotPersistentFlag.waitUntilTrue();
        // Code that must read the store before the graph is there has to pass
        // `skipTinyGraphLoader`. Without it, work that the graph load itself depends on would wait
        // for its own result.
        if (!options.skipTinyGraphLoader && !this.tinyGraphLoadedFlag.isTrue())
          await this.tinyGraphLoadedFlag.waitUntilTrue();
        return this.DatabaseStore;
      },
    );
  }

  async getDeletedDatabaseStore(): Promise<CollectionStore | null> {
    // The result is dropped because only the wait matters: the store of deleted records is
    // assigned before the flag that getDatabaseStore waits for. The graph is skipped since deleted
    // records are read without it.
    await this.getDatabaseStore({ skipTinyGraphLoader: true });
    return this.DatabaseDeletedStore;
  }

  /**
   * Called by the constructor when the database wants its collections ready at once, and again by
   * the request for a full load. What it does depends on the load state: 'LoadingRequested' reads
   * every record, 'Loading' leaves the work to the run already under way, and any other state
   * finishes as a partial load.
   */
  initializeFromDatabaseStore(allowDatabaseStoreSkip = false): Promise<void> {
    const c = this.collectionName;
    return runJob(
      'Loading',
      `initializeFromDatabaseStore.${c}.${this.owner}.allowDatabaseStoreSkip=${allowDatabaseStoreSkip}`,
      async (report) => {
        // Administrators find the steps of a load that hangs in the collection's persisted log.
        const step = (label: string) => {
          report(label);
          this.addPersistedCollectionLogIfAdmin(`initializeFromDatabaseStore - ${label}`);
        };
        step('1 - Waiting for the database store');
        // A caller that passes `allowDatabaseStoreSkip` goes on without waiting for the database
        // to be ready.
        if (!allowDatabaseStoreSkip) await this.database.initializedDatabaseStoreFlag.waitUntilTrue();
        // With no store, what is in memory is all there is, so the collection counts as fully
        // loaded immediately.
        if (!this.hasDatabaseStore) {
          await this.finishedLoadingFromDatabaseStore(false);
          this.hasConstructedDatabaseStores.set(true);
          return;
        }
        step('2 - Constructing the database stores');
        await this.constructDatabaseStores();
        // Raised after the stores are assigned, so a waiter does not wake to a null store, and
        // before the wait for the graph below, because loading the graph may itself need the store
        // through getDatabaseStore.
        this.createdDatabaseStoreOrNotPersistentFlag.set(true);
        step('3 - Waiting for the graph index');
        // A linker that could not be built never loads the graph index: the load fails with it.
        await Promise.race([this.tinyGraphLoadedFlag.waitUntilTrue(), this.tinyGraphLinkerFailure]).catch(
          (error: unknown) => this.error(error),
        );
        // Loading records enters them into memory only and records no undo step; undo recording
        // stays on, since a pause here would swallow the user's edits made while a load runs.
        if (this.reactiveStoreLoadState === 'LoadingRequested') {
          // Set before the first await of this branch, so a second call arriving during the read
          // finds 'Loading' and does not read all records again.
          this.reactiveStoreLoadState = 'Loading';
          step('4 - Reading every record');
          try {
            const records = await this.DatabaseStore!.fetchAll();
            await runJob(
              'Loading',
              `initializeFromDatabaseStoreFetchAllSave.${c}.allowDatabaseStoreSkip.${allowDatabaseStoreSkip}`,
              async () => {
                await tick();
                // In the heavy job context the records enter memory only after the documents of
                // the first sync have been fetched.
                if (!allowDatabaseStoreSkip && this.heavyJobContext)
                  await this.hasFetchedFirstSyncDocs?.waitUntilTrue();
                await this.ensureDocsExistFromQuery(
                  records as Doc[],
                  'initializeFromDatabaseStoreFetchAllSave',
                );
              },
            );
            // Comes after all records are in memory. Marking the load as full earlier would make
            // updateMany take a record not yet loaded for one that does not exist.
            await this.finishedLoadingFromDatabaseStore(false);
            this.setSyncProgress(1);
            step('5 - Done');
          } catch (error) {
            this.error(error);
          }
        } else if (this.reactiveStoreLoadState !== 'Loading') {
          // A lazy collection ends up here: its sync data and queries become ready, but the load
          // state stays as it was and records are looked up when asked for.
          await tick();
          await this.finishedLoadingFromDatabaseStore(true);
          this.setSyncProgress(1);
        }
      },
    );
  }

  /**
   * Assigns the handles of up to three stores: for `quanta` these are `quanta`, `deleted_quanta`
   * and, with a graph, `missing_ids_quanta`. It can be run again, as relookupDatabaseStore does,
   * and then replaces the old handles.
   */
  async constructDatabaseStores(): Promise<void> {
    const c = this.collectionName;
    this.DatabaseStore = await this.database.getClientDatabaseStore(c);
    this.DatabaseDeletedStore = await this.database.getClientDatabaseStore(`deleted_${c}`);
    if (this.constructTinyGraphLinker)
      this.MissingIdsDatabaseStore = await this.database.getClientDatabaseStore(`missing_ids_${c}`);
    this.hasConstructedDatabaseStores.set(true);
  }

  /**
   * Ends a load. With `partial` the collection becomes usable but is not declared complete: the
   * state is not set to 'Full', the loaded flag is left alone and the finished callback is not
   * called.
   */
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
        // The sync data has to be there before queries are switched on and the collection is
        // declared initialized, so whoever waits for `hasInitialized` finds both done.
        await this.ensureLoadedSyncDataAndInitializedFlags();
        this.reactiveQueries.set(true);
        if (!partial) this.finishedLoadingCallback?.();
        this.hasInitialized.set(true);
      },
    );
  }

  /** A sign-in from guest mode: the guest's records are copied into the account at its first start. */
  onLoginFromGuestMode(): void {
    if (!isGuestOwner(this.owner) || !this.database?.databaseName) return;
    noteGuestCollectionToCopy(this.database.databaseName, this.collectionName);
  }

  addReceivedSyncUpdateListener(listener: (docs: unknown) => void): void {
    this.receivedSyncUpdateListeners.add(listener);
  }

  /** Runs after server changes are applied here. */
  noteReceivedSyncUpdate(docs: unknown): void {
    this.receivedSyncUpdateListeners.notify(docs);
  }

  removeReceivedSyncUpdateListener(listener: (docs: unknown) => void): void {
    this.receivedSyncUpdateListeners.remove(listener);
  }

  setSyncProgress(progress: number): void {
    this.syncStatus.progress.set(progress);
  }

  /** Takes the stores afresh from the database, after it switched kind or let go of its store objects. */
  async relookupDatabaseStore(): Promise<CollectionStore | null> {
    if (!this.hasDatabaseStore) return null;
    await this.constructDatabaseStores();
    return this.DatabaseStore;
  }

  /** Deletes the owner's whole local store, this collection's records with it. */
  deleteEverythingLocally(): Promise<void> {
    return this.database.deleteEverythingLocally(true);
  }

  /** Closes the collection and takes it out of its database, so that a fresh one can take its place. */
  closeAndUnregisterFromCache(): void {
    this.closed = true;
    // Keeps a sync that was already scheduled by an edit from starting on a collection that has
    // left its database.
    this.triggerSyncTimer.cancel();
    this.database.removeCollection(this);
  }

  // Writes

  isStagedForDeletion(id: string): boolean {
    // True for records removed here or in another window whose removal is still noted in the
    // queues. applyUpdate asks this so that a late edit does not queue a deleted record again.
    return this.writeQueues.deletedDocToTimestamp.has(id);
  }

  /** A record read without its number id got one: the stored record gets it too. */
  queueNumberIdWrite(id: string): void {
    markSavingToDatabase('update');
    // Naming the one field keeps this write narrow: a context that takes only the changed fields
    // leaves the rest of its own copy alone.
    this.writeQueues.queueUpsert(id, [SyncMetaKey.X_NUMBER_ID]);
    startDatabaseStoreTimer();
  }

  /**
   * The status value does not follow the map of unsent ids by itself. A write that adds to the map
   * has to call this afterwards, or what is displayed goes stale.
   */
  updateHaveUnsyncedInformationLazyReactive(): void {
    this.syncStatus.haveUnsyncedInformation.set(
      this.syncModule.serverSyncModule.updatesForServerIds.size > 0,
    );
  }

  haveUnsyncedInformationLazyReactive(): boolean {
    return this.syncStatus.haveUnsyncedInformation.get();
  }

  triggerSyncOnEdit(): void {
    this.triggerSyncTimer.startOrRestart();
  }

  /**
   * A batch of one through insertRecords. The result is the record as the collection hands it out,
   * not the object passed in, though that object does get its new `_id` and its number id written
   * onto it.
   */
  async insert(
    document: Doc | (Omit<Doc, '_id'> & { _id?: string }),
    callback?: (doc: T) => void,
    undeleteWhenIdGiven = true,
    stampCreationTimes = true,
    fromServer = false,
    options: WriteOptions = {},
    imported = false,
  ): Promise<T> {
    const flags = { undeleteWhenIdGiven, stampCreationTimes, fromServer, imported };
    const [inserted] = await this.insertRecords([document], flags, options, callback);
    return inserted!;
  }

  /**
   * Many new records in one write: one wait for the graph, one number-id allocation, one lock and
   * one write guarantee for all of them, each record then applied as `insert` applies it, and the
   * consumers told once. Imports write through this.
   */
  insertMany(
    documents: (Doc | (Omit<Doc, '_id'> & { _id?: string }))[],
    options: WriteOptions & { fromServer?: boolean; imported?: boolean; stampCreationTimes?: boolean } = {},
  ): Promise<T[]> {
    // These three are taken out because the remaining options are spread into the linker's
    // allocation call, where they do not belong.
    const { fromServer = false, imported = false, stampCreationTimes = true, ...writeOptions } = options;
    const flags = { undeleteWhenIdGiven: true, stampCreationTimes, fromServer, imported };
    return this.insertRecords(documents, flags, writeOptions);
  }

  /**
   * New records of an import, written straight into the import's open transaction in one large
   * statement set: each is built, numbered and marked for sync as `insertMany` does it, but not
   * kept in memory, queued for a flush or handed to derived-field jobs — the caller writes their
   * derived fields, and later reads find them in the store. The ids must be new to the collection.
   * Resolves once the records are built and in the graph, with `stored`, which settles once the
   * store has them: the caller can make its next batch ready meanwhile. Where no import
   * transaction is open in this context, or the records are to be undone, it is `insertMany`.
   */
  async insertNewRecordsInBulk(
    documents: Doc[],
    options: WriteOptions = {},
  ): Promise<{ stored: Promise<void> }> {
    // A missing store, a window instead of the heavy job context, or a wanted undo step each rule
    // out the bulk path.
    const store = this.DatabaseStore;
    // Records an undo step must hold are kept in memory: they take the usual path.
    const bulk = this.heavyJobContext && !!store && !!options.dontAddToUndoRedo;
    if (!bulk || !this.database.isImportTransactionOpen()) {
      await this.insertMany(documents, options);
      return { stored: Promise.resolve() };
    }
    if (this.closed) throw new Error('Trying to insert from closed collection');
    // The bulk path makes no ids, unlike insertRecords, so a record without one could not be
    // stored or numbered.
    if (documents.some((doc) => !doc._id)) throw new Error('A record stored in bulk needs its id');
    // The number id is handed out by the linker further down; one brought along could clash with
    // it.
    if (documents.some((doc) => doc.x !== undefined && doc.x !== null))
      throw new Error('Insert i shouldnt already have a number id');
    if (documents.length === 0) return { stored: Promise.resolve() };
    const { linker } = await prepareWrite(this);
    // The lock covers numbering and building but not the database write. Another batch can
    // therefore be prepared while this one is still being stored.
    const records = await collectionWriteFlag.withLock(async () => {
      await linker?.allocateAndCacheIds(documents, {
        status: 'present',
        reason: 'mutate',
        debugTag: 'onInsert',
        newId: false,
        ...options,
      });
      // Built after the allocation has finished, since building calls the linker's synchronous
      // `upsert`.
      return documents.map((doc) => bulkInsertedRecord(this, doc, linker));
    });
    markSavingToDatabase('insert');
    this.updateHaveUnsyncedInformationLazyReactive();
    // Deliberately not awaited: the promise is handed to the caller as `stored`.
    const stored = runWriteGuarantee('insertBulk', async () => {
      await this.database.spawnTransactionOrThrow(
        [this.collectionName],
        (transaction) => transaction.addQuery(store.builder.bulkPut(records)),
        `${this.collectionName} bulk insert (${records.length})`,
      );
      // Told after the transaction here, while insertRecords tells them once memory is changed.
      // These records are not in memory, so a consumer can find them only in the store.
      this.database.runConsumersNextTime(this.owner, this.collectionName, 'insert');
    });
    // Handled by the caller when it waits; until then a failure must not count as unhandled.
    stored.catch(() => undefined);
    return { stored };
  }

  /**
   * The shared path of insert and insertMany. It settles the undo question, waits for graph and
   * sync data, takes the lock, fills in ids, numbers the batch and applies the records one after
   * another. All awaiting is done before the first record is applied.
   */
  private async insertRecords(
    documents: (Doc | (Omit<Doc, '_id'> & { _id?: string }))[],
    flags: InsertFlags,
    options: WriteOptions,
    callback?: (doc: T) => void,
  ): Promise<T[]> {
    if (this.closed) {
      console.trace('Trying to insert from closed collection');
      throw new Error('Trying to insert from closed collection');
    }
    // An empty batch takes no lock and tells no consumer.
    if (documents.length === 0) return [];
    // Decided at the time of the call, before any wait, so the answer belongs to the moment the
    // caller asked and not to the moment the lock is free.
    options = { ...options, dontAddToUndoRedo: !undoStepWantedForWrite(options) };
    return pendingFromItsStart(async () => {
      const { jobs, linker } = await prepareWrite(this);
      return collectionWriteFlag.withLock(() =>
        runWriteGuarantee('insert', async () => {
          const docs = documents as Doc[];
          // Noted before the next line fills in the gaps, since afterwards a given id and a
          // generated one look the same. applyInsert needs the difference for its undelete step.
          const given = docs.map((doc) => !!doc._id);
          for (const doc of docs) if (!doc._id) doc._id = this.ReactiveStore._generateNewId();
          if (linker) {
            if (docs.some((doc) => doc.x !== undefined && doc.x !== null))
              throw new Error('Insert i shouldnt already have a number id');
            if (!options.forceSynchronous) {
              // One allocation for the given ids and one for the generated ones. With `given` as
              // [true, false, true], the first pass takes records 0 and 2 with `newId` false, the
              // second takes record 1 with `newId` true; an empty group is skipped.
              for (const newId of [false, true]) {
                const group = docs.filter((_, i) => given[i] !== newId);
                if (!group.length) continue;
                await linker.allocateAndCacheIds(group, {
                  status: 'present',
                  reason: 'mutate',
                  debugTag: 'onInsert',
                  newId,
                  ...options,
                });
              }
            }
          }
          await runWriteGuarantee('insertInner', async () => {
            for (const [i, doc] of docs.entries()) {
              try {
                this.applyInsert(doc, given[i]!, flags, options, jobs, linker, callback);
              } catch (error) {
                // Which record of the batch could not be written, for the caller's message.
                if (error && typeof error === 'object' && Object.isExtensible(error))
                  Object.assign(error, { recordId: doc._id });
                throw error;
              }
            }
            // Once for the whole batch, after all its records are in memory.
            this.database.runConsumersNextTime(this.owner, this.collectionName, 'insert');
            this.updateHaveUnsyncedInformationLazyReactive();
          });
          // Read back from memory, so callers get the transformed records, in the order of the
          // input. The read is non-reactive so that it does not subscribe a computation that
          // happens to be running.
          return docs.map((doc) => {
            const raw = this.ReactiveStore.findOneRaw(doc._id);
            if (raw && !raw.owner) {
              console.trace('Invalid undefined owner');
              throw new Error('Invalid undefined owner');
            }
            return this.ReactiveStore.findOne(doc._id, { reactive: false }) as T;
          });
        }),
      );
    });
  }

  /** The record an insert keeps: its fields as the schema lets them in, stamped, with its number id. */

  private applyInsert(
    doc: Doc,
    idGiven: boolean,
    { undeleteWhenIdGiven, stampCreationTimes, fromServer, imported }: InsertFlags,
    options: WriteOptions,
    jobs: BackgroundJobManager | undefined,
    linker: CollectionGraphLinker | null,
    callback?: (doc: T) => void,
  ): void {
    const id = doc._id;
    // The record is numbered by the linker while it is built, so the copy that enters memory on
    // the next line already carries its number id.
    const record = newRecordForInsert(this, doc, { stampCreationTimes, fromServer, imported }, linker);
    this.ReactiveStore.upsert(record);
    const stored = this.ReactiveStore.findOneRaw(id)!;
    // This relies on findOneRaw returning the object the store holds rather than a copy: the owner
    // written below is read back by the check at the end of insertRecords.
    stored[SyncMetaKey.Z_DERIVED_FIELD_VERSIONS] = 3;
    stored.owner = this.owner;
    // The first half of a pair with finishJobs below. There is no earlier state, so the whole
    // record is passed as the change.
    const stubs = snapshotJobs(this.owner, jobs, id, undefined, { ...stored });
    markSavingToDatabase('insert');
    // Null in place of a field list: all of a new record has to be written, not selected fields.
    this.writeQueues.queueUpsert(id, null);
    startDatabaseStoreTimer();
    // A generated id cannot have been deleted before, so only a given one needs its deletion
    // withdrawn.
    if (idGiven && undeleteWhenIdGiven) this.syncModule.serverSyncModule.undeleteItem(id);
    finishJobs(this.owner, jobs, stubs, id, { ...stored });
    if (!options.dontAddToUndoRedo) recordInsertForUndo(this, { ...stored });
    if (callback) callback(this.ReactiveStore.findOne(id, { reactive: false }) as T);
    // A record that came from the server is not noted for sending back to it.
    if (!fromServer && this.enableSyncing) this.syncModule.serverSyncModule.recordUpdateId(id);
  }

  async update(
    id: string,
    modifier: Modifier,
    fromLocalEdit = true,
    options: WriteOptions = {},
  ): Promise<void> {
    await this.updateMany([{ id, modifier }], fromLocalEdit, options);
  }

  /**
   * Many updates in one write: missing records looked up together, one number-id allocation, one
   * lock and one write guarantee, each update then applied as `update` applies it.
   */
  async updateMany(
    updates: readonly { id: string; modifier: Modifier }[],
    fromLocalEdit = true,
    options: WriteOptions = {},
  ): Promise<void> {
    if (this.closed) {
      console.trace('Trying to update from closed collection');
      throw new Error('Trying to update from closed collection');
    }
    // An invalid update is logged and dropped without an exception, and the valid ones in the same
    // batch still go ahead.
    const valid = updates.filter(({ id, modifier }) => {
      if (typeof id !== 'string') {
        console.error('Error: Can only update by ID', id);
        return false;
      }
      if (!modifier || typeof modifier !== 'object' || !('$set' in modifier)) {
        console.error('Error: Can only $set', modifier);
        return false;
      }
      return true;
    });
    if (!valid.length) return;
    options = { ...options, dontAddToUndoRedo: !undoStepWantedForWrite(options) };
    await pendingFromItsStart(async () => {
      const { jobs, linker } = await prepareWrite(this);
      // A single update names its record in the guarantee; a batch gets one common name.
      const guaranteeName =
        valid.length === 1
          ? writeGuaranteeNameForUpdate(this, valid[0]!.id, valid[0]!.modifier)
          : 'updateMany';
      await collectionWriteFlag.withLock(() =>
        runWriteGuarantee(guaranteeName, async () => {
          // applyUpdate is synchronous and skips a record it cannot find in memory, so records not
          // loaded yet must be fetched first. Under 'Full' everything stored is in memory, and a
          // record that is missing there does not exist.
          if (this.reactiveStoreLoadState !== 'Full') {
            const missing = valid.filter(({ id }) => !this.ReactiveStore.findOneRaw(id)).map(({ id }) => id);
            if (missing.length) await Promise.all(missing.map((id) => this.findOneAsync(id)));
          }
          // Allocation is asynchronous and therefore has to be over before the loop, where the
          // linker is called synchronously for each record.
          if (linker && !options.forceSynchronous) {
            await linker.allocateAndCacheIds(
              valid.map(({ id, modifier }) => ({ _id: id, ...modifier.$set })),
              { status: 'missing', reason: 'mutate' },
            );
          }
          // Applied in the order given, each reading the current record anew. Two updates of the
          // same id that set a field to 1 and then to 2 leave 2.
          for (const { id, modifier } of valid)
            this.applyUpdate(id, modifier, fromLocalEdit, options, jobs, linker);
        }),
      );
    });
  }

  private applyUpdate(
    id: string,
    modifier: Modifier,
    fromLocalEdit: boolean,
    options: WriteOptions,
    jobs: BackgroundJobManager | undefined,
    linker: CollectionGraphLinker | null,
  ): void {
    const previous = this.ReactiveStore.findOneRaw(id);
    // An update of an unknown record, or of one whose removal is pending, is dropped silently.
    if (!previous || this.isStagedForDeletion(id)) return;
    const now = Date.now();
    // A copy of the state before the change. The job snapshot and the undo step need the old
    // values after the store has taken the new ones.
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
    // Being called as a local edit is not enough: at least one changed field must also not come
    // from the server. Otherwise the update time stays untouched and no sync is started.
    const localEdit = fromLocalEdit && result.changedFieldNotFromServer;
    if (localEdit) {
      changes[SyncMetaKey.U_LAST_UPDATE_TIME] = now;
      // A change to derived fields alone gets a new update time, but it is neither marked for the
      // server nor made an undo step.
      if (result.changedNonDerivedField) {
        if (this.enableSyncing) {
          changes[SyncMetaKey.P_LOCAL_EDIT_NEED_TO_SEND_TO_SERVER] = now;
          this.syncModule.serverSyncModule.recordUpdateId(id);
        }
        if (!options.dontAddToUndoRedo) {
          // Old values are kept for just the fields that changed. Setting a title from 'A' to 'B'
          // records 'B' with the old value 'A'; a field the record did not have gets undefined.
          const oldVals: Record<string, unknown> = {};
          for (const key of Object.keys(result.filteredWithoutDerived)) oldVals[key] = before[key];
          recordUpdateForUndo(this, id, { ...result.filteredWithoutDerived }, oldVals);
        }
      }
    } else if (!fromLocalEdit && typeof modifier.$set.u === 'number') {
      // A server change keeps the update time it brings along instead of the time it arrived here.
      changes[SyncMetaKey.U_LAST_UPDATE_TIME] = modifier.$set.u;
    }
    // This stamp is left out during the first sync, while the one on the next line is set on every
    // applied update.
    if (this.isNotDoingFirstSync()) changes[SyncMetaKey.O_LAST_LOCAL_TIME_NOT_FIRST_SYNC] = now;
    changes[SyncMetaKey.Y_LAST_LOCAL_TIME] = now;
    // The jobs are shown the filtered changes without the time stamps added above, so bookkeeping
    // does not look like an edit to them.
    const stubs = snapshotJobs(this.owner, jobs, id, before, { ...result.filtered });
    this.ReactiveStore.update(id, { $set: changes });
    // The id is part of the name, so updates of different records are told apart, unlike inserts
    // and removals, which use one name each.
    this.database.runConsumersNextTime(this.owner, this.collectionName, `update${id}`);
    const updated = this.ReactiveStore.findOneRaw(id)!;
    // The linker gets the merged record from memory, after the update, not the bare changes.
    linker?.update(updated);
    finishJobs(this.owner, jobs, stubs, id, { ...updated });
    markSavingToDatabase('update');
    // The stamps go with the fields: a copy elsewhere that takes only these fields needs them too.
    this.writeQueues.queueUpsert(id, Object.keys(changes));
    startDatabaseStoreTimer();
    this.updateHaveUnsyncedInformationLazyReactive();
    if (localEdit) this.triggerSyncOnEdit();
  }

  async remove(id: string, fromServer = false, options: WriteOptions = {}): Promise<void> {
    // A missing or non-string id is logged and ignored; the promise still resolves.
    if (!id || typeof id !== 'string') {
      console.error('Error: Can only remove by ID', id);
      return;
    }
    // Settled before the waits, as with inserts and updates. A removal that comes from the server
    // never becomes an undo step.
    const recordUndo = !fromServer && undoStepWantedForWrite(options);
    await pendingFromItsStart(async () => {
      await this.tinyGraphLoadedFlag.waitUntilTrue();
      await this.ensureLoadedSyncDataAndInitializedFlags();
      const jobs = await this.getBackgroundJobManager?.();
      const raw = await this.findOneRawAsync(id);
      const linker = this.constructTinyGraphLinker ? await this.getTinyGraphLinkerAsync() : null;
      // If the lookup finds nothing there is nothing to remove, and neither the lock nor the
      // queues are touched.
      if (!raw) return;
      await collectionWriteFlag.withLock(() =>
        runWriteGuarantee('remove', async () => {
          // Copied before `x` is deleted from the held record below, so the deleted record and the
          // undo step keep their number id.
          const removal: Doc = { ...raw, ...(options.deletedRecordFields ?? {}) };
          // Checked before anything changes: a refused removal leaves no undo step and no trace.
          if (this.constructTinyGraphLinker && (removal.x === undefined || removal.x === null)) {
            console.error('MissingnumberId', id);
            throw new Error(`MissingnumberId for ${id}`);
          }
          const now = Date.now();
          // The counterpart of the insert case: the full record as the earlier state and no
          // changes. finishJobs then gets undefined as the later state.
          const stubs = snapshotJobs(this.owner, jobs, id, { ...raw }, undefined);
          const x = raw.x;
          delete raw.x;
          if (typeof x === 'number') linker?.removeNode(x);
          // Recorded before the removal is stamped, so an undo step does not carry the times of
          // the deletion.
          if (recordUndo) {
            recordRemoveForUndo(this, { ...removal });
          }
          // A local removal gets a new update time and, where syncing is on, the mark for sending;
          // a removal from the server keeps the update time the record had.
          if (!fromServer) {
            removal[SyncMetaKey.U_LAST_UPDATE_TIME] = now;
            if (this.enableSyncing) removal[SyncMetaKey.P_LOCAL_EDIT_NEED_TO_SEND_TO_SERVER] = now;
          }
          if (this.isNotDoingFirstSync()) removal[SyncMetaKey.O_LAST_LOCAL_TIME_NOT_FIRST_SYNC] = now;
          removal[SyncMetaKey.Y_LAST_LOCAL_TIME] = now;
          markSavingToDatabase('remove');
          // The removal is queued for both the store and the other windows. The pending upserts of
          // the same id are dropped just below; if they stayed, a flush could write the record
          // back after deleting it.
          this.writeQueues.databaseStoreQueueToDelete.set(id, removal);
          this.writeQueues.broadcastQueueToDelete.set(id, removal);
          this.writeQueues.databaseStoreQueueToUpsert.delete(id);
          this.writeQueues.databaseStoreChangedFieldsToUpsert.delete(id);
          this.writeQueues.broadcastQueueToUpsert.delete(id);
          this.writeQueues.databaseStoreQueueToUpsertFromOtherTab.delete(id);
          // From here on isStagedForDeletion is true for this id, and updates of it are ignored.
          this.writeQueues.deletedDocToTimestamp.set(id, now);
          startDatabaseStoreTimer();
          this.ReactiveStore.remove(id);
          this.database.runConsumersNextTime(this.owner, this.collectionName, 'remove');
          finishJobs(this.owner, jobs, stubs, id, undefined);
          // A deletion that came from the server is not reported to it again.
          if (!fromServer) this.syncModule.serverSyncModule.deleteItem(removal);
        }),
      );
    });
  }

  /**
   * Records another window wrote. A record handed with its changed fields takes only those onto the
   * copy held here: writes made here meanwhile (a drawing's items, a recording's files) stay.
   */
  upsertDocsFromOtherWindow(records: Doc[], changedFields?: (string[] | undefined)[]): void {
    const linker = this.tinyGraphLinker;
    // A record may link to one that comes later in the same batch (a new tag on an older Pim).
    linker?.cacheNumberIdsFromOtherWindow?.(records);
    records.forEach((handed, index) => {
      // All later steps use the record returned here, not the one handed in.
      const record = this.syncModule.serverSyncModule.pastLastCut(handed);
      const fields = changedFields?.[index];
      // Merging needs both a field list and a copy held here. With {a: 1, b: 2} held, {a: 5, b: 0}
      // handed over and the fields ['a'], the result is {a: 5, b: 2}. In the other cases the
      // handed record is taken whole.
      const held = fields ? this.ReactiveStore.findOneRaw(record._id) : undefined;
      this.ReactiveStore.upsert(held && fields ? withChangedFields(held, record, fields) : { ...record });
      if (linker) {
        linker.upsert(this.ReactiveStore.findOneRaw(record._id)!, { fromOtherWindow: true });
        // The other window's linker numbered the record; ours must know it as present now.
        linker.assertNodePresentAndCached?.(record._id);
      }
      this.syncModule.serverSyncModule.recordUpdateId(record._id);
      this.syncModule.serverSyncModule.undeleteItem(record._id);
      // Goes into the queue for records from other windows and not into a broadcast queue, so the
      // record is not sent back to the windows it came from.
      this.writeQueues.databaseStoreQueueToUpsertFromOtherTab.add(record._id);
      // Without a field list the record counts as changed in full. The deletion entries are
      // cleared next, because this newer write means the record exists again.
      this.writeQueues.databaseStoreChangedFieldsToUpsert.delete(record._id);
      this.writeQueues.databaseStoreQueueToDelete.delete(record._id);
      this.writeQueues.databaseStoreQueueToDeleteFromOtherTab.delete(record._id);
      this.writeQueues.deletedDocToTimestamp.delete(record._id);
    });
    if (records.length > 0) startDatabaseStoreTimer();
    if (this.collectionName === 'quanta' && !this.heavyJobContext) {
      for (const record of records) notifyPimTextChangedOutsideEditor(this.owner, record._id);
    }
  }

  removeDocsFromOtherWindow(removals: Doc[]): void {
    for (const handed of removals) {
      // Thrown at the first removal without an id; those before it in the list have already been
      // applied.
      if (!handed._id) throw new Error('Received deleted doc without Id');
      const removal = this.syncModule.serverSyncModule.pastLastCut(handed);
      this.syncModule.serverSyncModule.deleteItem(removal);
      this.writeQueues.databaseStoreQueueToDeleteFromOtherTab.set(removal._id, removal);
      this.writeQueues.databaseStoreQueueToUpsert.delete(removal._id);
      this.writeQueues.databaseStoreQueueToUpsertFromOtherTab.delete(removal._id);
      this.writeQueues.databaseStoreChangedFieldsToUpsert.delete(removal._id);
      // The time at which the removing window stamped the record, or the present time if it has no
      // such stamp.
      this.writeQueues.deletedDocToTimestamp.set(removal._id, Number(removal.y ?? Date.now()));
      this.ReactiveStore.remove(removal._id);
      if (typeof removal.x === 'number')
        this.tinyGraphLinker?.removeNode(removal.x, { fromOtherWindow: true });
    }
    if (removals.length > 0) startDatabaseStoreTimer();
  }

  /** A window's store queues, taken for the heavy worker to save. */
  takeWindowBatch(): {
    collectionName: string;
    upserts: Doc[];
    changedFields: (string[] | undefined)[];
    removals: Doc[];
  } {
    // An id can wait in both queues, once for a write made here and once for one from another
    // window; the set makes sure it is sent once.
    const ids = [
      ...new Set([
        ...this.writeQueues.databaseStoreQueueToUpsert,
        ...this.writeQueues.databaseStoreQueueToUpsertFromOtherTab,
      ]),
    ];
    const upserts: Doc[] = [];
    // The heavy worker may hold a newer copy with writes of its own: it takes only these fields.
    const changedFields: (string[] | undefined)[] = [];
    // A record no longer in memory is left out. `upserts` and `changedFields` grow together, so
    // the same index belongs to the same record in both.
    for (const id of ids) {
      const doc = this.ReactiveStore.findOneRaw(id);
      if (!doc) continue;
      upserts.push({ ...doc });
      // If another window also wrote the record, a field list from this window would not cover
      // that write, so the record goes as a whole.
      const fields = this.writeQueues.databaseStoreQueueToUpsertFromOtherTab.has(id)
        ? undefined
        : this.writeQueues.databaseStoreChangedFieldsToUpsert.get(id);
      changedFields.push(fields ? [...fields] : undefined);
    }
    const removals = [
      ...this.writeQueues.databaseStoreQueueToDelete.values(),
      ...this.writeQueues.databaseStoreQueueToDeleteFromOtherTab.values(),
    ];
    // Emptied in the same synchronous run that read them, so no write can fall in between and get
    // lost. The broadcast queues stay as they are, since this batch is for saving.
    this.writeQueues.databaseStoreQueueToUpsert = new Set();
    this.writeQueues.databaseStoreQueueToUpsertFromOtherTab = new Set();
    this.writeQueues.databaseStoreChangedFieldsToUpsert = new Map();
    this.writeQueues.databaseStoreQueueToDelete = new Map();
    this.writeQueues.databaseStoreQueueToDeleteFromOtherTab = new Map();
    return { collectionName: this.collectionName, upserts, changedFields, removals };
  }

  // Reads

  findOne(selector: string | Selector | null | undefined, options = {}): T | undefined {
    return this.ReactiveStore.findOne(selector, options);
  }

  findOneRaw(id: string): Doc | undefined {
    return this.ReactiveStore.findOneRaw(id);
  }

  findOneFromNumberId(numberId: number | null | undefined): T | undefined {
    // Zero counts as no id, just like null; a full rebuild starts numbering at 1.
    if (!numberId) return undefined;
    return this.ReactiveStore.findOneByIndexedValue(SyncMetaKey.X_NUMBER_ID, numberId);
  }

  async findOneAsync(selector: string | Selector | null | undefined, options = {}): Promise<T | undefined> {
    return lookUpOne(this, selector, (s) => this.ReactiveStore.findOne(s, options));
  }

  /**
   * The lookup is made to bring the record into memory, and the raw object is then read from
   * there. The transformed result of the lookup is not used.
   */
  async findOneRawAsync(id: string): Promise<Doc | undefined> {
    await lookUpOne(this, id, (s) => this.ReactiveStore.findOne(s, { reactive: false }));
    return this.ReactiveStore.findOneRaw(id);
  }

  /**
   * All lookups are started before the queue is flushed, so they go out together instead of
   * waiting for the batch to run by itself. Ids without a record are left out, so the result may
   * be shorter than `ids` and must not be matched to it by index.
   */
  async findManyAsync(ids: string[]): Promise<T[]> {
    const lookups = ids.map((id) => this.findOneAsync(id));
    flushFindOneQueue(this, 'id');
    const found = await Promise.all(lookups);
    return found.filter((d): d is Awaited<T> => d !== undefined) as T[];
  }

  findOneFromNumberIdAsync(numberId: number | null | undefined): Promise<T | undefined> {
    return lookUpOneFromNumberId(this, numberId);
  }

  findManyFromNumberIdsAsync(numberIds: number[]): Promise<T[]> {
    return lookUpManyFromNumberIds(this, numberIds);
  }

  ensureDocsExistFromQuery(records: Doc[], reason: string, allowDatabaseStoreSkip = false): Promise<void> {
    return ensureDocsExistFromQuery(this, records, reason, allowDatabaseStoreSkip);
  }

  ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
    reason: string,
  ): void {
    // Loading every Pim is costly on a grown knowledge base: staff and long-time users hear of it.
    if (this.collectionName === 'quanta' && userIdNonReactive() && accountAgeDays() >= 1) {
      announceNotice(
        'default',
        translate(
          'All Pims Loaded into Reactive Store - This should not happen unless doing something like exporting the entire KB.',
        ) +
          ' ' +
          reason,
        { toastId: `ensureFullDBLoadedIntoReactiveStore-${reason}`, position: 'bottom-left' },
      );
      console.trace('ensureFullDBLoadedIntoReactiveStore');
    }
    // Only a lazy collection starts a full load. A repeated call, or one made while a load is
    // running or done, changes nothing.
    if (this.reactiveStoreLoadState !== 'Lazy') return;
    // Must be set before the load starts, because initializeFromDatabaseStore reads all records
    // only when it finds this state.
    this.reactiveStoreLoadState = 'LoadingRequested';
    this.inLazyLoadStateReactiveVar.set(false);
    void this.initializeFromDatabaseStore();
  }

  /**
   * Unloads records that nothing here still needs and returns how many went; they can be looked up
   * from the store again. A return of 0 can also mean that the collection was not in a state to be
   * cleared.
   */
  clearPimFromReactiveStoreToFreeMemory(): number {
    if (!getAllowClearingDocsFromMemoryStoreDuringRun()) {
      throw new Error(
        'clearPimFromReactiveStoreToFreeMemory is banned inside write guarantees without allowClearingDocsFromMemoryStoreDuringRun',
      );
    }
    const blockBroadcasts = getBlockBroadcastAndForceReloadAfterEndWriteGuarantee();
    const state = this.reactiveStoreLoadState;
    // Clearing needs a store to read back from, a lazily loaded collection and no batch being
    // flushed. A fully loaded collection qualifies only while broadcasts are blocked with a reload
    // to follow.
    if (
      isRunningWindowReceivers() ||
      this.closed ||
      !this.hasDatabaseStore ||
      !this.lazyLoadFromDatabaseStore ||
      !(state === 'Lazy' || (state === 'Full' && blockBroadcasts)) ||
      this.writeQueues.databaseStoreQueueToUpsertThisBatch ||
      this.writeQueues.databaseStoreQueueToDeleteThisBatch
    ) {
      return 0;
    }
    // A computation that reads the whole collection would see unloaded records as gone, so nothing
    // is unloaded while there is one.
    if (this.ReactiveStore.findAllReactiveDep.hasDependents()) {
      console.log(
        'clearPimFromReactiveStoreToFreeMemory skipped: a Tracker depends on findAllReactive',
        this.collectionName,
        this.owner,
      );
      return 0;
    }
    // The state has to change before records leave memory: under 'Full' updateMany does not look
    // up a missing record and would drop its update.
    if (state === 'Full') {
      this.reactiveStoreLoadState = 'Lazy';
      this.inLazyLoadStateReactiveVar.set(true);
      this.hasLoadedReactiveStoreFlag.set(false);
      addInMemoryLog('memory_release', 'Switched fully loaded collection to lazy loading for large import', {
        collection: this.collectionName,
        owner: this.owner,
      });
    }
    // Pending broadcasts hold a record in memory only if broadcasts are allowed and the heavy
    // worker is in use.
    const releaseBroadcasts = blockBroadcasts || !heavyWorkerEnabled();
    // Lookups by number id are counted by number, so they are compared with the record's `x`, not
    // with its `_id`.
    const waitingNumberIds = new Set(this.lookupBatches.activeFindOneFromNumberIdLookupCounts.keys());
    let unloaded = 0;
    for (const doc of this.ReactiveStore.everyRawDoc()) {
      const id = doc._id;
      // A record stays if a queue still has to read it, a lookup is waiting for it, a computation
      // depends on it or the collection's own predicate asks for it. For instance, an edit not yet
      // flushed exists only in memory, and unloading it would lose the edit.
      const keep =
        this.writeQueues.databaseStoreQueueToUpsert.has(id) ||
        this.writeQueues.databaseStoreQueueToUpsertFromOtherTab.has(id) ||
        this.writeQueues.databaseStoreQueueToDelete.has(id) ||
        this.writeQueues.databaseStoreQueueToDeleteFromOtherTab.has(id) ||
        this.lookupBatches.activeFindOneLookupCounts.has(id) ||
        (typeof doc.x === 'number' && waitingNumberIds.has(doc.x)) ||
        (!releaseBroadcasts &&
          (this.writeQueues.broadcastQueueToUpsert.has(id) ||
            this.writeQueues.broadcastQueueToDelete.has(id))) ||
        (!blockBroadcasts && this.syncModule.serverSyncModule.updatesForServerIds.has(id)) ||
        !!this.keepInReactiveStoreWhenClearing?.(doc) ||
        this.ReactiveStore.docHasActiveTrackerDependents(id);
      if (keep) continue;
      // The queue holds just the id, and the record it would be read from is about to leave
      // memory.
      if (releaseBroadcasts) this.writeQueues.broadcastQueueToUpsert.delete(id);
      // The id must no longer count as fetched, so that the next lookup goes to the store again.
      this.lookupBatches.idsFetchedFromDatabaseStore.delete(id);
      if (typeof doc.x === 'number') this.lookupBatches.numberIdsFetchedFromDatabaseStore.delete(doc.x);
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
    // Returns true if this call did the renumbering and false if the marker shows it was done
    // before.
    if (!this.constructTinyGraphLinker) throw new Error("Can't load tinyGraph");
    const sqlite = await this.database.getSqliteRecord();
    const markerKey = `migrated_ids-${this.collectionName}`;
    const isMarked = async () => {
      const rows = await sqlite.db.runQuery(
        sql`SELECT value FROM tiny_graph_metadata WHERE key = ${markerKey}`,
      );
      return rows[0]?.value === 'true';
    };
    // A cheap first check, which spares the lock in the usual case. It is repeated under the lock,
    // because another context may have finished the work during the wait.
    if (await isMarked()) return false;
    return tinyGraphInitializeIdsSharedLock.withLock(async () => {
      if (await isMarked()) return false;
      // A table name cannot be a bound parameter, so it is put into the statement as text, after a
      // check against the two names allowed.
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

  ensureLoadedSyncDataAndInitializedFlags(): Promise<CollectionSyncData | undefined> {
    return ensureLoadedSyncDataAndInitializedFlags(this);
  }

  lastSyncedTime(): number {
    return this.syncStatus.lastSyncedTime;
  }

  /**
   * Registers the running computation as a reader; setAllFlagsFromSyncData signals the same
   * dependency after a flush.
   */
  getSyncData(): CollectionSyncData | undefined {
    this.syncDataDep.depend();
    return this.syncDataInMemory;
  }

  /**
   * Applies the record without asking for a flush. setSyncData is the variant that also gets it
   * written.
   */
  _setSyncData(record: CollectionSyncData, skipChecks = false): void {
    applySyncData(this, record, skipChecks);
  }

  /** The sync code's setter: the next flush writes the record. */
  setSyncData(record: CollectionSyncData): void {
    this._setSyncData(record);
    this.writeQueues.mustFlushNewSyncData = true;
    startDatabaseStoreTimer();
  }

  setSyncDataFromWindowSync(
    inMemory: CollectionSyncData | undefined,
    inDatabase: CollectionSyncData | undefined,
  ): void {
    setSyncDataFromWindowSync(this, inMemory, inDatabase);
  }

  /** After a flush stored new sync data: what the display reads of the first sync may have changed. */
  setAllFlagsFromSyncData(): void {
    setAllFlagsFromSyncData(this);
    this.syncDataDep.changed();
  }

  getSyncingStatus(): string {
    return this.syncStatus.get();
  }

  loadDocsToSync(): Promise<void> {
    return loadDocsToSync(this);
  }

  sync(reason: string): Promise<unknown> {
    return syncCollection(this, reason);
  }

  // Flush

  numItemsToSave(): number {
    return numItemsToSave(this);
  }

  numItemsToSaveThisBatch(): number {
    return numItemsToSaveThisBatch(this);
  }

  /**
   * Removes the records one by one through the normal path, so the removals are also handed to the
   * sync code, and wipes the local database afterwards. The wait comes first, so that no first
   * sync is adding records during the removal.
   */
  async deleteEverythingFromSyncedCollection(extra = false): Promise<void> {
    if (!this.hasDatabaseStore)
      throw new Error('Cannot deleteEverythingFromSyncedCollection if DatabaseStore is disabled');
    await this.waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges();
    const store = (await this.getDatabaseStore())!;
    const keys = await store.primaryKeys();
    await runWriteGuarantee(
      'deleteEverythingFromSyncedCollection',
      async () => {
        // Works through the keys in slices: 2500 keys make slices of 1000, 1000 and 500. Each
        // slice is looked up in one go, so the removals that follow find their records in memory.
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

  /**
   * Reports a failure and rethrows it, so a caller does not normally continue past this call. The
   * exception is the message about an existing key, which returns quietly and lets the caller go
   * on.
   */
  error(...failure: unknown[]): void {
    const first = failure[0];
    const message = first instanceof Error ? first.message : String(first);
    if (message === 'Key already exists in the object store.') {
      if (showsDiagnosticsToasts())
        announceNotice('warning', translate('Ignore Key already exists in the object store.'));
      return;
    }
    console.trace('DatabaseStore Error');
    console.error(...failure);
    setDatabaseError(message);
    if (showsDiagnosticsToasts()) announceNotice('error', failure.map(String).join(' '));
    console.error('Database Store Error!');
    // An Error is thrown as it came, keeping its stack; any other value is wrapped.
    throw first instanceof Error ? first : new Error(message);
  }
}

/** A test account can be marked on its user record so that nothing it writes reaches the server. */
function userRecordDisablesSyncing(): boolean {
  const user = getAccountClient()?.user() as { fakeCypressUserDisableSyncing?: unknown } | null | undefined;
  return !!user?.fakeCypressUserDisableSyncing;
}

/** Shown in every window while a write waits for the database store; the flush clears it. */
function markSavingToDatabase(kind: 'insert' | 'update' | 'remove'): void {
  TabSyncedSession.savingToDatabase.set(kind);
}

/**
 * Logs what was being built, and from where, before it throws: the stack names the import that
 * caused the construction.
 */
function refuseFirstTickConstruction<T>(options: ClientCollectionOptions<T>): never {
  const stack = new Error().stack;
  addInMemoryLog('client_collection_first_tick', 'Collection constructed in the first tick', {
    collectionName: options.collectionName,
    owner: options.owner,
    ownershipLevel: options.ownershipLevel,
    useReactiveStore: options.useReactiveStore ?? true,
    syncWithServer: options.syncWithServer ?? true,
    lazyLoadFromDatabaseStore: options.lazyLoadFromDatabaseStore ?? false,
    storeDeletedDocuments: options.storeDeletedDocuments ?? true,
    hasDatabase: !!options.database,
    hasBackgroundJobManager: !!options.getBackgroundJobManager,
    hasSchema: options.schema !== undefined,
    hasTinyGraphLinker: !!options.constructTinyGraphLinker,
    syncingClient: options.serviceWorkerClient?.constructor.name ?? 'none',
    env: {
      app: Env.app.value,
      deploy: Env.deploy.value,
      productionDeploy: Env.productionDeploy.value,
      isClient: true,
      isWorker: Env.isWorker,
      isServer: false,
      isHeavyJobWorker: isHeavyJobContext(),
    },
    msSinceModuleLoaded: Date.now() - moduleLoadedAt,
    stack,
  });
  throw new Error(
    `Cannot construct the client collection ${options.collectionName}_${options.owner} while its module is still loading`,
  );
}

/**
 * The result goes into SQL as raw text, so anything but the two collections with number ids must
 * throw here.
 */
function checkedNumberIdTable(name: string): string {
  if (name !== 'quanta' && name !== 'cards') throw new Error(`No number ids in ${name}`);
  return name;
}

export type { StoredDocument };

// ---- the collection's write steps

function logFailure(c: ClientCollection<any>, what: string, error: unknown): void {
  // For work started without anyone waiting for it. It logs and does not rethrow, so the rejection
  // ends here.
  console.error(`${what} failed for ${c.collectionName} ${c.owner}`, error);
}

/**
 * Everything a write has to wait for, in one place and called before the lock is taken. The lock
 * is shared by all collections of the context, so waiting for a graph while holding it would stall
 * writes to the others too.
 */
async function prepareWrite(c: ClientCollection<any>): Promise<{
  jobs: BackgroundJobManager | undefined;
  linker: CollectionGraphLinker | null;
}> {
  await c.tinyGraphLoadedFlag.waitUntilTrue();
  await c.ensureLoadedSyncDataAndInitializedFlags();
  const jobs = await c.getBackgroundJobManager?.();
  const linker = c.constructTinyGraphLinker ? await c.getTinyGraphLinkerAsync() : null;
  return { jobs, linker };
}

/** Snapshot stubs of the jobs a write affects; the owner is the knowledge base they belong to. */
function snapshotJobs(
  owner: string,
  jobs: BackgroundJobManager | undefined,
  id: string,
  before: Doc | undefined,
  changes: Record<string, unknown> | undefined,
): unknown[] {
  // Without a job manager the list is empty, and finishJobs then does nothing.
  return jobs ? jobs.createSnapshotStubsBeforePimChange(id, owner, before, changes) : [];
}

/**
 * The second half of snapshotJobs, called once memory has changed. Each write passes the stubs it
 * took beforehand, so the jobs see the states on both sides of the change.
 */
function finishJobs(
  owner: string,
  jobs: BackgroundJobManager | undefined,
  stubs: unknown[],
  id: string,
  after: Doc | undefined,
): void {
  if (jobs && stubs.length > 0) jobs.finishConstructingJobInstances(owner, stubs, id, after);
}

/**
 * The bulk counterpart of applyInsert: it builds the record and makes the sync marks, but touches
 * neither memory nor the queues. What it returns goes straight into the statement.
 */
function bulkInsertedRecord(c: ClientCollection<any>, doc: Doc, linker: CollectionGraphLinker | null): Doc {
  const built = newRecordForInsert(c, doc, BULK_INSERT_FLAGS, linker);
  // The fields the in-memory store would keep, so the stored text is the usual insert's.
  const { keptFields, recordFactory } = c.ReactiveStore;
  // `keptFields` takes precedence; only without it is the record factory used, and its result is
  // spread into a plain object.
  let record = built;
  if (keptFields) record = keptFields(built);
  else if (recordFactory) record = { ...recordFactory(built) } as Doc;
  record[SyncMetaKey.Z_DERIVED_FIELD_VERSIONS] = 3;
  record.owner = c.owner;
  const server = c.syncModule.serverSyncModule;
  server.undeleteItem(doc._id);
  if (c.enableSyncing) server.recordUpdateId(doc._id);
  return record;
}

/**
 * Builds the record for both insert paths. The caller's fields are filtered by the schema, and the
 * stamps and the number id are added afterwards, so values brought along in the document do not
 * override them.
 */
function newRecordForInsert(
  c: ClientCollection<any>,
  doc: Doc,
  { stampCreationTimes, fromServer, imported }: Omit<InsertFlags, 'undeleteWhenIdGiven'>,
  linker: CollectionGraphLinker | null,
): Doc {
  const now = Date.now();
  // `fromLocalEdit` is false even for a record made here; the creation and update times are set
  // further down instead.
  const { filtered } = filterChanges({
    previous: undefined,
    changes: { ...doc },
    fromLocalEdit: false,
    time: now,
    schema: c.schema,
    isUpdate: false,
    isNotDoingFirstSync: c.isNotDoingFirstSync(),
    last: !(fromServer || imported),
  });
  const record = { ...filtered, _id: doc._id } as Doc;
  if (c.isNotDoingFirstSync()) record[SyncMetaKey.O_LAST_LOCAL_TIME_NOT_FIRST_SYNC] = now;
  record[SyncMetaKey.Y_LAST_LOCAL_TIME] = now;
  if (linker) {
    const x = linker.upsert(record);
    // The number is also written to the caller's document. If the linker returns none, both stay
    // without one.
    if (x !== undefined) record.x = doc.x = x;
  }
  // Without stamping, the record keeps whatever times passed the filter, and it does not get the
  // mark for sending either, since that is set in here.
  if (stampCreationTimes) {
    record[SyncMetaKey.M_CREATION_OR_LAST_UNDELETE_TIME] = now;
    record[SyncMetaKey.U_LAST_UPDATE_TIME] = now;
    if (!fromServer && c.enableSyncing) record[SyncMetaKey.P_LOCAL_EDIT_NEED_TO_SEND_TO_SERVER] = now;
  }
  return record;
}

function writeGuaranteeNameForUpdate(
  collection: ClientCollection<any>,
  id: string,
  modifier: Modifier,
): string {
  const c = collection.collectionName;
  // In these two collections the entry's key is added to the name. An update of 'abc' with key
  // 'theme' in `user_data` gives 'update.user_data.abc.theme', while in `quanta` the name ends in
  // a dot: 'update.quanta.abc.'.
  const keyed = c === 'knowledgebase_local_stored_data' || c === 'user_data';
  const key = keyed ? String(modifier.$set.key ?? (collection as { key?: unknown }).key ?? '') : '';
  return `update.${c}.${id}.${key}`;
}

async function constructTinyGraph(c: ClientCollection<any>): Promise<void> {
  // The linker is stored before the flag is raised, so whoever wakes in getTinyGraphLinkerAsync
  // finds it. If the build throws, the flag stays down and the rejection reaches the waiters
  // through `tinyGraphLinkerFailure`.
  c.tinyGraphLinker = await c.constructTinyGraphLinker!(c);
  c.tinyGraphLinkerConstructedFlag.set(true);
}
