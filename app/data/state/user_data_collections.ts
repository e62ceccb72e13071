// The four collections that hold user data, their holders by owner, raw accessors by key and the
// calls that load the whole user-data store.
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { createFirstTickWaiterFlag } from '@app/foundation/util/startup_ticks';
import { ClientCollectionCache } from '@app/data/database/database_cache';
import { runJob } from '@app/foundation/jobs/jobs';
import {
  BROWSER_OWNER,
  CURRENT_KNOWLEDGE_BASE,
  CollectionOwnershipLevel,
  type Owner,
} from '@app/data/database/owner';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { InMemoryUserDataCollection } from '@app/data/state/in_memory_user_data_collection';
import type {
  CollectionMutationOptions,
  UserDataCollectionParams,
  UserDataRecord,
} from '@app/data/state/user_data_types';
import { defineSlot } from '@app/foundation/util/slot';

export type { UserDataRecord, CollectionMutationOptions } from '@app/data/state/user_data_types';

/**
 * Chooses both the owner of a setting and whether it is synchronised. Local belongs to the browser
 * and LocalKB to a knowledge base, neither sent to the server; Sync belongs to the user and SyncKB
 * to a knowledge base, both sent.
 */
export enum UserDataSyncType {
  Local = 'Local',
  LocalKB = 'LocalKB',
  Sync = 'Sync',
  SyncKB = 'SyncKB',
}

export enum CollectionName {
  Pim = 'quanta',
  Cards = 'cards',
  UserData = 'user_data',
  Schedulers = 'spaced_repetition_scheduler',
  KnowledgeBaseSyncedData = 'knowledge_base_data',
  DeletedPim = 'deletedquanta',
  DeletedCards = 'deletedcards',
  DeletedUserData = 'deleteduser_data',
  DeletedSchedulers = 'deletedspaced_repetition_scheduler',
  DeletedKnowledgeBaseSyncedData = 'deletedknowledge_base_data',
  DocumentDBKnowledgebaseKeyValueStore = 'documentdb_knowledgebase_key_value_store',
}

/**
 * These two names belong to the collections built with `syncWithServer: false`; the synchronised
 * pair take their names from the enum above.
 */
export const LOCAL_STORED_DATA = 'local_stored_data';
export const KNOWLEDGEBASE_LOCAL_STORED_DATA = 'knowledgebase_local_stored_data';

/** What user data needs of a client collection. */
export interface UserDataCollection {
  readonly collectionName: string;
  readonly owner: string;
  readonly enableSyncing: boolean;
  find(selector: Record<string, unknown>, options?: { useIndex?: string }): { fetch(): UserDataRecord[] };
  findOne(selector: string | Record<string, unknown>): UserDataRecord | undefined;
  insert(
    document: { key: string; [field: string]: unknown },
    callback?: (record: UserDataRecord) => void,
    undeleteWhenIdGiven?: boolean,
    stampCreationTimes?: boolean,
    fromServer?: boolean,
    options?: CollectionMutationOptions,
  ): Promise<UserDataRecord>;
  update(
    id: string,
    modifier: { $set: Record<string, unknown> },
    fromLocalEdit?: boolean,
    options?: CollectionMutationOptions,
  ): Promise<void>;
  remove(id: string, fromServer?: boolean, options?: CollectionMutationOptions): Promise<void>;
  ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
    reason: string,
  ): void;
  initializeFromDatabaseStore(allowDatabaseStoreSkip?: boolean): Promise<void>;
  hasLoadedReactiveStore(): boolean;
  /**
   * `hasLoaded` asks this one under `strictFirstSignup` and the display variant below otherwise.
   */
  strictHasFinishedSyncingFirstSync(): boolean;
  forDisplayHasFinishedSyncingFirstSync(): boolean;
  waitUntilReactiveStoreLoaded(): Promise<void>;
  waitUntilFinishedFirstSyncAndReactiveStoreLoaded(): Promise<void>;
  waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges(): Promise<void>;
  closeAndUnregisterFromCache(): void;
}

