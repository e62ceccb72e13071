// Tests and benchmarks only: knowledge bases on a real database server process, with the Pim and
// card models installed as the heavy worker installs them.
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { setRoutedRecordUsage } from '@app/services/telemetry/record_usage_lazy';
import { registerGraphServices } from '@app/shell/graph_services';
import {
  enableCardBackgroundJobManager,
  enablePimBackgroundJobManager,
} from '@app/workers/jobs/job_manager_singletons';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import type { PimCollection } from '@app/model/pim/pim_object';
import { Cards, installCardModel, type CardCollection } from '@app/cards';
import { SpacedRepetitionSchedulerCollection } from '@app/scheduling';
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';

let server: ServerChild | undefined;

export async function startTransferServer(token = 'transfer-token'): Promise<void> {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild(token);
  registerGraphServices();
  setRoutedRecordUsage(() => undefined);
  installPimPowerups();
  installPimModel();
  installCardModel('heavyWorker');
  enableCardBackgroundJobManager();
  enablePimBackgroundJobManager();
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function stopTransferServer(): Promise<void> {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server?.stop();
}

export async function openKnowledgeBase(id: string): Promise<{ pims: PimCollection; cards: CardCollection }> {
  const pims = getPimCollectionCache().getOrCreateClientCollection(id);
  await pims.tinyGraphLoadedFlag.waitUntilTrue();
  // A flush skips a database whose stores are not open yet, so tests wait for them first.
  await pims.database.initializedDatabaseStoreFlag.waitUntilTrue();
  await pims.database.initializedSyncCollectionsFlag.waitUntilTrue();
  const cards = Cards(id);
  await cards.tinyGraphLoadedFlag.waitUntilTrue();
  // No sync service here: once their sync data is loaded, the collections count as synced.
  for (const collection of [pims, cards, SpacedRepetitionSchedulerCollection(id)]) {
    await collection.ensureLoadedSyncDataAndInitializedFlags();
    collection.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
  }
  return { pims, cards };
}

/** Every stored Pim and card of the knowledge base, after a flush. */
export async function storedRecords(kb: string): Promise<{ pims: Doc[]; cards: Doc[] }> {
  const { pims, cards } = await openKnowledgeBase(kb);
  await flushToDatabaseStore('test');
  return {
    pims: (await (await pims.getDatabaseStore())!.fetchAll()) as Doc[],
    cards: (await (await cards.getDatabaseStore())!.fetchAll()) as Doc[],
  };
}
