// Tests only: one syncing "quanta" collection as the sync passes see it, over a given server part.
import { SimpleFlag } from '@shared/simple_flag';

export function syncPassCollection<S extends object>(options: {
  firstSyncStored: boolean;
  serverSyncModule: S;
}) {
  return {
    collectionName: 'quanta',
    enableSyncing: true,
    closed: false,
    syncDataInMemory: { lastServerBatchFull: false },
    hasFetchedFirstSyncDocs: new SimpleFlag('f', true),
    hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag: new SimpleFlag('s', options.firstSyncStored),
    ensureLoadedSyncDataAndInitializedFlags: async () => undefined,
    haveUnsyncedInformationLazyReactive: () => false,
    numItemsToSave: () => 0,
    syncModule: { serverSyncModule: options.serverSyncModule },
  };
}