export interface UserDataSchemaField {
  isDerived: boolean;
  isConstant: boolean;
  isNested: boolean;
  importDirectly: boolean;
  cloneIntoTemplates: boolean;
  includeOnPublish: boolean;
  check: (value: unknown) => boolean;
}

/**
 * The three booleans are positional, in the order constant, nested, imported directly. The
 * remaining flags are the same for every field of the schema below.
 */
const field = (isConstant: boolean, isNested: boolean, importDirectly: boolean): UserDataSchemaField => ({
  isDerived: false,
  isConstant,
  isNested,
  importDirectly,
  cloneIntoTemplates: false,
  includeOnPublish: false,
  // Accepts any value, so this schema rejects nothing by itself.
  check: () => true,
});

/** Schema of "user_data" and "knowledge_base_data". */
export const userDataSchema = {
  versionTracking: true,
  fields: {
    owner: field(true, false, false),
    _id: field(true, false, false),
    key: field(false, false, true),
    value: field(false, false, true),
    nestedValue: field(false, true, true),
  },
};

interface ConstructParams extends UserDataCollectionParams {
  schema?: typeof userDataSchema;
}

// In-process collections by default (tests without a database); the page installs the client
// collections at start-up (`constructClientUserDataCollection`).
const constructCollectionSlot = defineSlot<(params: ConstructParams) => UserDataCollection>(
  'data/state/user_data_collections.constructCollection',
  { standIn: (params) => new InMemoryUserDataCollection(params) },
);

export function setUserDataCollectionConstructor(
  next: (params: ConstructParams) => UserDataCollection,
): void {
  // The slot must be set before the in-memory collections are dropped: `carryOver` builds a
  // replacement at once when there is something to carry, and would otherwise build it with the
  // previous constructor.
  constructCollectionSlot.set(next);
  // Settings read before the page installed its collections were held in the in-memory double only; the next
  // read opens the stored collection in their place.
  forgetInMemoryCollections();
}

function forgetInMemoryCollections(): void {
  // Judged by class, so collections that are already stored ones stay in place when a constructor
  // is installed again.
  const isStandIn = (collection: UserDataCollection) => collection instanceof InMemoryUserDataCollection;
  for (const cache of [
    userDataController.clientCache,
    knowledgeBaseDataController.clientCache,
    knowledgebaseLocalStoredDataCache,
  ]) {
    // A controller has no cache until its first use, and then there is nothing to replace.
    if (!cache) continue;
    // Iterates over a copy, because the body deletes entries and `carryOver` can put a replacement
    // under the same owner while the loop is still running.
    for (const [owner, collection] of [...cache.cache]) {
      if (!isStandIn(collection)) continue;
      cache.cache.delete(owner);
      carryOver(collection, () => cache.getOrCreateClientCollection(owner));
    }
    cache.lookupCache.clear();
  }
  if (localStoredData && isStandIn(localStoredData)) {
    const standIn = localStoredData;
    localStoredData = null;
    carryOver(standIn, getLocalStoredDataCollection);
  }
}

/** Settings a window wrote before its stored collections existed are written there, newest kept. */
function carryOver(standIn: UserDataCollection, replacement: () => UserDataCollection): void {
  const written = [...((standIn as InMemoryUserDataCollection).locallyWritten?.values() ?? [])];
  // With nothing to carry, no replacement is opened here; the next read makes it.
  if (written.length === 0) return;
  // Runs unawaited so that installing a constructor stays synchronous. `replacement()` is still
  // called before the first await, so the new collection exists by the time the installer returns.
  // A failure is logged and ends the carrying for this collection.
  void (async () => {
    const collection = replacement();
    // Without this wait `findOne` could miss a record that is stored but not yet loaded, and the
    // insert would make a second record for the same key.
    await collection.waitUntilReactiveStoreLoaded();
    for (const record of written) {
      const fields: Record<string, unknown> = {};
      // Tests for presence and not for content, so a setting deliberately written as null is
      // carried over as null, while a record with nested values alone gets no `value` field.
      if ('value' in record) fields.value = record.value;
      if (record.nestedValue !== undefined) fields.nestedValue = record.nestedValue;
      const existing = collection.findOne({ key: record.key });
      // A stored record with this key keeps its `_id` and its other fields, and takes the ones
      // written early.
      if (existing) await collection.update(existing._id, { $set: fields });
      else await collection.insert({ key: record.key, ...fields });
    }
  })().catch((error: unknown) => console.error('Could not keep settings written during start-up', error));
}

