// Gives every client collection the real sync parts: its server sync module speaks to the service
// through the sync client, and its window sync module tells the other windows.
import {
  registerCollectionSyncPartsFactory,
  type CollectionSyncParts,
  type Doc,
} from '@app/data/collections/collection_services';
import type { CollectionSyncData } from '@app/data/database/sync_data';
import type { StoreWriteQueues } from '@app/data/database/store_write_queues';
import { flushToDatabaseStore } from '@app/data/database/database';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import type { IQuery } from '@app/data/sqlite/sql_tag';
import {
  ServerSyncModule,
  newCollectionSyncData,
  type SyncTransport,
  type SyncedCollection,
} from './server_sync_module';
import { SyncMetaKey, type SyncRecord } from '@app/data/collections/sync_meta_keys';
import { getSyncingServiceWorkerClientSingleton } from './syncing_client';
import { WindowSyncModule, type WindowSyncMessage } from './window_sync_module';
import { endWindowReceive, startWindowReceive } from '@app/data/database/write_counters';

/** The members of a client collection the sync parts use, read when they are needed. */
export interface SyncableClientCollection {
  collectionName: string;
  owner: string;
  enableSyncing?: boolean;
  syncDataInMemory?: CollectionSyncData;
  syncDataInDatabase?: CollectionSyncData;
  initializedSyncDataFlag?: { isTrue(): boolean };
  ensureLoadedSyncDataAndInitializedFlags?(): Promise<CollectionSyncData | undefined>;
  setSyncDataFromWindowSync?(inMemory: CollectionSyncData, inDatabase: CollectionSyncData): void;
  database?: { databaseName: string };
  setSyncData?(record: CollectionSyncData): void;
  findOneRaw?(id: string): Doc | undefined;
  findOneRawAsync?(id: string): Promise<Doc | undefined>;
  insert?(
    doc: Doc,
    callback?: unknown,
    undelete?: boolean,
    stampCreationTimes?: boolean,
    fromServer?: boolean,
  ): Promise<unknown>;
  update?(id: string, modifier: { $set: Record<string, unknown> }, fromLocalEdit?: boolean): Promise<void>;
  remove?(id: string, fromServer?: boolean): Promise<void>;
  noteReceivedSyncUpdate?(docs: unknown): void;
  sync?(reason: string): Promise<unknown>;
  schema?: unknown;
  // What the window side reads and writes: the in-memory store, the graph index and the queues.
  ReactiveStore?: {
    upsert(doc: Doc): unknown;
    remove(id: string): unknown;
    findOneRaw(id: string): Doc | undefined;
  };
  tinyGraphLinker?: {
    upsert(doc: Doc, options?: { fromOtherWindow?: boolean }): unknown;
    removeNode(numberId: number, options?: Record<string, unknown>): void;
  } | null;
  writeQueues?: Partial<
    Pick<
      StoreWriteQueues,
      | 'broadcastQueueToUpsert'
      | 'broadcastQueueToDelete'
      | 'databaseStoreQueueToUpsert'
      | 'databaseStoreQueueToDelete'
    >
  >;
  _setSyncData?(record: CollectionSyncData, skipChecks?: boolean): void;
}

