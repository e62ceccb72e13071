// User settings and small per-user or per-knowledge-base state: one record per item and owner in
// one of the four user-data collections, chosen by the item's sync type.
import { SimpleFlag } from '@shared/simple_flag';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
// Called from the item's `useHook`, which components call as a hook.
import { useInjectedTracker as trackInComponent } from '@app/foundation/reactive/injected_tracker';
import { LoopWarning } from '@app/data/state/keyed_flags';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import {
  UserDataSyncType,
  getKnowledgeBaseDataCollection,
  getKnowledgebaseLocalStoredDataCollection,
  getLocalStoredDataCollection,
  getUserDataCollection,
  type CollectionMutationOptions,
  type UserDataCollection,
  type UserDataRecord,
} from '@app/data/state/user_data_collections';
import { defineSlot } from '@app/foundation/util/slot';

export {
  UserDataSyncType,
  hasLoaded,
  waitUntilLoaded,
  whenLoaded,
  userDataLoadState,
} from '@app/data/state/user_data_collections';
export type { UserDataRecord } from '@app/data/state/user_data_collections';

export interface UserDataItemOptions<T> {
  owner?: string;
  default?: T;
  collectionMutationOptions?: CollectionMutationOptions;
  useServer?: boolean;
}

type Updater<V> = V | ((current: V) => V);
type NestedDict = Record<string, { v: unknown }>;

export const AppEvents = {
  SettingChanged: 'setting.changed',
  EditorSelectionChanged: 'editor.selection-changed',
} as const;

/** The last argument is the item's whole stored key, so that a plugin hears only its own settings. */
type PluginEventEmitter = (
  event: string,
  key: string | undefined,
  data: { value: unknown },
  storedKey: string,
) => void;
const emitPluginEventSlot = defineSlot<Parameters<typeof registerPluginEventEmitter>[0]>(
  'data/state/user_data_item.emitPluginEvent',
  // Where no plugin host runs (the heavy worker, tests), nobody is told.
  { standIn: () => {}, optional: true },
);

/** The plugin host installs its event emitter here. */
export function registerPluginEventEmitter(emit: PluginEventEmitter): void {
  emitPluginEventSlot.set(emit);
}

// One item write at a time in a window, across all items; merges of duplicates one at a time.
const userDataSetFlag = new SimpleFlag('userDataSetFlag');
const mergeDuplicateKeysLock = new SimpleFlag('mergeDuplicateKeysLock');
const pendingMerges = new Set<string>();

const isPresent = (value: unknown): boolean => value !== null && value !== undefined;

function settingChangedKey(key: string): string | undefined {
  return key.split('.')[2];
}

function assertClientMode(options: { useServer?: boolean } | undefined): void {
  if (options?.useServer) throw new Error('Server mode is not available in this program');
}

/** Keeps the oldest record and gives it the newest value; the others go, in the background. */
export function mergeDuplicateObjectsClientOnly(
  records: UserDataRecord[],
  collection: UserDataCollection,
): UserDataRecord {
  let winner = records[0]!;
  for (const record of records) if ((record.u ?? 0) >= (winner.u ?? 0)) winner = record;
  const byCreation = [...records].sort((a, b) => (a.m ?? 0) - (b.m ?? 0));
  const kept = byCreation[0]!;
  const mergeKey = `${kept.owner}.${kept.key}.${kept._id}`;
  if (!pendingMerges.has(mergeKey)) {
    pendingMerges.add(mergeKey);
    const winningValue = winner.value;
    const others = byCreation.slice(1).map((r) => r._id);
    void mergeDuplicateKeysLock
      .withLock(() =>
        writeGuarantee(
          'removeDupeUserDataItems',
          async () => {
            const mutation = { dontAddToUndoRedo: true };
            await collection.update(kept._id, { $set: { value: winningValue } }, true, mutation);
            for (const id of others) await collection.remove(id, false, mutation);
          },
          { pauseUndoRedo: true },
        ),
      )
      .catch((error: unknown) => console.error('Merging duplicate user data failed', error))
      .finally(() => pendingMerges.delete(mergeKey));
  }
  return kept;
}