/**
 * Without a signed-in user the owner is the text 'null', the same text `constructForOwner` uses
 * for a missing owner, so signed-out settings have one fixed place.
 */
const currentUserOwner = (): string => userIdNonReactive() ?? 'null';

function cacheLookup(cache: ClientCollectionCache<UserDataCollection>, owner: Owner, fallback: Owner) {
  // A named owner gets its collection made on first use; the default goes through the cache's
  // own resolution of the current knowledge base or user.
  if (owner && owner !== CURRENT_KNOWLEDGE_BASE) return cache.getOrCreateClientCollection(owner);
  // Reached for a missing owner and for `CURRENT_KNOWLEDGE_BASE`. For example, 'kb2' goes straight
  // to its own collection above, while undefined ends here with the caller's fallback.
  return cache.lookup(fallback);
}

/**
 * Holds the collections of one synchronised kind, one per owner. The cache is made on first use
 * and fills itself through `constructForOwner`; reads and replacements go through that same cache,
 * so callers share one collection per owner.
 */
export class CollectionStoreController {
  readonly collectionName: string;
  readonly finishedLoadingCallback: () => void;
  /**
   * Null until `initClient` runs, either directly or through the first call that needs the cache.
   * Code that reads this field directly must allow for null.
   */
  clientCache: ClientCollectionCache<UserDataCollection> | null = null;

  constructor(collectionName: string, finishedLoadingCallback: () => void) {
    this.collectionName = collectionName;
    this.finishedLoadingCallback = finishedLoadingCallback;
  }

  /**
   * The collection name alone decides the ownership level: the knowledge base collection belongs
   * to a knowledge base, and any other name is treated as belonging to a user.
   */
  private get level(): CollectionOwnershipLevel {
    return this.collectionName === CollectionName.KnowledgeBaseSyncedData
      ? CollectionOwnershipLevel.KNOWLEDGEBASE
      : CollectionOwnershipLevel.USER;
  }

  constructForOwner(owner: string | undefined): UserDataCollection {
    // The slot is read on each construction and not once per controller, so a constructor
    // installed later applies to collections made from then on.
    return constructCollectionSlot.get()({
      collectionName: this.collectionName,
      owner: owner || 'null',
      ownershipLevel: this.level,
      finishedLoadingCallback: this.finishedLoadingCallback,
      syncWithServer: true,
      schema: userDataSchema,
    });
  }

  initClient(): void {
    // A second cache would silently drop the collections held by the first, so this throws and
    // leaves the existing cache as it was.
    if (this.clientCache) throw new Error(`initClient called twice for ${this.collectionName}`);
    this.clientCache = new ClientCollectionCache(this.collectionName, this.level, (owner) =>
      this.constructForOwner(owner),
    );
  }

  private cache(): ClientCollectionCache<UserDataCollection> {
    if (!this.clientCache) this.initClient();
    return this.clientCache!;
  }

  getClientCollection(owner?: Owner, useServer = false): UserDataCollection {
    // The parameter remains in the signature, but asking for a server collection fails at once
    // instead of returning a client one.
    if (useServer) throw new Error('Server collections are not available in this program');
    // At user level the fallback is worked out on each call, so a default read follows a change of
    // the signed-in user.
    const fallback =
      this.level === CollectionOwnershipLevel.KNOWLEDGEBASE ? CURRENT_KNOWLEDGE_BASE : currentUserOwner();
    return cacheLookup(this.cache(), owner, fallback);
  }

