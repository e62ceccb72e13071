// What the heavy worker's start-up and commands call in the data layer, the graph index, sync and
// the identity, registered in every context: the heavy worker, and a window (which runs the heavy
// jobs itself when no heavy worker is used, and waits for the worker's writes otherwise). Modules
// that only some commands need are loaded on first use, so that a worker answers its windows as
// early as possible; the data layer and sync are loaded at start in every context anyway.
import { installHeavyWorkerDebugReport } from './diagnostics/install_debug_report';
import { watchSyncConnection } from './diagnostics/heavy_worker_debug_sources';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { dontAllowCurrentKBInWorker } from '@app/data/database/owner';
import { setSqliteServerState } from '@app/data/sqlite/sqlite_server_state';
import type { WindowDatabaseBatch } from '@app/data/collections/collection_services';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import { registerSyncServices } from '@app/workers/sync/sync_services';
import { openUserDataCollectionsOfBatch } from './user_data_services';
import { openSyncedSettingsCollections } from '@app/data/state/user_data_collections';
import * as database from '@app/data/database/database';
import * as writeCounters from '@app/data/database/write_counters';
import { getDeviceId } from '@app/data/state/user_data_item';
import { initSyncManager as startSyncManager } from '@app/workers/sync/sync_manager';
import { numberIdWorkerCommands } from '@app/workers/graph/tiny_graph_id_mapper';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { Env } from '@app/foundation/platform/env';
import { callTabFunction, defineTabFunction } from '@app/workers/heavy/tab_functions';
import {
  defineNativeQueueRoutedFunctions,
  type DefineTabRoutedFunction,
} from '@app/foundation/platform/native_bridge/native_queue_calls';
import type { ClientCollection } from '@app/data/collections/client_collection';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';

const loadDatabase = async () => database;
const syncedSettingsOpened = new Set<string>();
const loadWriteCounters = async () => writeCounters;

export { setSqliteServerState };

const numberIdArgs = lazySchema(() => z.tuple([z.string().min(1), z.string().min(1)]).rest(z.unknown()));

async function numberIdCommand(
  command: 'allocateMissingNumberId' | 'getNextNumberIdBatchInWorker',
  args: unknown[],
): Promise<unknown> {
  const [owner, collectionName] = numberIdArgs.parse(args);
  const collection = database
    .getOrCreateDatabaseForOwner(owner)
    .getCollectionByName<ClientCollection<unknown>>(collectionName);
  // Ids handed out before the worker's graph loaded would repeat ids of stored records.
  await collection?.tinyGraphLoadedFlag.waitUntilTrue();
  const linker = collection ? await collection.getTinyGraphLinkerAsync() : null;
  const commands = numberIdWorkerCommands(() => (linker ?? undefined) as never);
  return commands[command](...args);
}

/** The knowledge base's graph index here, once its Pim collection has loaded it. */
async function loadedGraphOf(knowledgeBaseId: unknown) {
  const collection = getPimCollection(z.string().min(1).parse(knowledgeBaseId));
  const linker = (await collection.getTinyGraphLinkerAsync()) as { tinyGraph?: TinyGraph } | null;
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  if (!linker?.tinyGraph)
    throw new Error('The knowledge base has no graph index: ' + String(knowledgeBaseId));
  return linker.tinyGraph;
}

// The graph queries a window asks the worker's graph for, by command name.
const graphCommands = {
  getAldOrozi: async (knowledgeBaseId: unknown, tagIds?: unknown) =>
    (await loadedGraphOf(knowledgeBaseId)).getAldOrozi(
      z
        .array(z.number().int())
        .optional()
        .parse(tagIds ?? undefined),
    ),
  getFlashcardHomeData: async (knowledgeBaseId: unknown, options?: unknown) => {
    const horizon = typeof options === 'number' ? options : (options as { horizon?: unknown })?.horizon;
    return (await loadedGraphOf(knowledgeBaseId)).runQuery(
      'getRawFlashcardHomeData',
      typeof horizon === 'number' ? horizon : undefined,
    );
  },
  getDailyGoalScopeData: async (knowledgeBaseId: unknown) =>
    (await loadedGraphOf(knowledgeBaseId)).getDailyGoalScopeData(),
};