export class UserDataItem<T> {
  readonly keyInDb: string;
  readonly syncType: UserDataSyncType;
  readonly defaultValue: T;
  readonly validateFn?: (value: unknown) => boolean;
  readonly loopWarning: LoopWarning;

  private constructor(
    key: string,
    syncType: UserDataSyncType,
    defaultValue: T,
    validateFn?: (value: unknown) => boolean,
    writesPerTenSeconds = 10,
  ) {
    this.keyInDb = key;
    this.syncType = syncType;
    this.defaultValue = defaultValue;
    this.validateFn = validateFn;
    this.loopWarning = new LoopWarning('UserDataItem.' + key + ' ', writesPerTenSeconds, 10_000);
    Object.freeze(this);
  }

  static create<T>(options: {
    key: string;
    syncType: UserDataSyncType;
    defaultValue?: T;
    validateFn?: (value: unknown) => boolean;
    writesPerTenSeconds?: number;
  }): UserDataItem<T> {
    return new UserDataItem<T>(
      options.key,
      options.syncType,
      (options.defaultValue ?? null) as T,
      options.validateFn,
      options.writesPerTenSeconds,
    );
  }

  getCollection(options?: UserDataItemOptions<T>): UserDataCollection {
    const owner = options?.owner;
    if (owner !== undefined && typeof owner !== 'string')
      throw new Error('Non-string owner for UserDataItem: ' + this.keyInDb);
    switch (this.syncType) {
      case UserDataSyncType.Local:
        return getLocalStoredDataCollection();
      case UserDataSyncType.LocalKB:
        return getKnowledgebaseLocalStoredDataCollection(owner ?? currentKnowledgeBaseId());
      case UserDataSyncType.Sync:
        return getUserDataCollection(owner ?? userIdNonReactive() ?? 'null');
      case UserDataSyncType.SyncKB:
        return getKnowledgeBaseDataCollection(owner ?? currentKnowledgeBaseId());
      default:
        throw new Error('Missing syncType');
    }
  }

  private findRecord(collection: UserDataCollection): UserDataRecord | undefined {
    const records = collection.find({ key: this.keyInDb }, { useIndex: 'key' }).fetch();
    // The index read wakes on records joining or leaving the key; a read by id also wakes on
    // changes of the record's value.
    for (const record of records) collection.findOne(record._id);
    if (records.length <= 1) return records[0];
    return mergeDuplicateObjectsClientOnly(records, collection);
  }