  setClientCollection(owner: string, collection: UserDataCollection): void {
    this.cache().setCollection(owner, collection);
    // A remembered default lookup may still point at the collection just replaced, so it is
    // dropped together with the replacement.
    this.cache().lookupCache.clear();
  }

  /**
   * Closes the current collection and puts a newly built one under the same owner. The owner is
   * read from the old collection, because at knowledge base level it was resolved by the cache and
   * is not known here beforehand.
   */
  testHelperReconstructClientCollection(): UserDataCollection {
    const owner = this.level === CollectionOwnershipLevel.KNOWLEDGEBASE ? undefined : currentUserOwner();
    const old = this.getClientCollection(owner);
    // Closing comes before construction so that two live collections for one owner do not overlap.
    old.closeAndUnregisterFromCache();
    const fresh = this.constructForOwner(old.owner);
    this.setClientCollection(old.owner, fresh);
    return fresh;
  }
}

/**
 * The load counters stand for "something may have appeared". A raw read that finds no record reads
 * the counter of its collection, and the counter goes up when that collection finishes loading or
 * `setByKey` inserts a record, so readers holding a default run again.
 */
export const userDataLoadCounter = new ReactiveValue(0);
export const knowledgeBaseDataLoadCounter = new ReactiveValue(0);
export const localStoredDataLoadCounter = new ReactiveValue(0);
export const knowledgebaseLocalStoredDataLoadCounter = new ReactiveValue(0);
/**
 * Returns a function, so it can serve as a loading callback. The old value is read non-reactively,
 * since a computation that bumped the counter would otherwise depend on it and trigger itself.
 */
const bump = (counter: ReactiveValue<number>) => () => counter.set(counter.getNonReactive() + 1);

const userDataController = new CollectionStoreController(CollectionName.UserData, bump(userDataLoadCounter));
const knowledgeBaseDataController = new CollectionStoreController(
  CollectionName.KnowledgeBaseSyncedData,
  bump(knowledgeBaseDataLoadCounter),
);

export function getSyncKbStoreController(): CollectionStoreController {
  return knowledgeBaseDataController;
}
export function getUserDataCollection(owner?: Owner, useServer = false): UserDataCollection {
  return userDataController.getClientCollection(owner, useServer);
}
export function setUserDataCollection(owner: string, collection: UserDataCollection): void {
  userDataController.setClientCollection(owner, collection);
}
export function getKnowledgeBaseDataCollection(owner?: Owner, useServer = false): UserDataCollection {
  return knowledgeBaseDataController.getClientCollection(owner, useServer);
}
export function setKnowledgeBaseDataCollection(owner: string, collection: UserDataCollection): void {
  knowledgeBaseDataController.setClientCollection(owner, collection);
}

/**
 * Unlike the two controllers, this cache exists from module load and needs no null check. Its
 * collections get no schema and are built without synchronisation.
 */
const knowledgebaseLocalStoredDataCache = new ClientCollectionCache<UserDataCollection>(
  KNOWLEDGEBASE_LOCAL_STORED_DATA,
  CollectionOwnershipLevel.KNOWLEDGEBASE,
  (owner) =>
    constructCollectionSlot.get()({
      collectionName: KNOWLEDGEBASE_LOCAL_STORED_DATA,
      owner,
      ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      finishedLoadingCallback: bump(knowledgebaseLocalStoredDataLoadCounter),
      syncWithServer: false,
    }),
);

export function getKnowledgebaseLocalStoredDataCollection(knowledgeBaseId?: Owner): UserDataCollection {
  return cacheLookup(knowledgebaseLocalStoredDataCache, knowledgeBaseId, CURRENT_KNOWLEDGE_BASE);
}
export function setKnowledgebaseLocalStoredDataCollection(
  owner: string,
  collection: UserDataCollection,
): void {
  knowledgebaseLocalStoredDataCache.setCollection(owner, collection);
  knowledgebaseLocalStoredDataCache.lookupCache.clear();
}

