// What a client collection asks of the subsystems above the data layer: the sync parts, the graph
// linker, the background jobs, the change filter and the heavy worker. Those subsystems register
// their implementations here; until they do, the in-process defaults below keep one context working.
import type { StoredDocument } from '@app/data/database/document_queries';
import type { DatabaseTransaction } from '@app/data/database/collection_store';
import { defineSlot } from '@app/foundation/util/slot';

export type Doc = StoredDocument & { _id: string };

export interface StagedChange {
  updateDifs?: unknown[];
  [field: string]: unknown;
}

export interface ServerSyncPart {
  updatesForServerIds: Set<string>;
  deletedDocsForServerDict: Map<string, Doc>;
  stagedChangeIdsToRemove: string[];
  stagedChangeProgressToStore: Map<string, number>;
  stagedChangeProgressToStoreThisBatch: Map<string, number>;
  recordUpdateId(id: string): void;
  /** Another window's record or removal, with its "p" moved past any cut already made without it. */
  pastLastCut<D extends Doc>(doc: D): D;
  deleteItem(doc: Doc): void;
  undeleteItem(id: string): void;
  getStagedChangeToStore(): StagedChange | undefined;
  clearStagedChangeToStore(): void;
  prepStagedChangeProgressToStore(): void;
  cleanupStagedChangeProgressAfterTransactionCommits(): void;
  getStagedChangesCollectionName(): string;
  ensureServerSyncedUpToCurrentTimestamp(
    cutTime: number,
    options: { dontSendDiffsOnlyFetch: boolean },
  ): Promise<unknown>;
  applyAllStagedChangesIfNecessaryBeforeSync(): Promise<unknown>;
  /** What the sync status panel shows of this collection; absent without a server to sync with. */
  statusCounts?(): Promise<CollectionSyncStatus>;
}

export interface CollectionSyncStatus {
  /** Records and removals written here and not yet taken by the server. */
  unsynced: number;
  /** Received changes stored and not yet applied. */
  staged: number;
  /** Changes received in the last five minutes. */
  downloadedLast5Minutes: number;
  backoffMs: number;
  lastSentTime?: number;
  lastReceivedTime?: number;
}

export interface WindowSyncPart {
  windowSyncKey: string;
  setNeedToBroadcastSyncDataToTrue(): void;
  sendUpdatesToOtherTabsAfterWriteGuarantee(arg?: unknown): unknown[];
}

export interface CollectionSyncParts {
  serverSyncModule: ServerSyncPart;
  windowSyncModule: WindowSyncPart;
}

export interface SyncPartsHost {
  collectionName: string;
  owner: string;
}

/** Stand-in sync parts: they keep the records still to send; sending belongs to the sync subsystem. */
export function inProcessSyncParts(collection: SyncPartsHost): CollectionSyncParts {
  let staged: StagedChange | undefined;
  const server: ServerSyncPart = {
    updatesForServerIds: new Set(),
    deletedDocsForServerDict: new Map(),
    stagedChangeIdsToRemove: [],
    stagedChangeProgressToStore: new Map(),
    stagedChangeProgressToStoreThisBatch: new Map(),
    recordUpdateId: (id) => void server.updatesForServerIds.add(id),
    pastLastCut: (doc) => doc,
    deleteItem: (doc) => void server.deletedDocsForServerDict.set(doc._id, doc),
    undeleteItem: (id) => void server.deletedDocsForServerDict.delete(id),
    getStagedChangeToStore: () => staged,
    clearStagedChangeToStore: () => (staged = undefined),
    prepStagedChangeProgressToStore: () => {
      server.stagedChangeProgressToStoreThisBatch = server.stagedChangeProgressToStore;
      server.stagedChangeProgressToStore = new Map();
    },
    cleanupStagedChangeProgressAfterTransactionCommits: () => {
      server.stagedChangeProgressToStoreThisBatch = new Map();
    },
    getStagedChangesCollectionName: () => `staged_changes_${collection.collectionName}`,
    ensureServerSyncedUpToCurrentTimestamp: async () => undefined,
    applyAllStagedChangesIfNecessaryBeforeSync: async () => undefined,
  };
  return {
    serverSyncModule: server,
    windowSyncModule: {
      windowSyncKey: `sync.${collection.owner}.${collection.collectionName}`,
      setNeedToBroadcastSyncDataToTrue: () => {},
      sendUpdatesToOtherTabsAfterWriteGuarantee: () => [],
    },
  };
}