function useDeviceIdFromSettingsItem(): void {
  void import('@app/services/diagnostics/device_tracking').then((tracking) =>
    tracking.setDeviceIdSource(() => getDeviceId()),
  );
}

async function initSyncManager(): Promise<unknown> {
  // The device id the manager reads is a settings item.
  await import('@app/data/state/settings_catalogue');
  const manager = await startSyncManager();
  watchSyncConnection(manager);
  return manager;
}

/**
 * The server asked for a sync of a knowledge base (room message): the named collection syncs, then
 * every database. A room whose knowledge base has no database here is not ours to act on.
 */
export async function syncWhenServerAsks(knowledgeBaseId: string, collectionName: string): Promise<void> {
  const { getDatabaseForOwner, getDatabaseCache } = await loadDatabase();
  const knowledgeBaseDatabase = getDatabaseForOwner(knowledgeBaseId);
  if (!knowledgeBaseDatabase) return;
  const collection = knowledgeBaseDatabase.getCollectionByName<ClientCollection<unknown>>(collectionName);
  await Promise.all([
    collection?.sync('triggerSync'),
    getDatabaseCache().syncAll(true, 'triggerSyncAskedByServer'),
  ]);
}

/** Runs in one window: the heavy worker has no page to reload or host to ask. */
function runRequestedClientUpdateInAWindow(): void {
  const run = Env.isWorker
    ? callTabFunction(undefined, 'runRequestedClientUpdate', [])
    : import('./desktop_updates').then((updates) => updates.runRequestedClientUpdate());
  run.catch((error: unknown) => console.warn('The requested client update failed', error));
}

let nativeQueueCalls: Record<string, (...args: unknown[]) => Promise<unknown>> | undefined;

/**
 * The native queue's card-cache calls, defined in every context: a window serves them over its
 * native link, a worker routes them to a responsive window.
 */
export function nativeQueueRoutedFunctions(): Record<string, (...args: unknown[]) => Promise<unknown>> {
  nativeQueueCalls ??= defineNativeQueueRoutedFunctions(defineTabFunction as DefineTabRoutedFunction);
  return nativeQueueCalls;
}

export function registerHeavyJobServices(): void {
  nativeQueueRoutedFunctions();
  // First the sync services; the entries below wrap some of them (the device id comes first).
  registerSyncServices({
    onTriggerSync: (knowledgeBaseId, collectionName) =>
      void syncWhenServerAsks(knowledgeBaseId, collectionName).catch((error: unknown) =>
        console.warn('Sync asked by the server failed', error),
      ),
    onRequestClientUpdate: runRequestedClientUpdateInAWindow,
  });
  setHeavyWorkerServices({
    setUserAuthToken,
    setSqliteServerState,
    useDeviceIdFromSettingsItem,
    initSyncManager,
    dontAllowCurrentKBInWorker,
    getOrCreateDatabaseForOwner: async (owner) => {
      const opened = (await loadDatabase()).getOrCreateDatabaseForOwner(owner);
      // Their stored unsent writes go out with this database's sync and count in its status.
      if (!syncedSettingsOpened.has(owner)) {
        syncedSettingsOpened.add(owner);
        void openSyncedSettingsCollections(owner).catch((error: unknown) => {
          syncedSettingsOpened.delete(owner);
          console.warn('Could not open the synced settings of', owner, error);
        });
      }
      return opened;
    },
    getWorkerWriteBatchCounter: async () => (await loadWriteCounters()).getWorkerWriteBatchCounter(),
    withWaitUntilReceivedLatestWorkerWriteBatchCounter: async (counters) =>
      (await loadWriteCounters()).withWaitUntilReceivedLatestWorkerWriteBatchCounter(
        Promise.resolve(counters),
      ),
    commands: {
      saveWindowBatch: async (batch: unknown) => {
        // The batch may name collections this worker has not opened yet.
        await openUserDataCollectionsOfBatch(batch as WindowDatabaseBatch);
        await (await loadDatabase()).saveWindowBatchInHeavyJobContext(batch as WindowDatabaseBatch);
      },
      allocateMissingNumberId: (...args: unknown[]) => numberIdCommand('allocateMissingNumberId', args),
      getNextNumberIdBatchInWorker: (...args: unknown[]) =>
        numberIdCommand('getNextNumberIdBatchInWorker', args),
      ...graphCommands,
    },
  });
  installHeavyWorkerDebugReport();
}