/**
 * One variable is enough here, because the owner is always `BROWSER_OWNER`.
 */
let localStoredData: UserDataCollection | null = null;
export function getLocalStoredDataCollection(): UserDataCollection {
  // Built on the first call and then shared, until a reset or a newly installed constructor clears
  // the variable.
  return (localStoredData ??= constructCollectionSlot.get()({
    collectionName: LOCAL_STORED_DATA,
    owner: BROWSER_OWNER,
    ownershipLevel: CollectionOwnershipLevel.BROWSER,
    finishedLoadingCallback: bump(localStoredDataLoadCounter),
    syncWithServer: false,
  }));
}

export const userDataCollectionGetters: Record<UserDataSyncType, (owner?: Owner) => UserDataCollection> = {
  // Drops the owner argument: a Local setting is the same whichever knowledge base or user is
  // named.
  [UserDataSyncType.Local]: () => getLocalStoredDataCollection(),
  [UserDataSyncType.LocalKB]: (owner) => getKnowledgebaseLocalStoredDataCollection(owner),
  [UserDataSyncType.Sync]: (owner) => getUserDataCollection(owner),
  [UserDataSyncType.SyncKB]: (owner) => getKnowledgeBaseDataCollection(owner),
};

/** Tests only: every holder starts empty again, as after a reload. */
export function resetUserDataCollectionsForTests(): void {
  for (const cache of [
    userDataController.clientCache,
    knowledgeBaseDataController.clientCache,
    knowledgebaseLocalStoredDataCache,
  ]) {
    // Collections are closed while the map still lists them; clearing first would lose the
    // references needed to close them.
    for (const collection of cache?.cache.values() ?? []) collection.closeAndUnregisterFromCache();
    cache?.cache.clear();
    cache?.lookupCache.clear();
  }
  localStoredData?.closeAndUnregisterFromCache();
  localStoredData = null;
}

// Raw access by key

function valueByKey(
  collection: UserDataCollection,
  counter: ReactiveValue<number>,
  key: string,
  fallback: unknown,
) {
  const record = collection.findOne({ key });
  // The fallback is for a missing record, not an empty value: a record that holds null gives null,
  // even when the caller passed a default.
  if (record) return record.value;
  // The result is thrown away on purpose. The read makes the calling computation depend on the
  // counter, so it runs again after a load or an insert.
  counter.get();
  return fallback;
}

async function setByKey(
  collection: UserDataCollection,
  counter: ReactiveValue<number>,
  key: string,
  value: unknown,
  newRecord: Omit<UserDataRecord, '_id'>,
  options?: CollectionMutationOptions,
): Promise<void> {
  const existing = collection.findOne({ key });
  if (existing) {
    // The third argument marks the change as a local edit. The counter is left alone here, because
    // raw reads that found the record never looked at it.
    await collection.update(existing._id, { $set: { value, u: Date.now() } }, true, options);
    return;
  }
  // The spread comes first so that the key, the value and the fresh time win over anything of the
  // same name in `newRecord`.
  await collection.insert({ ...newRecord, key, value, u: Date.now() });
  // Raised after the insert has finished, so a computation it wakes can find the new record.
  bump(counter)();
}

/**
 * Answers at once from what is in memory. Before the collection has loaded, a stored setting can
 * therefore read as the default; `getSyncedUserDataAsync` waits first.
 */
export function getSyncedUserData<T = unknown>(key: string, defaultValue: T | null = null): T {
  return valueByKey(getUserDataCollection(currentUserOwner()), userDataLoadCounter, key, defaultValue) as T;
}

export async function getSyncedUserDataAsync<T = unknown>(
  key: string,
  defaultValue: T | null = null,
): Promise<T> {
  await getUserDataCollection(
    currentUserOwner(),
  ).waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  // Looks the collection up again after the wait instead of keeping the earlier one, so the read
  // goes to whoever is the current user by then.
  return getSyncedUserData(key, defaultValue);
}

