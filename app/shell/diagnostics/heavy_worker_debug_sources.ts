// The real values behind the heavy worker section of the debug report, each read from the module
// that owns it: collections, sync connection and queue, graph index, locks, writes, upgrades.
import {
  setHeavyWorkerDebugSources,
  type CollectionDebugSource,
  type PimCollectionDebugSource,
} from '@app/foundation/diagnostics/heavy_worker_debug_info';
import { postWebsocketDebugStatus } from '@app/foundation/diagnostics/websocket_debug_status';
import {
  heavyWorkerEnabled,
  useSharedHeavyWorker as runsAsSharedWorker,
} from '@app/foundation/platform/heavy_worker_enablement';
import { shouldDisplayLongJobsIndicatorDelayed } from '@app/foundation/jobs/jobs';
import { getDatabaseCache, getDatabaseForOwner } from '@app/data/database/database';
import {
  getDatabaseBatchCounterNumbersInWorker,
  getLatestTabInformedWorkerDebugInfo,
} from '@app/data/database/write_counters';
import {
  getBlockBroadcastAndForceReloadAfterEndWriteGuarantee,
  getNumOngoingWriteGuarantees,
  getRecentWrites,
} from '@app/data/database/write_guarantee';
import { getKeyedLockDebugText } from '@app/data/collections/keyed_locks';
import { lockDebugInfo } from '@app/data/locks/shared_lock';
import { tabWriteSharedLock } from '@app/data/locks/shared_lock_instances';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { haveGlobalUpgradesRun } from '@app/data/upgrades/upgrade_runner';
import {
  enabledConsumerKinds,
  getConsumerStartPoint,
  type ConsumerKind,
} from '@app/workers/jobs/consumer_jobs';
import {
  getTinyGraphMigrationProgress,
  tinyGraphDebugSourceFor,
} from '@app/workers/graph/tiny_graph_debug_source';
import { heavyWorkerLock } from '@app/workers/heavy/leader_lock';
import { heavyWorkerInitFlag } from '@app/workers/heavy/init_flag';
import { countOtherOpenTabs } from './open_tabs';
import { waitingFlagsText } from './window_debug_sections';

/**
 * Every member is optional: a collection that does not sync, or a module without one of these
 * counters, falls back to the zeros chosen where the value is read.
 */
interface SyncParts {
  serverSyncModule?: {
    numBeingSynced?: number;
    statusCounts?(): Promise<{ unsynced: number; staged: number; downloadedLast5Minutes: number }>;
    updatesForServerIds?: { size: number };
    deletedDocsForServerDict?: { size: number };
    syncBackoffExponentTime?: number;
    syncBackoffExponentRequest?: number;
  };
}

/**
 * The few collection members the report reads. The object from the database is cast to this shape,
 * so the compiler does not compare the two: a member renamed in the collection has to be renamed
 * here as well, or its optional chain quietly yields the default.
 */
interface CollectionLike {
  collectionName: string;
  syncModule?: SyncParts;
  lastSyncedTime?(): number;
  getSyncData?(): unknown;
  syncDataInMemory?: unknown;
  syncDataInDatabase?: unknown;
  tinyGraphLoadedFlag?: { isTrue(): boolean };
  tinyGraphLinkerConstructedFlag?: { isTrue(): boolean };
  tinyGraphPartialPhase1FromDBLoadedFlag?: { isTrue(): boolean };
  hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag?: { isTrue(): boolean };
  isApplyingStagedChangesFlag?: { isTrue(): boolean };
  hasLoadedReactiveStoreFlag?: { isTrue(): boolean };
  numItemsToSave?(): number;
  ReactiveStore?: { numDocs(): number; everyRawDoc(): { x?: unknown }[] };
  getSyncingStatus?(): string;
}

/**
 * Kept to the two members used here, so a plain object with an emitter and a getStatus is enough,
 * as in the tests.
 */
interface ConnectionLike {
  getStatus(): { websocketStatus: string; lastConnectedTime: number | null };
  emitter: { on(name: string, listener: (status: string) => void): unknown };
}

/**
 * Stays null until watchSyncConnection runs; the report then gives 'disconnected' and no
 * connection time.
 */
let connection: ConnectionLike | null = null;