let syncPartsFactory: (collection: SyncPartsHost) => CollectionSyncParts = inProcessSyncParts;

export function registerCollectionSyncPartsFactory(
  factory: (collection: SyncPartsHost) => CollectionSyncParts,
): void {
  syncPartsFactory = factory;
}

/** Without the sync subsystem there is no server to pass over. */
export function hasServerSyncParts(): boolean {
  return syncPartsFactory !== inProcessSyncParts;
}

export function makeCollectionSyncParts(collection: SyncPartsHost): CollectionSyncParts {
  return syncPartsFactory(collection);
}

/** The graph index's view of one collection. */
export interface CollectionGraphLinker {
  allocateAndCacheIds(docs: Doc[], options: Record<string, unknown>): Promise<void>;
  upsert(doc: Doc, options?: { fromOtherWindow?: boolean }): number | undefined;
  /** Learns the number ids of another window's batch before any of its records links to another. */
  cacheNumberIdsFromOtherWindow?(docs: Doc[]): void;
  /** Fails when the record's node is not present in the graph and cached by number id. */
  assertNodePresentAndCached?(id: string): void;
  update(doc: Doc): void;
  removeNode(numberId: number, options?: Record<string, unknown>): void;
  numItemsToSave(): number;
  numItemsToSaveThisBatch(): number;
  prepFlushToDatabaseStore(): void;
  flushToDatabaseStore(transaction: DatabaseTransaction): void;
}

/**
 * The collection's view of its background-job manager: before a write it takes the snapshot stubs
 * of the jobs watching the changed fields, and hands them back with the record after the write.
 */
export interface BackgroundJobManager<Stub = unknown> {
  createSnapshotStubsBeforePimChange(
    pimId: string,
    knowledgeBaseId: string,
    before: Doc | undefined,
    changes: Record<string, unknown> | undefined,
  ): Stub[];
  finishConstructingJobInstances(
    knowledgeBaseId: string,
    stubs: Stub[],
    pimId: string,
    after: Doc | undefined,
  ): void;
}

export interface ChangeFilterInput {
  previous: Doc | undefined;
  changes: Record<string, unknown>;
  fromLocalEdit: boolean;
  time: number;
  schema: unknown;
  isUpdate: boolean;
  isNotDoingFirstSync: boolean;
  last: boolean;
}

export interface ChangeFilterResult {
  filtered: Record<string, unknown>;
  filteredWithoutDerived: Record<string, unknown>;
  changedFieldNotFromServer: boolean;
  changedNonDerivedField: boolean;
}

// The sync letters, the id and owner, and the field times themselves have no field time.
const UNTIMED_KEYS = new Set(['u', 'p', 's', 'o', 'y', 'z', 'x', 'm', 'v', '_id', 'owner']);
const isTimedField = (key: string) => !UNTIMED_KEYS.has(key) && !/,[uso]$/.test(key);

/**
 * Default filter: every field is a local, non-derived field, and unchanged values are dropped. A
 * local write outside the first sync stamps each changed field's local time ("<field>,o"), which
 * the consumer jobs compare with their start points; every local write stamps its update time too.
 */
export function plainChangeFilter(input: ChangeFilterInput): ChangeFilterResult {
  const filtered: Record<string, unknown> = {};
  const local = input.isUpdate ? input.fromLocalEdit : input.last;
  for (const [key, value] of Object.entries(input.changes)) {
    // A dotted path is compared with the entry it names, so removing an entry is not taken for no change.
    if (input.previous && sameStoredValue(valueAtPath(input.previous, key), value)) continue;
    filtered[key] = value;
  }
  // A local edit also stamps its update time ("<field>,u"): without it a merge with an older copy
  // from the server is a tie, and the server's older value replaces the edit before it is sent.
  for (const key of Object.keys(filtered)) {
    if (!isTimedField(key)) continue;
    if (local) filtered[`${key},u`] = input.time;
    if (local && input.isNotDoingFirstSync) filtered[`${key},o`] = input.time;
  }
  const changed = Object.keys(filtered).length > 0;
  return {
    filtered,
    filteredWithoutDerived: filtered,
    changedFieldNotFromServer: changed,
    changedNonDerivedField: changed,
  };
}