export async function setSyncedUserData(
  key: string,
  value: unknown,
  owner: string = currentUserOwner(),
  options?: CollectionMutationOptions,
): Promise<void> {
  // Does not wait for loading, unlike `setLocalStoredData`. A caller that relies on an existing
  // record being found should have waited for the collection beforehand.
  await setByKey(
    getUserDataCollection(currentUserOwner()),
    userDataLoadCounter,
    key,
    value,
    { key, owner },
    options,
  );
}

export async function getLocalStoredData<T = unknown>(
  key: string,
  defaultValue: T | null = null,
): Promise<T> {
  const collection = getLocalStoredDataCollection();
  await collection.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  return valueByKey(collection, localStoredDataLoadCounter, key, defaultValue) as T;
}

export async function setLocalStoredData(key: string, value: unknown): Promise<void> {
  // Publishes the getter and not the collection, so code using the global keeps getting the
  // current one after a replacement.
  (globalThis as Record<string, unknown>).BrowserLocalStoredDataCollection = getLocalStoredDataCollection;
  const collection = getLocalStoredDataCollection();
  // The wait lets `setByKey` find a record stored earlier and update it, instead of inserting
  // another for the same key.
  await collection.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
  await setByKey(collection, localStoredDataLoadCounter, key, value, { key });
}

// The module is also loaded where there is no `window`, such as in a worker, and touching it
// unguarded would throw there.
if (typeof window !== 'undefined') {
  Object.assign(window, { setSyncedUserData, SyncedUserDataCollection: getUserDataCollection });
}

// Loading the whole store

export interface UserDataLoadOptions {
  /**
   * Missing or empty means all four stores.
   */
  stores?: UserDataSyncType[];
  /**
   * Applies to LocalKB and SyncKB alone; the current knowledge base is used when it is left out.
   */
  knowledgebaseId?: string;
  /**
   * Asks for the first sync to have finished in the strict sense, on top of the records being
   * loaded.
   */
  strictFirstSignup?: boolean;
}

const LOAD_ORDER = [
  UserDataSyncType.Local,
  UserDataSyncType.LocalKB,
  UserDataSyncType.Sync,
  UserDataSyncType.SyncKB,
];

function chosenStores(options: UserDataLoadOptions | undefined): UserDataSyncType[] {
  const stores = options?.stores?.length ? options.stores : LOAD_ORDER;
  // Filtering the fixed order makes the caller's order and repetitions irrelevant: [Sync, Local,
  // Sync] becomes [Local, Sync].
  return LOAD_ORDER.filter((s) => stores.includes(s));
}

function collectionForLoad(syncType: UserDataSyncType, options?: UserDataLoadOptions): UserDataCollection {
  // Sync must not fall through to the last line, where a knowledge base id would be passed as the
  // owner of a user's collection.
  if (syncType === UserDataSyncType.Sync) return getUserDataCollection(currentUserOwner());
  if (syncType === UserDataSyncType.Local) return getLocalStoredDataCollection();
  return userDataCollectionGetters[syncType](options?.knowledgebaseId ?? CURRENT_KNOWLEDGE_BASE);
}

const firstTickFlag = createFirstTickWaiterFlag();

