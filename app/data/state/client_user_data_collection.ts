// User data over the real client collections: one collection per store and owner, kept in the
// owner's database (the two synced stores sync with the server; the two local ones never do).
import { ClientCollection, type WriteOptions } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import type { CollectionMutationOptions, UserDataRecord } from '@app/data/state/user_data_types';
import type {
  UserDataCollection,
  setUserDataCollectionConstructor,
} from '@app/data/state/user_data_collections';

/**
 * Copies the caller's options into a fresh object of the client collection's type; undefined is
 * passed on as undefined.
 */
const writeOptions = (options?: CollectionMutationOptions): WriteOptions | undefined =>
  options && { ...options };

/**
 * Derived from the setter's own signature, so a change to the constructor's parameters shows up
 * here as a type error. Only the type is imported, which adds no runtime dependency on
 * user_data_collections.
 */
type ConstructParams = Parameters<Parameters<typeof setUserDataCollectionConstructor>[0]>[0];

/**
 * Gives the open client collection of this name in the owner's database, or makes one there. When
 * an open one is found, the remaining params, such as schema and finishedLoadingCallback, are
 * ignored, because they only count at creation.
 */
function clientCollectionFor(params: ConstructParams): ClientCollection<UserDataRecord> {
  const database = getOrCreateDatabaseForOwner(params.owner);
  const existing = database.getCollectionByName(params.collectionName);
  if (existing instanceof ClientCollection && !existing.closed)
    return existing as ClientCollection<UserDataRecord>;
  // A closed collection left its database when it was closed; one closed only by hand goes now.
  if (existing) database.removeCollection(existing);
  // The reactive store is required, since the index below and the wrapper's find work on it
  // directly.
  const collection = new ClientCollection<UserDataRecord>({
    collectionName: params.collectionName,
    owner: params.owner,
    ownershipLevel: params.ownershipLevel,
    finishedLoadingCallback: params.finishedLoadingCallback,
    useReactiveStore: true,
    syncWithServer: params.syncWithServer,
    lazyLoadFromDatabaseStore: false,
    database,
    schema: params.schema,
  });
  // The wrapper's findOne names this index for object selectors, and callers of find may too, so
  // it has to exist before the collection is handed out.
  collection.ReactiveStore.createIndex('key');
  return collection;
}

/**
 * Puts the UserDataCollection interface over a ClientCollection and keeps no state of its own. Two
 * wrappers for the same owner and name can hold the same client, so closing one closes the other
 * as well.
 */
export class ClientUserDataCollection implements UserDataCollection {
  readonly client: ClientCollection<UserDataRecord>;

  constructor(params: ConstructParams) {
    this.client = clientCollectionFor(params);
  }

  get collectionName(): string {
    return this.client.collectionName;
  }
  get owner(): string {
    return this.client.owner;
  }
  get enableSyncing(): boolean {
    return this.client.enableSyncing;
  }

  /**
   * Reads only the records in memory; wait for waitUntilReactiveStoreLoaded first when stored
   * records must be included.
   */
  find(selector: Record<string, unknown>, options?: { useIndex?: string }): { fetch(): UserDataRecord[] } {
    return this.client.ReactiveStore.find(selector, options);
  }

  findOne(selector: string | Record<string, unknown>): UserDataRecord | undefined {
    // A string is looked up without naming an index. Any object selector goes through the key
    // index, so it should contain key, as in { key: 'zoom' }.
    return this.client.findOne(selector, typeof selector === 'string' ? {} : { useIndex: 'key' });
  }

  insert(...args: Parameters<UserDataCollection['insert']>): Promise<UserDataRecord> {
    // The argument list is typed from the interface and passed on in the same order; only the
    // document's type and the options are adapted.
    const [document, callback, undeleteWhenIdGiven, stampCreationTimes, fromServer, options] = args;
    return this.client.insert(
      document as Omit<Doc, '_id'>,
      callback,
      undeleteWhenIdGiven,
      stampCreationTimes,
      fromServer,
      writeOptions(options),
    );
  }

  update(
    id: string,
    modifier: { $set: Record<string, unknown> },
    fromLocalEdit?: boolean,
    options?: CollectionMutationOptions,
  ): Promise<void> {
    return this.client.update(id, modifier, fromLocalEdit, writeOptions(options));
  }

  /**
   * The flag here is fromServer, while update takes fromLocalEdit in the same role. Their senses
   * are opposite, so a value must not be carried over from one call to the other.
   */
  remove(id: string, fromServer?: boolean, options?: CollectionMutationOptions): Promise<void> {
    return this.client.remove(id, fromServer, writeOptions(options));
  }

  ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
    reason: string,
  ): void {
    this.client.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
      reason,
    );
  }

  initializeFromDatabaseStore(allowDatabaseStoreSkip?: boolean): Promise<void> {
    return this.client.initializeFromDatabaseStore(allowDatabaseStoreSkip);
  }

  hasLoadedReactiveStore(): boolean {
    return this.client.hasLoadedReactiveStore();
  }
  /**
   * Stricter than its name: it is also false while staged changes are being applied.
   */
  strictHasFinishedSyncingFirstSync(): boolean {
    return this.client.strictHasFinishedFirstSyncAndNotApplyingStagedChanges();
  }
  forDisplayHasFinishedSyncingFirstSync(): boolean {
    return this.client.forDisplayHasFinishedFirstSyncAndNotApplyingStagedChanges();
  }

  async waitUntilReactiveStoreLoaded(): Promise<void> {
    await this.client.hasLoadedReactiveStoreFlag.waitUntilTrue();
  }
  /**
   * Resolves once both flags have been true, so the slower of the two sets the wait. Unlike the
   * method below, it does not consider staged changes.
   */
  async waitUntilFinishedFirstSyncAndReactiveStoreLoaded(): Promise<void> {
    await this.client.hasLoadedReactiveStoreFlag.waitUntilTrue();
    await this.client.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.waitUntilTrue();
  }
  waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges(): Promise<void> {
    return this.client.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  }

  /**
   * Afterwards clientCollectionFor makes a new client for this owner and name. This wrapper still
   * points at the closed one, so callers must fetch a new collection instead of keeping it.
   */
  closeAndUnregisterFromCache(): void {
    this.client.closeAndUnregisterFromCache();
  }
}

/** The settings store's collections, made as client collections from now on. */
export function constructClientUserDataCollection(params: ConstructParams): UserDataCollection {
  // Each call gives a new wrapper, though the client inside may be one that was already open.
  return new ClientUserDataCollection(params);
}
