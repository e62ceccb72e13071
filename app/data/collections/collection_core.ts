// What the modules a collection is built of (its lookups, its sync state) read of the collection:
// the seam between them and the collection class, which implements it.
import type { SimpleFlag } from '@shared/simple_flag';
import type { DatabaseStoreKind } from '@app/data/database/store_kind';
import type { CollectionStore } from '@app/data/database/collection_store';
import type { CollectionSyncData } from '@app/data/database/sync_data';
import type {
  CollectionGraphLinker,
  CollectionSyncParts,
  Doc,
} from '@app/data/collections/collection_services';
import type { CollectionStages } from '@app/data/collections/collection_stages';
import type { LookupBatches } from '@app/data/collections/lookup_batches';
import type { ReactiveStore } from '@app/data/collections/reactive_store';
import type { SyncStatus } from '@app/data/collections/sync_status';

/** What those modules read of the collection's database. */
export interface CollectionDatabase {
  readonly databaseName: string;
  readonly databaseStore: DatabaseStoreKind;
  readonly deleted: boolean;
  /**
   * When null, sync data is made anew on load and not saved.
   */
  readonly syncStore: CollectionStore | null;
  /**
   * Read only when the sync store exists but holds no record for the collection.
   */
  readonly deprecatedSyncStore: CollectionStore | null;
  readonly initializedDatabaseStoreFlag: SimpleFlag;
  readonly initializedSyncCollectionsFlag: SimpleFlag;
  hasFinishedInitialBulkDownload(): Promise<boolean>;
}

export interface CollectionCore<T> extends CollectionStages<T> {
  readonly database: CollectionDatabase;
  /**
   * When false, `lookUpOne` takes the answer from memory as final.
   */
  readonly hasDatabaseStore: boolean;
  readonly ReactiveStore: ReactiveStore<Doc, T>;
  readonly syncModule: CollectionSyncParts;
  readonly syncStatus: SyncStatus;
  readonly lookupBatches: LookupBatches;
  readonly closed: boolean;
  DatabaseStore: CollectionStore | null;
  DatabaseDeletedStore: CollectionStore | null;
  tinyGraphLinker: CollectionGraphLinker | null;
  /**
   * Replaced as a whole record, together with a change signal and newly derived flags; a bare
   * assignment would leave both behind.
   */
  syncDataInMemory: CollectionSyncData | undefined;
  /**
   * Must be set before flags are derived, which throws without it.
   */
  syncDataInDatabase: CollectionSyncData | undefined;
  log(message: string, ...args: unknown[]): void;
  error(...failure: unknown[]): void;
  /**
   * Callers go on with the returned record, not the one passed in.
   */
  ensureCorrectOwner<D extends object | null | undefined>(doc: D): D;
  /**
   * May resolve to null, which `loadDocsToSync` takes as nothing to send.
   */
  getDatabaseStore(options?: { skipTinyGraphLoader?: boolean }): Promise<CollectionStore | null>;
  /**
   * Has to be asked again after an await, since a deletion can be staged meanwhile.
   */
  isStagedForDeletion(id: string): boolean;
  queueNumberIdWrite(id: string): void;
  /**
   * Answers at once from memory; `lookUpOneFromNumberId` adds the store read.
   */
  findOneFromNumberId(numberId: number | null | undefined): T | undefined;
  triggerSyncOnEdit(): void;
}