  private async loadedCollection(options?: UserDataItemOptions<T>): Promise<UserDataCollection> {
    const collection = this.getCollection(options);
    collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
      'user_data',
    );
    await collection.waitUntilFinishedFirstSyncAndReactiveStoreLoaded();
    return collection;
  }

  getObject(options?: UserDataItemOptions<T>): UserDataRecord | undefined {
    assertClientMode(options);
    const collection = this.getCollection(options);
    collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
      'user_data',
    );
    return this.findRecord(collection);
  }

  async getObjectAsync(options?: UserDataItemOptions<T>): Promise<UserDataRecord | undefined> {
    assertClientMode(options);
    return this.findRecord(await this.loadedCollection(options));
  }

  private resolve(value: unknown, options?: UserDataItemOptions<T>): T {
    if (isPresent(value)) return value as T;
    if (isPresent(options?.default)) return options!.default as T;
    return this.defaultValue;
  }

  get(options?: UserDataItemOptions<T>): T {
    const value = this.getObject(options)?.value;
    if (this.validateFn && value !== undefined && !this.validateFn(value)) {
      console.error('Invalid value stored in the DB', value);
      return this.defaultValue;
    }
    return this.resolve(value, options);
  }

  async getFromDb(options?: UserDataItemOptions<T>): Promise<T> {
    return this.resolve((await this.getObjectAsync(options))?.value, options);
  }

  private async recordForWrite(
    options?: UserDataItemOptions<T>,
  ): Promise<{ record: UserDataRecord; collection: UserDataCollection }> {
    const collection = this.getCollection(options);
    const record =
      this.getObject(options) ??
      (await collection.insert(
        { key: this.keyInDb },
        undefined,
        undefined,
        undefined,
        undefined,
        options?.collectionMutationOptions,
      ));
    return { record, collection };
  }

  async set(value: Updater<T>, options?: UserDataItemOptions<T>): Promise<void> {
    assertClientMode(options);
    this.loopWarning.trigger();
    // A write before the records are in memory would start from the default and, once merged
    // with the stored record as the newer duplicate, replace the stored value.
    const collection = this.getCollection(options);
    collection.ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__(
      'user_data',
    );
    await collection.waitUntilReactiveStoreLoaded();
    await userDataSetFlag.withLock(() =>
      writeGuarantee('set', async () => {
        const { record, collection } = await this.recordForWrite(options);
        const current = (isPresent(record.value) ? record.value : this.defaultValue) as T;
        const next = typeof value === 'function' ? (value as (current: T) => T)(current) : value;
        if (this.validateFn && !this.validateFn(next)) throw new Error('Invalid value: ' + String(next));
        await collection.update(
          record._id,
          { $set: { value: next } },
          true,
          options?.collectionMutationOptions,
        );
      }),
    );
    this.tellPlugins(value);
  }

  /** "setting.changed" for the plugins, keyed by the third part of the stored key. */
  private tellPlugins(value: unknown): void {
    emitPluginEventSlot.get()(
      AppEvents.SettingChanged,
      settingChangedKey(this.keyInDb),
      { value },
      this.keyInDb,
    );
  }

  setToDbNested(value: Updater<T>, options?: UserDataItemOptions<T>): Promise<void> {
    return this.set(value, options);
  }

  getNested<V = unknown>(nestedKey: string, options?: UserDataItemOptions<T>): V | undefined {
    return this.getObject(options)?.nestedValue?.[nestedKey]?.v as V | undefined;
  }

  getNestedDict(options?: UserDataItemOptions<T>): NestedDict | undefined {
    return this.getObject(options)?.nestedValue;
  }

  async getFromDbNested<V = unknown>(
    nestedKey: string,
    options?: UserDataItemOptions<T>,
  ): Promise<V | undefined> {
    await this.loadedCollection(options);
    return this.getNested<V>(nestedKey, options);
  }

  async getFromDbNestedDict(options?: UserDataItemOptions<T>): Promise<NestedDict | undefined> {
    await this.loadedCollection(options);
    return this.getNestedDict(options);
  }

  async getNestedValueFromDb(options?: UserDataItemOptions<T>): Promise<NestedDict> {
    return (await this.getObjectAsync(options))?.nestedValue ?? {};
  }

  async setNested<V = unknown>(
    nestedKey: string,
    value: Updater<V>,
    options?: UserDataItemOptions<T>,
  ): Promise<void> {
    assertClientMode(options);
    await this.loadedCollection(options);
    await writeGuarantee('setNested', async () => {
      const currentNested = this.getNested<V>(nestedKey, options);
      const { record, collection } = await this.recordForWrite(options);
      const current = (isPresent(currentNested) ? currentNested : this.defaultValue) as V;
      const next = typeof value === 'function' ? (value as (current: V) => V)(current) : value;
      await collection.update(
        record._id,
        { $set: { ['nestedValue.' + nestedKey + '.v']: next } },
        true,
        options?.collectionMutationOptions,
      );
    });
    this.tellPlugins(value);
  }

  /** Several nested values in one write of the record (an upgrade may write thousands). */
  async setNestedMany(values: Record<string, unknown>, options?: UserDataItemOptions<T>): Promise<void> {
    assertClientMode(options);
    if (Object.keys(values).length === 0) return;
    await this.loadedCollection(options);
    await writeGuarantee('setNestedMany', async () => {
      const { record, collection } = await this.recordForWrite(options);
      const set: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(values)) set['nestedValue.' + key + '.v'] = value;
      await collection.update(record._id, { $set: set }, true, options?.collectionMutationOptions);
    });
    this.tellPlugins(values);
  }

  async setNestedKeysToDb(_values: Record<string, unknown>, options?: UserDataItemOptions<T>): Promise<void> {
    assertClientMode({ useServer: true, ...options });
  }

  useHook(options?: UserDataItemOptions<T>): T {
    return trackInComponent(() => this.get(options), [options?.default], 'hook.' + this.keyInDb);
  }

  useAsState(options?: UserDataItemOptions<T>): [T, (value: Updater<T>) => Promise<void>] {
    return [this.useHook(options), (value) => this.set(value, options)];
  }
}