/** The sync manager of this context: its state is reported and its socket changes broadcast. */
export function watchSyncConnection(manager: ConnectionLike): void {
  // Watching the same manager again would add a second listener and post each status change twice.
  if (connection === manager) return;
  connection = manager;
  manager.emitter.on('syncWebsocketStatusChanged', (status) => postWebsocketDebugStatus(status));
}

// The owner the report was last built for: the lock and queue lines take no knowledge base.
let lastOwner: string | undefined;

/**
 * Undefined when the owner has no database; the readers below turn that into zeros, nulls or false
 * so that a report can still be built.
 */
const openCollection = (owner: string, name: string) =>
  getDatabaseForOwner(owner)?.getCollectionByName(name) as CollectionLike | undefined;
/**
 * The backoff and queue lines describe the sync of the 'quanta' collection alone, not a sum over
 * the collections.
 */
const pimServerModule = (owner: string) => openCollection(owner, 'quanta')?.syncModule?.serverSyncModule;

/**
 * Looks the collection up once and returns closures over it. Flags, counts and statuses are
 * therefore read when the report calls them, while lastSyncedTime is fixed at the moment the
 * source is built.
 */
function collectionSource(owner: string, name: string): PimCollectionDebugSource {
  const found = openCollection(owner, name);
  const server = found?.syncModule?.serverSyncModule;
  // Each of the three count getters asks for fresh counts, so their numbers can come from slightly
  // different moments. Without a server module all three are 0.
  const counts = async () =>
    (await server?.statusCounts?.()) ?? { unsynced: 0, staged: 0, downloadedLast5Minutes: 0 };
  // A time of 0 or undefined leaves the lastSyncedTime key out of the source altogether.
  const lastSynced = found?.lastSyncedTime?.();
  const isTrue = (flag: { isTrue(): boolean } | undefined) => !!flag?.isTrue();
  // The first sync counts as done only when it has been flushed and no staged changes are being
  // applied: with both flags true the answer is still false.
  const doneFirstSync = () =>
    isTrue(found?.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag) &&
    !isTrue(found?.isApplyingStagedChangesFlag);
  return {
    collectionName: name,
    getNumStagedUpdates: async () => (await counts()).staged,
    userVisibleNumberOfUnsyncedDocumentsAsync: async () => (await counts()).unsynced,
    updatesDownloadedInLast5Minutes: async () => (await counts()).downloadedLast5Minutes,
    // The field wins over the method; null means the collection has neither or is not open.
    getSyncDataInMemory: () => found?.syncDataInMemory ?? found?.getSyncData?.() ?? null,
    // What the store held when the collection last read or wrote it.
    getSyncDataInDatabase: async () => found?.syncDataInDatabase ?? null,
    ...(lastSynced ? { lastSyncedTime: lastSynced } : {}),
    numWaitingToSave: () => found?.numItemsToSave?.() ?? 0,
    // Three outcomes: the collection's own status, 'unknown' when it is open but gives none, and
    // 'not open' when it was not found.
    syncingStatus: () => found?.getSyncingStatus?.() ?? (found ? 'unknown' : 'not open'),
    numRecordsLoaded: () => found?.ReactiveStore?.numDocs() ?? 0,
    // Docs without a numeric x are dropped, but repeated numbers are kept so that duplicates can
    // be counted: x values 7, 7 and undefined give [7, 7].
    numericIds: () =>
      (found?.ReactiveStore?.everyRawDoc() ?? [])
        .map((doc) => doc.x)
        .filter((x): x is number => typeof x === 'number'),
    doneFirstSync,
    // Stricter than doneFirstSync: the reactive store must have finished loading too.
    totallyLoadedAndDoneFirstSync: () => doneFirstSync() && isTrue(found?.hasLoadedReactiveStoreFlag),
    graphLoaded: () => isTrue(found?.tinyGraphLoadedFlag),
    graphLoadedPhase1: () => isTrue(found?.tinyGraphPartialPhase1FromDBLoadedFlag),
    graphConstructed: () => isTrue(found?.tinyGraphLinkerConstructedFlag),
  };
}

/**
 * Narrows the type only. The same object is returned, so the additional Pim getters are still on
 * it at run time.
 */
const plain = (source: PimCollectionDebugSource): CollectionDebugSource => source;

/**
 * Hands over functions, so apart from isHeavyWorker, which is decided here, values are read when a
 * report is built. Installing before the collections or the connection exist is therefore fine.
 */
