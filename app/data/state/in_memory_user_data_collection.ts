// The in-memory test double of the user-data client collections: the same calls as the real
// collection; records live in a small record store (the page's local storage, or process memory)
// and other windows hear of changes on a broadcast channel.
import { SimpleFlag } from '@shared/simple_flag';
import { ReactiveStore, type Modifier, type Selector } from '@app/data/collections/reactive_store';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import type {
  CollectionMutationOptions,
  UserDataCollectionParams,
  UserDataRecord,
  UserDataRecordStore,
} from './user_data_types';

export type {
  CollectionMutationOptions,
  UserDataCollectionParams,
  UserDataRecord,
  UserDataRecordStore,
} from './user_data_types';

/**
 * Keeps records for the life of the process, in one table per collection and owner pair, made on
 * first use. Records are cloned on the way in and on the way out, so a caller that later changes
 * its object does not alter the stored one, and the other way round.
 */
export function memoryRecordStore(): UserDataRecordStore {
  const tables = new Map<string, Map<string, UserDataRecord>>();
  const table = (c: string, o: string) => {
    let t = tables.get(c + '/' + o);
    if (!t) tables.set(c + '/' + o, (t = new Map()));
    return t;
  };
  return {
    fetchAll: async (c, o) => [...table(c, o).values()].map((r) => structuredClone(r)),
    put: (c, o, r) => void table(c, o).set(r._id, structuredClone(r)),
    delete: (c, o, id) => void table(c, o).delete(id),
  };
}

const STORAGE_PREFIX = 'userDataStandIn.';

/**
 * Holds each collection and owner pair as one JSON object, keyed by record id, under a single
 * storage key. Every put and delete therefore reads the whole object, changes one entry and writes
 * it all back. Both run without an await, so no other code of the same window can get between the
 * read and the write.
 */
export function storageRecordStore(storage: Storage): UserDataRecordStore {
  const read = (c: string, o: string): Record<string, UserDataRecord> => {
    try {
      return JSON.parse(storage.getItem(`${STORAGE_PREFIX}${c}.${o}`) ?? '{}') as Record<
        string,
        UserDataRecord
      >;
    } catch {
      // A damaged entry reads as empty rather than stopping the page.
      return {};
    }
  };
  const write = (c: string, o: string, records: Record<string, UserDataRecord>) =>
    storage.setItem(`${STORAGE_PREFIX}${c}.${o}`, JSON.stringify(records));
  return {
    fetchAll: async (c, o) => Object.values(read(c, o)),
    // The computed key comes after the spread, so a record with an existing id replaces the old
    // one whole; fields of the two are not merged.
    put: (c, o, r) => write(c, o, { ...read(c, o), [r._id]: r }),
    delete: (c, o, id) => {
      const records = read(c, o);
      delete records[id];
      write(c, o, records);
    },
  };
}

function defaultRecordStore(): UserDataRecordStore {
  // Merely naming `localStorage` can throw where the browser refuses storage, so even the `typeof`
  // test has to stand inside the try.
  try {
    if (typeof localStorage !== 'undefined') return storageRecordStore(localStorage);
  } catch {
    // storage refused: memory below
  }
  return memoryRecordStore();
}

let recordStore: UserDataRecordStore | null = null;
/**
 * Affects only collections constructed afterwards, since each one keeps the store it got at
 * construction. Passing null makes the next construction choose the default again.
 */
export function setUserDataRecordStore(store: UserDataRecordStore | null): void {
  recordStore = store;
}
function currentRecordStore(): UserDataRecordStore {
  return (recordStore ??= defaultRecordStore());
}

/**
 * Exactly one of the two keys is present, and `receive` tells the messages apart by looking for
 * `upsert`.
 */
type ChannelMessage = { upsert: UserDataRecord } | { remove: string };

// One write at a time in a context, across all collections, as the real collections do.
const collectionWriteFlag = new SimpleFlag('collectionWriteFlag');

let idCounter = 0;
function newId(): string {
  idCounter++;
  // The counter separates ids made in the same millisecond here; the random part does so between
  // windows, whose counters all start at 0. `slice(2, 10)` drops the leading "0." and keeps at
  // most eight digits.
  return Date.now().toString(36) + idCounter.toString(36) + Math.random().toString(36).slice(2, 10);
}

/**
 * Reads are answered from the reactive store, which the constructor starts filling from the record
 * store. A local write changes the reactive store first, then the record store, and is then posted
 * to the other windows, whose `receive` applies it to their reactive store alone.
 */