/** The schema's fields when it names them; a collection without one takes any field. */
export function schemaFieldCheck(schema: unknown): (key: string) => boolean {
  const fields = (schema as { fields?: Record<string, unknown> } | null | undefined)?.fields;
  if (!fields || typeof fields !== 'object') return () => true;
  return (key) => Object.hasOwn(fields, key) || Object.hasOwn(fields, key.split('.')[0]);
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
    findStoredRaw: async (id) =>
      ((await collection.findOneRawAsync?.(id)) ?? collection.findOneRaw?.(id)) as SyncRecord | undefined,
    isKnownField: (key) => schemaFieldCheck(collection.schema)(key),
    async applyServerChanges(upserts, removedIds) {
      for (const record of upserts) {
        const { _id, ...fields } = record;
        const known = collection.findOneRaw?.(_id) ?? (await collection.findOneRawAsync?.(_id));
        if (known) await collection.update!(_id, { $set: fields }, false);
        else await collection.insert!({ ...record }, undefined, true, false, true);
      }
      for (const id of removedIds) await collection.remove!(id, true);
      collection.noteReceivedSyncUpdate?.({ upserts, removedIds });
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

/** The heavy worker's writes since the last message to the windows. */
function takeBroadcastChanges(collection: SyncableClientCollection) {
  const upserts: Doc[] = [];
  for (const id of collection.writeQueues?.broadcastQueueToUpsert ?? []) {
    const doc = collection.findOneRaw?.(id);
    if (doc) upserts.push({ ...doc });
  }
  const removedIds = [...(collection.writeQueues?.broadcastQueueToDelete?.keys() ?? [])];
  collection.writeQueues?.broadcastQueueToUpsert?.clear();
  collection.writeQueues?.broadcastQueueToDelete?.clear();
  return { upserts, removedIds };
}

/**
 * Whether the window's copy was written after the one the heavy worker sent: the echo of an earlier
 * batch of the window's own, arriving while a later one is on its way, must not undo that later write.
 */
function windowCopyIsNewer(collection: SyncableClientCollection, doc: Doc): boolean {
  const local = collection.ReactiveStore?.findOneRaw(doc._id);
  const localTime = local?.[SyncMetaKey.Y_LAST_LOCAL_TIME];
  const sentTime = doc[SyncMetaKey.Y_LAST_LOCAL_TIME];
  return typeof localTime === 'number' && typeof sentTime === 'number' && localTime > sentTime;
}

const isRecord = (value: unknown): value is object => !!value && typeof value === 'object';

function applyWorkerSyncData(
  collection: SyncableClientCollection,
  inMemory: CollectionSyncData,
  inDatabase: CollectionSyncData | undefined,
): void {
  // Without the stored view a window would never see its first sync finish.
  if (inDatabase && collection.initializedSyncDataFlag?.isTrue() && collection.setSyncDataFromWindowSync)
    collection.setSyncDataFromWindowSync(inMemory, inDatabase);
  else collection._setSyncData?.(inMemory, true);
}

/** How long a record may wait for the records it links to before the graph's refusal is reported. */
const GRAPH_WAIT_MS = 60_000;

interface WaitingRecord {
  collection: SyncableClientCollection;
  id: string;
  since: number;
}

/** Records the graph could not take yet, because a record they link to has not reached it. */
const waitingForTheGraph = new Map<string, WaitingRecord>();

const isMissingLink = (error: unknown) =>
  error instanceof Error && /^No number id in the /.test(error.message);

/**
 * The worker sends each collection's writes on their own, so a card may come before the Pim it
 * belongs to: it waits for that Pim rather than be refused. One record the graph refuses must not
 * keep the rest of the message from this window.
 */
function linkIntoGraph(collection: SyncableClientCollection, stored: Doc, since: number): void {
  const key = `${collection.owner}/${collection.collectionName}/${stored._id}`;
  try {
    collection.tinyGraphLinker?.upsert(stored, { fromOtherWindow: true });
    waitingForTheGraph.delete(key);
  } catch (error) {
    if (isMissingLink(error) && Date.now() - since < GRAPH_WAIT_MS) {
      waitingForTheGraph.set(key, { collection, id: stored._id, since });
      return;
    }
    waitingForTheGraph.delete(key);
    console.error(`The graph refused ${stored._id} from the heavy worker`, error);
  }
}

function retryRecordsWaitingForTheGraph(): void {
  for (const waiting of [...waitingForTheGraph.values()]) {
    const stored = waiting.collection.ReactiveStore?.findOneRaw(waiting.id);
    if (!stored) {
      waitingForTheGraph.delete(
        `${waiting.collection.owner}/${waiting.collection.collectionName}/${waiting.id}`,
      );
      continue;
    }
    linkIntoGraph(waiting.collection, stored, waiting.since);
  }
}

/**
 * A window applies what the heavy worker wrote, except records with newer writes of its own. Sync
 * data that comes before the window has read its own from the database waits for that read: the
 * flags it sets need both views, and the worker may not send it again for a long time.
 */
export function applyWindowSyncMessage(
  collection: SyncableClientCollection,
  message: WindowSyncMessage,
): void | Promise<void> {
  const ownPending = (id: string) =>
    !!collection.writeQueues?.databaseStoreQueueToUpsert?.has(id) ||
    !!collection.writeQueues?.databaseStoreQueueToDelete?.has(id);
  startWindowReceive(collection);
  try {
    for (const record of message.upserts) {
      const doc = record as Doc;
      if (typeof doc._id !== 'string' || ownPending(doc._id) || windowCopyIsNewer(collection, doc)) continue;
      collection.ReactiveStore?.upsert({ ...doc });
      const stored = collection.ReactiveStore?.findOneRaw(doc._id);
      // The worker numbered the record and stored its links: the graph takes it as another window's.
      // One record the graph refuses must not keep the rest of the message from this window.
      if (stored) linkIntoGraph(collection, stored, Date.now());
    }
    // What this message numbered (a card's Pim, say) may be what an earlier record waited for.
    retryRecordsWaitingForTheGraph();
    for (const id of message.removedIds) {
      if (ownPending(id)) continue;
      const previous = collection.ReactiveStore?.findOneRaw(id);
      collection.ReactiveStore?.remove(id);
      if (typeof previous?.x === 'number')
        collection.tinyGraphLinker?.removeNode(previous.x, { fromOtherWindow: true });
    }
    const inMemory = isRecord(message.syncData) ? (message.syncData as CollectionSyncData) : undefined;
    const inDatabase = isRecord(message.syncDataInDatabase)
      ? (message.syncDataInDatabase as CollectionSyncData)
      : undefined;
    if (!inMemory) return;
    const load = collection.ensureLoadedSyncDataAndInitializedFlags;
    if (collection.initializedSyncDataFlag?.isTrue() !== false || !load) {
      applyWorkerSyncData(collection, inMemory, inDatabase);
      return;
    }
    return load.call(collection).then((loaded) => {
      // What the window read may already be newer than this message.
      if (loaded && loaded.lastServerTime > inMemory.lastServerTime) return;
      startWindowReceive(collection);
      try {
        applyWorkerSyncData(collection, inMemory, inDatabase);
      } finally {
        endWindowReceive(collection);
      }
    });
  } finally {
    endWindowReceive(collection);
  }
}

export function makeClientCollectionSyncParts(
  collection: SyncableClientCollection,
  transport: SyncTransport = getSyncingServiceWorkerClientSingleton(),
): CollectionSyncParts {
  const serverSyncModule = new ServerSyncModule(syncedCollectionOf(collection), transport);
  const windowSyncModule = new WindowSyncModule(
    {
      collectionName: collection.collectionName,
      owner: collection.owner,
      syncData: () => collection.syncDataInMemory,
      syncDataInDatabase: () => collection.syncDataInDatabase,
      takeChanges: () => takeBroadcastChanges(collection),
    },
    (message) => applyWindowSyncMessage(collection, message),
  );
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