/** Equal as stored (JSON) text; strings, booleans and finite numbers need no text. */
function sameStoredValue(before: unknown, after: unknown): boolean {
  const kind = typeof after;
  if (typeof before === kind && (kind === 'string' || kind === 'boolean')) return before === after;
  if (kind === 'number' && typeof before === 'number' && Number.isFinite(before) && Number.isFinite(after))
    return before === after;
  return JSON.stringify(before) === JSON.stringify(after);
}

function valueAtPath(record: Record<string, unknown>, path: string): unknown {
  if (path in record) return record[path];
  let value: unknown = record;
  for (const segment of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<string, unknown>)[segment];
  }
  return value;
}

let changeFilter: (input: ChangeFilterInput) => ChangeFilterResult = plainChangeFilter;

/** The record model installs its field-time aware filter here. */
export function registerChangeFilter(filter: (input: ChangeFilterInput) => ChangeFilterResult): void {
  changeFilter = filter;
}

export function filterChanges(input: ChangeFilterInput): ChangeFilterResult {
  return changeFilter(input);
}

/** What a window forwards to the heavy worker. */
export interface HeavyWorkerCollectionClient {
  syncCollection(owner: string, collectionName: string, reason: string): Promise<unknown>;
  syncAllDatabase(owner: string, reason: string): Promise<unknown>;
  syncAllOnFocusOrReFocusOrReconnect(owner: string): Promise<unknown>;
  haveUnsyncedInformationAsync(owner: string): Promise<boolean>;
  saveWindowBatch(batch: WindowDatabaseBatch): Promise<void>;
}

/** A window's queued writes of one flush, with its batch number. */
export interface WindowDatabaseBatch {
  counter: number;
  owners: {
    owner: string;
    collections: {
      collectionName: string;
      upserts: Doc[];
      /** Per upsert, the fields the window changed; none: the record is taken whole. */
      changedFields?: (string[] | undefined)[];
      removals: Doc[];
    }[];
  }[];
}

let heavyWorkerClient: HeavyWorkerCollectionClient | null = null;

export function registerHeavyWorkerCollectionClient(client: HeavyWorkerCollectionClient | null): void {
  heavyWorkerClient = client;
}

export function getHeavyWorkerCollectionClient(): HeavyWorkerCollectionClient {
  if (!heavyWorkerClient) throw new Error('The heavy worker client has not been registered');
  return heavyWorkerClient;
}

/**
 * A Pim changed in another window: the Pim model bumps its text version unless the Pim is being
 * edited here (its editor then keeps the user's selection).
 */
export const pimTextChangedOutsideEditorSlot = defineSlot<(owner: string, pimId: string) => void>(
  'data/collections/collection_services.pimTextChangedOutsideEditor',
  // Workers and test stores have no editors; there the change is left to the store.
  { standIn: () => {}, contexts: ['window'], optional: true },
);

export function notifyPimTextChangedOutsideEditor(owner: string, pimId: string): void {
  pimTextChangedOutsideEditorSlot.get()(owner, pimId);
}

export type RunConsumersNextTime = (owner: string, collectionName: string, reason: string) => void;

/** Asks the consumer engine to look at a collection's records after a write; the engine hands it in. */
export const runConsumersNextTimeSlot = defineSlot<RunConsumersNextTime>(
  'data/collections/collection_services.runConsumersNextTime',
  {
    standIn: () => {},
    contexts: ['window', 'heavyWorker'],
  },
);

export function registerRunConsumersNextTime(hook: RunConsumersNextTime): void {
  runConsumersNextTimeSlot.set(hook);
}