export class InMemoryUserDataCollection {
  readonly collectionName: string;
  readonly owner: string;
  readonly ownershipLevel: CollectionOwnershipLevel;
  readonly enableSyncing: boolean;
  readonly ReactiveStore: ReactiveStore<UserDataRecord>;
  readonly hasLoadedReactiveStoreFlag: SimpleFlag;
  readonly hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag: SimpleFlag;
  readonly isApplyingStagedChangesFlag: SimpleFlag;
  readonly hasInitialized: SimpleFlag;
  /** Ids of local changes still to send to the server; only collections that sync fill it. */
  readonly updatesForServerIds = new Set<string>();
  /** What this window wrote here, by id: carried over when the stored collection replaces this one. */
  readonly locallyWritten = new Map<string, UserDataRecord>();
  /**
   * Starts as requested so that the constructor's own call passes the guard in
   * `initializeFromDatabaseStore`; from there it moves to Loading and then Full.
   */
  reactiveStoreLoadState: 'Lazy' | 'LoadingRequested' | 'Loading' | 'Full' = 'LoadingRequested';
  closed = false;
  private readonly finishedLoadingCallback?: () => void;
  private readonly channel: BroadcastChannel | null;
  private readonly store = currentRecordStore();

  constructor(params: UserDataCollectionParams) {
    const c = params.collectionName;
    const o = params.owner;
    if (params.ownershipLevel === CollectionOwnershipLevel.BROWSER && o !== 'browser')
      throw new Error(`Owner must be 'browser' - ${o}`);
    this.collectionName = c;
    this.owner = o;
    this.ownershipLevel = params.ownershipLevel;
    // All three conditions must hold: with `syncWithServer` true, an owner of 'browser' or an
    // empty owner still gives false. When false, records get no `p` stamp and
    // `updatesForServerIds` stays empty.
    this.enableSyncing = params.syncWithServer && o !== 'browser' && !!o;
    this.finishedLoadingCallback = params.finishedLoadingCallback;
    this.ReactiveStore = new ReactiveStore<UserDataRecord>(c, o);
    // `findOne` names this index for every selector that is not a plain id.
    this.ReactiveStore.createIndex('key');
    this.hasLoadedReactiveStoreFlag = new SimpleFlag(`hasLoadedReactiveStoreFlag.${c}_${o}`);
    // No server here: the first sync counts as finished from the start.
    this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag = new SimpleFlag(
      `hasFinishedSyncingAndFlushedToDatabaseFirstLoginFlag.${c}`,
      true,
    );
    this.isApplyingStagedChangesFlag = new SimpleFlag(`isApplyingStagedChangesFlag.${c}.${o}`);
    this.hasInitialized = new SimpleFlag(`hasInitialized.${c}.${o}`);
    // The name carries collection and owner, so only instances of the same pair hear each other. A
    // broadcast channel does not deliver a message to the object that posted it, so a write does
    // not come back to its sender.
    this.channel =
      typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${STORAGE_PREFIX}${c}.${o}`);
    if (this.channel)
      this.channel.onmessage = (event: MessageEvent<ChannelMessage>) => this.receive(event.data);
    // A constructor cannot await, so callers learn of the finished load through the flags or the
    // callback.
    void this.initializeFromDatabaseStore();
  }

  async initializeFromDatabaseStore(_allowDatabaseStoreSkip = false): Promise<void> {
    if (this.reactiveStoreLoadState !== 'LoadingRequested') return;
    // Set before the await: a second call made while the records are being fetched finds Loading
    // and returns at once, without waiting for the first.
    this.reactiveStoreLoadState = 'Loading';
    const records = await this.store.fetchAll(this.collectionName, this.owner);
    this.ReactiveStore.ensureDocsExist(records);
    this.reactiveStoreLoadState = 'Full';
    // Raised before the callback runs, so the callback already finds the collection loaded;
    // `hasInitialized` follows only once the callback has returned.
    this.hasLoadedReactiveStoreFlag.set(true);
    this.finishedLoadingCallback?.();
    this.hasInitialized.set(true);
  }

  ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
    _reason: string,
  ): void {
    // Only a Lazy collection has anything to start; in the other states the load is requested,
    // running or done.
    if (this.reactiveStoreLoadState !== 'Lazy') return;
    this.reactiveStoreLoadState = 'LoadingRequested';
    void this.initializeFromDatabaseStore();
  }

  hasLoadedReactiveStore(): boolean {
    return this.hasLoadedReactiveStoreFlag.isTrue();
  }
  strictHasFinishedSyncingFirstSync(): boolean {
    return this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue();
  }
  forDisplayHasFinishedSyncingFirstSync(): boolean {
    return this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.isTrue();
  }
  async waitUntilReactiveStoreLoaded(): Promise<void> {
    await this.hasLoadedReactiveStoreFlag.waitUntilTrue();
  }
  async waitUntilFinishedFirstSyncAndReactiveStoreLoaded(): Promise<void> {
    await this.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.waitUntilTrue();
    await this.hasLoadedReactiveStoreFlag.waitUntilTrue();
  }
  async waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges(): Promise<void> {
    await this.waitUntilFinishedFirstSyncAndReactiveStoreLoaded();
    await this.isApplyingStagedChangesFlag.waitUntilFalse();
  }

  find(
    selector: Selector,
    options: { useIndex?: string; reactive?: boolean } = {},
  ): { fetch(): UserDataRecord[] } {
    return this.ReactiveStore.find(selector, options);
  }

  findOne(selector: string | Selector): UserDataRecord | undefined {
    // A string is taken as a record id and needs no index.
    return this.ReactiveStore.findOne(selector, typeof selector === 'string' ? {} : { useIndex: 'key' });
  }

  /**
   * Rejects on a closed collection. The underscored parameters keep the call's shape and have no
   * effect here, so the callback is not called.
   */
  async insert(
    document: { key: string; _id?: string; [field: string]: unknown },
    _callback?: (record: UserDataRecord) => void,
    _undeleteWhenIdGiven = true,
    _stampCreationTimes = true,
    _fromServer = false,
    _options?: CollectionMutationOptions,
  ): Promise<UserDataRecord> {
    if (this.closed) throw new Error('Trying to insert from closed collection');
    return collectionWriteFlag.withLock(async () => {
      const now = Date.now();
      // The document is spread first so that the fields below win: a given `owner` or `y` is
      // overwritten, while a given `_id` is kept.
      const record: UserDataRecord = {
        ...document,
        key: document.key,
        _id: document._id ?? newId(),
        owner: this.owner,
        y: now,
        m: now,
        u: now,
      };
      if (this.enableSyncing) record.p = now;
      this.ReactiveStore.upsert(record);
      this.afterLocalChange(record);
      return this.ReactiveStore.findOneRaw(record._id)!;
    });
  }

  /**
   * Only an id and a `$set` are accepted; anything else is logged and the promise resolves with
   * nothing changed. With `fromLocalEdit` false, `y` is the only stamp renewed.
   */
  async update(
    id: string,
    modifier: Modifier,
    fromLocalEdit = true,
    _options?: CollectionMutationOptions,
  ): Promise<void> {
    if (this.closed) throw new Error('Trying to update from closed collection');
    if (typeof id !== 'string') return void console.error('Error: Can only update by ID', id);
    if (!modifier?.$set) return void console.error('Error: Can only $set', modifier);
    await collectionWriteFlag.withLock(async () => {
      // Checked inside the lock, because a remove that was queued earlier may have taken the
      // record away by now.
      if (!this.ReactiveStore.findOneRaw(id)) return;
      const now = Date.now();
      const stamps: Record<string, unknown> = { y: now };
      if (fromLocalEdit) {
        stamps.u = now;
        if (this.enableSyncing) stamps.p = now;
      }
      // The stamps come last, so a `y` in the caller's `$set` cannot replace the new one.
      this.ReactiveStore.update(id, { $set: { ...modifier.$set, ...stamps } });
      this.afterLocalChange(this.ReactiveStore.findOneRaw(id)!);
    });
  }

  async remove(id: string, _fromServer = false, _options?: CollectionMutationOptions): Promise<void> {
    if (!id || typeof id !== 'string') return void console.error('Error: Can only remove by ID', id);
    await collectionWriteFlag.withLock(async () => {
      if (!this.ReactiveStore.findOneRaw(id)) return;
      this.ReactiveStore.remove(id);
      this.store.delete(this.collectionName, this.owner, id);
      // The id is kept although the record is gone, so the removal too counts as a change to send.
      if (this.enableSyncing) this.updatesForServerIds.add(id);
      this.channel?.postMessage({ remove: id } satisfies ChannelMessage);
    });
  }

  private afterLocalChange(record: UserDataRecord): void {
    // The reactive store's record may change later; the copy fixes what was written at this moment
    // for `locallyWritten`, the record store and the message.
    const copy = structuredClone(record);
    this.locallyWritten.set(record._id, copy);
    this.store.put(this.collectionName, this.owner, copy);
    if (this.enableSyncing) this.updatesForServerIds.add(record._id);
    this.channel?.postMessage({ upsert: copy } satisfies ChannelMessage);
  }

  /**
   * Neither stores nor posts the change again: posting from here would send it back and forth
   * between windows without end.
   */
  private receive(message: ChannelMessage): void {
    if ('upsert' in message) this.ReactiveStore.upsert(message.upsert);
    else this.ReactiveStore.remove(message.remove);
  }

  /**
   * Later inserts and updates reject, and changes from other windows no longer arrive. The stored
   * records stay.
   */
  closeAndUnregisterFromCache(): void {
    this.closed = true;
    this.channel?.close();
  }
}