export function installHeavyWorkerDebugSources(): void {
  setHeavyWorkerDebugSources({
    isHeavyWorker: typeof window === 'undefined',
    // Has to be called before lockStatus, syncQueue and upgrades, which take no owner and use the
    // one remembered here. Before the first call they answer with zeros and false for whatever
    // depends on the owner.
    collections: (owner) => {
      lastOwner = owner;
      return {
        pim: collectionSource(owner, 'quanta'),
        cards: plain(collectionSource(owner, 'cards')),
        userData: plain(collectionSource(owner, 'user_data')),
        kbData: plain(collectionSource(owner, 'knowledge_base_data')),
        localUserData: plain(collectionSource(owner, 'local_stored_data')),
        localKbData: plain(collectionSource(owner, 'knowledgebase_local_stored_data')),
      };
    },
    // A null connection time, from a manager that has never connected, is passed on as undefined.
    syncConnection: () => {
      const status = connection?.getStatus();
      return {
        status: status?.websocketStatus ?? 'disconnected',
        lastConnectedTime: status?.lastConnectedTime ?? undefined,
      };
    },
    heavyWorkerStarted: () => heavyWorkerInitFlag.isTrue(),
    lockStatus: () => {
      const server = lastOwner ? pimServerModule(lastOwner) : undefined;
      return {
        hasLeaderLock: heavyWorkerLock.lockFlag.isTrue(),
        webWorkerEnabled: heavyWorkerEnabled(),
        sharedWorker: runsAsSharedWorker(),
        heavyWorkerInitFlag: heavyWorkerInitFlag.isTrue(),
        backoffTimeExponent: server?.syncBackoffExponentTime ?? 0,
        requestExponent: server?.syncBackoffExponentRequest ?? 0,
      };
    },
    syncQueue: () => {
      const server = lastOwner ? pimServerModule(lastOwner) : undefined;
      return {
        numWaitingToSync: server?.updatesForServerIds?.size ?? 0,
        numDelWaitingToSync: server?.deletedDocsForServerDict?.size ?? 0,
        numBeingSynced: server?.numBeingSynced ?? 0,
      };
    },
    tinyGraph: (owner) => tinyGraphDebugSourceFor(owner),
    lockDebugInfo: () => lockDebugInfo(),
    lockKeysText: () => getKeyedLockDebugText(),
    waitingFlagsText,
    // waitersOrOngoing adds the waiters, 1 if the tab write lock is held, and the open writes: 2
    // waiters, a held lock and 1 open write give 4, while ongoing is 1.
    writes: () => ({
      ongoing: getNumOngoingWriteGuarantees(),
      waitersOrOngoing:
        tabWriteSharedLock.awaiters +
        Number(tabWriteSharedLock.lockFlag.isTrue()) +
        getNumOngoingWriteGuarantees(),
      blockBroadcastAndReload: getBlockBroadcastAndForceReloadAfterEndWriteGuarantee(),
      recentWrites: getRecentWrites(),
    }),
    tabReceiptsText: () => getLatestTabInformedWorkerDebugInfo().join('\n'),
    // Without an owner both flags are false. The comparison with true also turns a setting that
    // has no value into false.
    upgrades: () => {
      const owner = lastOwner;
      return {
        globalUpgradesDone: !!owner && haveGlobalUpgradesRun(owner),
        optedIntoMay2026:
          !!owner && BaseUserDataStore.may2026CriticalPowerupMigrationDoneOnDevice.get({ owner }) === true,
        graphMigrationProgress: getTinyGraphMigrationProgress(),
      };
    },
    databaseStore: () => {
      const cache = getDatabaseCache();
      return {
        queueSize: cache.numItemsInDatabaseStoreQueue(),
        batchSize: cache.numItemsToSaveThisBatch(),
        batchCounters: getDatabaseBatchCounterNumbersInWorker(),
        lastFlushedTime: cache.lastFlushedToDatabaseTime,
      };
    },
    // A plain read: building a report should not subscribe anything to the indicator.
    longJobIndicatorDisplaying: () => shouldDisplayLongJobsIndicatorDelayed.getNonReactive(),
    consumerTopics: async () => enabledConsumerKinds(),
    // The topic comes back as a string from the report, which got it from consumerTopics; the cast
    // relies on that round trip.
    consumerStartPoint: (owner, topic) => getConsumerStartPoint(owner, topic as ConsumerKind),
    numOtherOpenTabs: () => countOtherOpenTabs(),
  });
}