export type UserDataStoreEntry =
  | UserDataItem<unknown>
  | ((...args: never[]) => UserDataItem<unknown>)
  | { [name: string]: UserDataItem<unknown> };

/** Every settings item of the page by name; the catalogue fills it, features add theirs. */
export const UserDataStore: Record<string, UserDataStoreEntry> = {};

if (typeof window !== 'undefined') Object.assign(window, { UserDataStore });

export function registerUserDataItem<T>(name: string, item: UserDataItem<T>): UserDataItem<T> {
  UserDataStore[name] = item as UserDataItem<unknown>;
  return item;
}

export interface SettingDeclaration<T> {
  /** The stored key; the name by default. */
  key?: string;
  syncType: UserDataSyncType;
  defaultValue?: T;
  validateFn?: (value: unknown) => boolean;
  /** Writes in ten seconds past which a runaway loop is suspected and reported. */
  writesPerTenSeconds?: number;
}

/**
 * How a feature declares a settings item from its own folder. A name already declared (the core
 * catalogue's, or another module's) gives that item, so one name is one stored item.
 */
export function defineSetting<T>(name: string, declaration: SettingDeclaration<T>): UserDataItem<T> {
  const existing = UserDataStore[name];
  if (existing) return existing as UserDataItem<T>;
  const { key = name, ...rest } = declaration;
  return registerUserDataItem(name, UserDataItem.create<T>({ key, ...rest }));
}

// Device id

let deviceIdItem: UserDataItem<string | null> | null = null;
let cachedDeviceId: string | null = null;
const deviceIdMutex = new SimpleFlag('getDeviceIdMutex');

export function setDeviceIdItem(item: UserDataItem<string | null> | null): void {
  deviceIdItem = item;
}

/** The record a picture keeps of the device that added it, for the reasons a broken one gives. */
export async function getUploadDeviceRecord(): Promise<{ id?: string; name: string; uploadTime: number }> {
  return { id: await getDeviceId().catch(() => undefined), name: 'Desktop', uploadTime: Date.now() };
}

// A window asks the heavy worker, where there is one, so that a new device gets one id and not
// one per context (two ids would split today's records in two).
const deviceIdSourceSlot = defineSlot<() => Promise<string>>('data/state/user_data_item.deviceIdSource', {
  standIn: () => getDeviceIdHere(),
});

export function registerDeviceIdSource(source: () => Promise<string>): void {
  deviceIdSourceSlot.set(source);
}

export async function getDeviceId(): Promise<string> {
  if (cachedDeviceId) return cachedDeviceId;
  // A device that has its id reads it here; only a new one asks where the id is made.
  const id = (await deviceIdItemHere()?.getFromDb()) || (await deviceIdSourceSlot.get()());
  cachedDeviceId ??= id;
  return cachedDeviceId;
}

function deviceIdItemHere(): UserDataItem<string | null> | null {
  const stored = UserDataStore.deviceId;
  return deviceIdItem ?? (stored instanceof UserDataItem ? (stored as UserDataItem<string | null>) : null);
}

/** The id this context reads, or makes once when none is stored; the heavy worker answers windows with it. */
export function getDeviceIdHere(): Promise<string> {
  if (cachedDeviceId) return Promise.resolve(cachedDeviceId);
  return deviceIdMutex.withLock(async () => {
    if (cachedDeviceId) return cachedDeviceId;
    const item = deviceIdItemHere();
    if (!item) throw new Error('window.UserDataStore not set');
    let id = await item.getFromDb();
    if (!id) {
      id = String(Math.random()).replace(/^0\./, '');
      // Made by the program, not an edit: undo steps over it.
      await item.set(id, { collectionMutationOptions: { dontAddToUndoRedo: true } });
    }
    cachedDeviceId = id;
    return id;
  });
}

/** Tests only: forget the cached device id, as a new window would. */
export function resetDeviceIdCacheForTests(): void {
  cachedDeviceId = null;
}
