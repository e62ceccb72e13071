// The real values behind the heavy worker section of the debug report: the collections of the
// knowledge base, the sync connection, the heavy worker's locks and flags.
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
import { getDatabaseForOwner } from '@app/data/database/database';
import { heavyWorkerLock } from '@app/workers/heavy/leader_lock';
import { heavyWorkerInitFlag } from '@app/workers/heavy/init_flag';

interface SyncParts {
  serverSyncModule?: {
    statusCounts?(): Promise<{ unsynced: number; staged: number; downloadedLast5Minutes: number }>;
    updatesForServerIds?: { size: number };
    deletedDocsForServerDict?: { size: number };
    syncBackoffExponentTime?: number;
    syncBackoffExponentRequest?: number;
  };
}

interface CollectionLike {
  collectionName: string;
  syncModule?: SyncParts;
  lastSyncedTime?(): number;
  getSyncData?(): unknown;
  syncDataInMemory?: unknown;
  syncDataInDatabase?: unknown;
  tinyGraphLoadedFlag?: { isTrue(): boolean };
  tinyGraphLinkerConstructedFlag?: { isTrue(): boolean };
  getSyncingStatus?(): string;
}

interface ConnectionLike {
  getStatus(): { websocketStatus: string; lastConnectedTime: number | null };
  emitter: { on(name: string, listener: (status: string) => void): unknown };
}

let connection: ConnectionLike | null = null;

/** The sync manager of this context: its state is reported and its socket changes broadcast. */
export function watchSyncConnection(manager: ConnectionLike): void {
  if (connection === manager) return;
  connection = manager;
  manager.emitter.on('syncWebsocketStatusChanged', (status) => postWebsocketDebugStatus(status));
}

// The owner the report was last built for: the lock and queue lines take no knowledge base.
let lastOwner: string | undefined;

const openCollection = (owner: string, name: string) =>
  getDatabaseForOwner(owner)?.getCollectionByName(name) as CollectionLike | undefined;
const pimServerModule = (owner: string) => openCollection(owner, 'quanta')?.syncModule?.serverSyncModule;

function collectionSource(owner: string, name: string): PimCollectionDebugSource {
  const found = openCollection(owner, name);
  const server = found?.syncModule?.serverSyncModule;
  const counts = async () =>
    (await server?.statusCounts?.()) ?? { unsynced: 0, staged: 0, downloadedLast5Minutes: 0 };
  const lastSynced = found?.lastSyncedTime?.();
  return {
    collectionName: name,
    getNumStagedUpdates: async () => (await counts()).staged,
    userVisibleNumberOfUnsyncedDocumentsAsync: async () => (await counts()).unsynced,
    updatesDownloadedInLast5Minutes: async () => (await counts()).downloadedLast5Minutes,
    getSyncDataInMemory: () => found?.syncDataInMemory ?? found?.getSyncData?.() ?? null,
    // What the store held when the collection last read or wrote it.
    getSyncDataInDatabase: async () => found?.syncDataInDatabase ?? null,
    ...(lastSynced ? { lastSyncedTime: lastSynced } : {}),
    numWaitingToSave: () => 0,
    syncingStatus: () => found?.getSyncingStatus?.() ?? (found ? 'unknown' : 'not open'),
    numRecordsLoaded: () => 0,
    numericIds: () => [],
    doneFirstSync: () => !!lastSynced,
    totallyLoadedAndDoneFirstSync: () => !!lastSynced,
    graphLoaded: () => !!found?.tinyGraphLoadedFlag?.isTrue(),
    graphLoadedPhase1: () => !!found?.tinyGraphLoadedFlag?.isTrue(),
    graphConstructed: () => !!found?.tinyGraphLinkerConstructedFlag?.isTrue(),
  };
}

const plain = (source: PimCollectionDebugSource): CollectionDebugSource => source;

export function installHeavyWorkerDebugSources(): void {
  setHeavyWorkerDebugSources({
    isHeavyWorker: typeof window === 'undefined',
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
        numBeingSynced: 0,
      };
    },
  });
}