export const userDataLoadState = {
  hasLoaded(options?: UserDataLoadOptions): boolean {
    // All chosen stores must pass. With Local loaded and Sync still waiting for its first sync, a
    // strict check of both is false, while one limited to Local is true.
    return chosenStores(options).every((syncType) => {
      const c = collectionForLoad(syncType, options);
      if (!c.hasLoadedReactiveStore()) return false;
      return options?.strictFirstSignup
        ? c.strictHasFinishedSyncingFirstSync()
        : c.forDisplayHasFinishedSyncingFirstSync();
    });
  },

  // Strictness is the default only when no options are given at all: `{ stores: [Local] }`
  // replaces the whole default object, so that call waits for loading and not for a first sync.
  async waitUntilLoaded(options: UserDataLoadOptions = { strictFirstSignup: true }): Promise<void> {
    await firstTickFlag.waitUntilTrue();
    // Stores are taken one after another, so a later one is not asked to load until the earlier
    // one is ready.
    for (const syncType of chosenStores(options)) {
      const c = collectionForLoad(syncType, options);
      c.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
        'loading_stores',
      );
      if (options.strictFirstSignup) await c.waitUntilFinishedFirstSyncAndReactiveStoreLoaded();
      else await c.waitUntilReactiveStoreLoaded();
    }
  },

  /** Resolves once `hasLoaded(options)` holds, without asking any store to load. */
  async whenLoaded(options?: UserDataLoadOptions): Promise<void> {
    await firstTickFlag.waitUntilTrue();
    // The collections are looked up after the first tick and one at a time, so each is the one
    // current when its turn comes.
    for (const syncType of chosenStores(options)) {
      const c = collectionForLoad(syncType, options);
      await c.waitUntilReactiveStoreLoaded();
      if (options?.strictFirstSignup)
        await c.waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges();
    }
  },

  ensureLazyLoadIsFinished(): void {
    // Starts the full load of the signed-in user's synced settings and returns without waiting for
    // it.
    getUserDataCollection(
      currentUserOwner(),
    ).ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
      'loading_stores',
    );
  },

  manuallyInitializeFromDatabaseStore(options?: UserDataLoadOptions): Promise<void> {
    return runJob('UserData', 'manuallyInitializeFromDatabaseStore', async (step) => {
      step('1');
      let label = 2;
      // Goes through all four stores, chosen or not, to keep the step labels fixed: Local has 1 to
      // 3, LocalKB 4 to 6, Sync 7 to 9 and SyncKB 10 to 12.
      for (const syncType of LOAD_ORDER) {
        const chosen = chosenStores(options).includes(syncType);
        // Each store owns three step labels; the first store's opening label is "1".
        if (syncType !== UserDataSyncType.Local) step(String(label++));
        if (!chosen) {
          // Skips the two labels this store would have used. With LocalKB left out, 4 is still
          // reported, the counter goes from 5 to 7, and Sync opens with 7 as usual.
          label += 2;
          continue;
        }
        const c = collectionForLoad(syncType, options);
        // Passing true allows the collection to skip its database store.
        await c.initializeFromDatabaseStore(true);
        step(String(label++));
        await c.waitUntilReactiveStoreLoaded();
        step(String(label++));
      }
    });
  },
};

/**
 * These function forms call through the object, so a method replaced on `userDataLoadState` is
 * seen here too. An undefined argument to `waitUntilLoaded` still brings in its strict default.
 */
export const hasLoaded = (options?: UserDataLoadOptions): boolean => userDataLoadState.hasLoaded(options);
export const waitUntilLoaded = (options?: UserDataLoadOptions): Promise<void> =>
  userDataLoadState.waitUntilLoaded(options);
export const whenLoaded = (options?: UserDataLoadOptions): Promise<void> =>
  userDataLoadState.whenLoaded(options);

/**
 * Opens a knowledge base's synced settings collections: a heavy worker started anew opens one only
 * when a window's batch names it, and until then its stored unsent writes are neither sent nor
 * counted. The user's own settings open for the signed-in user only.
 */
export async function openSyncedSettingsCollections(owner: string): Promise<void> {
  // Asking for the collection by owner is what creates it if this process has not used it yet.
  const opened = [getKnowledgeBaseDataCollection(owner)];
  if (owner === userIdNonReactive()) opened.push(getUserDataCollection(owner));
  // A collection without a `client`, such as an in-memory one, has no database stores to wait for
  // and is passed over by the optional chaining.
  for (const collection of opened)
    await (
      collection as { client?: { waitUntilDatabaseStoresInitialized(): Promise<void> } }
    ).client?.waitUntilDatabaseStoresInitialized();
}
