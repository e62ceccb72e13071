// Gives every client collection the real sync parts: its server sync module speaks to the service
// through the sync client, and its window sync module tells the other windows.
import {
  registerCollectionSyncPartsFactory,
  type CollectionSyncParts,
  type Doc,
} from '@app/data/collections/collection_services';
import type { CollectionSyncData } from '@app/data/database/sync_data';
import { flushToDatabaseStore } from '@app/data/database/database';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import type { IQuery } from '@app/data/sqlite/sql_tag';
import {
  ServerSyncModule,
  newCollectionSyncData,
  type SyncTransport,
  type SyncedCollection,
} from './server_sync_module';
import type { SyncRecord } from '@app/data/collections/sync_meta_keys';
import { getSyncingServiceWorkerClientSingleton } from './syncing_client';
import { WindowSyncModule } from './window_sync_module';

/** The members of a client collection the sync parts use, read when they are needed. */
export interface SyncableClientCollection {
  collectionName: string;
  owner: string;
  enableSyncing?: boolean;
  syncDataInMemory?: CollectionSyncData;
  database?: { databaseName: string };
  setSyncData?(record: CollectionSyncData): void;
  findOneRaw?(id: string): Doc | undefined;
  insert?(
    doc: Doc,
    callback?: unknown,
    undelete?: boolean,
    stampCreationTimes?: boolean,
    fromServer?: boolean,
  ): Promise<unknown>;
  update?(id: string, modifier: { $set: Record<string, unknown> }, fromLocalEdit?: boolean): Promise<void>;
  remove?(id: string, fromServer?: boolean): Promise<void>;
  sync?(reason: string): Promise<unknown>;
}

let deviceId = 'unknown-device';

/** The sync manager's device id, so that requests name their device. */
export function setSyncDeviceId(id: string): void {
  deviceId = id;
}

export function syncedCollectionOf(collection: SyncableClientCollection): SyncedCollection {
  let retry: ReturnType<typeof setTimeout> | undefined;
  return {
    get collectionName() {
      return collection.collectionName;
    },
    get owner() {
      return collection.owner;
    },
    get enableSyncing() {
      return collection.enableSyncing ?? false;
    },
    get deviceId() {
      return deviceId;
    },
    syncDataInMemory: () => collection.syncDataInMemory ?? newCollectionSyncData(collection.collectionName),
    setSyncData: (next) => collection.setSyncData!(next),
    findOneRaw: (id) => collection.findOneRaw?.(id) as SyncRecord | undefined,
    // The schema decides what a record may hold; the collections check it when they write.
    isKnownField: () => true,
    async applyServerChanges(upserts, removedIds) {
      for (const record of upserts) {
        const { _id, ...fields } = record;
        if (collection.findOneRaw?.(_id)) await collection.update!(_id, { $set: fields }, false);
        else await collection.insert!({ ...record }, undefined, true, false, true);
      }
      for (const id of removedIds) await collection.remove!(id, true);
    },
    flushToDatabaseStore: (reason) => flushToDatabaseStore(reason),
    async runQuery(query: IQuery) {
      const name = collection.database?.databaseName;
      if (!name) throw new Error(`No database for ${collection.collectionName} of ${collection.owner}`);
      return (await getOrCreateSQLiteDatabase(name, 'serverSyncModule')).db.runQuery(query);
    },
    requestSyncLater(delayMs) {
      if (retry) return;
      retry = setTimeout(() => {
        retry = undefined;
        collection
          .sync?.('retryAfterSyncFailure')
          .catch((error: unknown) => console.error('Sync retry failed', error));
      }, delayMs);
    },
  };
}

export function makeClientCollectionSyncParts(
  collection: SyncableClientCollection,
  transport: SyncTransport = getSyncingServiceWorkerClientSingleton(),
): CollectionSyncParts {
  const serverSyncModule = new ServerSyncModule(syncedCollectionOf(collection), transport);
  const windowSyncModule = new WindowSyncModule({
    collectionName: collection.collectionName,
    owner: collection.owner,
    syncData: () => collection.syncDataInMemory,
  });
  return {
    serverSyncModule: serverSyncModule as unknown as CollectionSyncParts['serverSyncModule'],
    windowSyncModule,
  };
}

export function installClientCollectionSync(): void {
  registerCollectionSyncPartsFactory((collection) =>
    makeClientCollectionSyncParts(collection as SyncableClientCollection),
  );
}
