// Stand-in until the settings store lands
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { ReactiveMap } from '@app/data/state/reactive_map';
// Called from the item's `useHook`, which components call as a hook.
import { useTracker as trackInComponent } from '@app/data/state/use_tracker';

export enum UserDataSyncType {
  Local = 'Local',
  LocalKB = 'LocalKB',
  Sync = 'Sync',
  SyncKB = 'SyncKB',
}

export interface UserDataItemOptions<T> {
  owner?: string;
  default?: T;
}

interface NestedEntry {
  v: unknown;
}

interface StoredRecord {
  value?: unknown;
  nestedValue?: Record<string, NestedEntry>;
}

const STORAGE_PREFIX = 'userDataStandIn.';
const values = new ReactiveMap('userDataStandIn');

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function ownerFor(syncType: UserDataSyncType, owner: string | undefined): string {
  if (owner !== undefined && typeof owner !== 'string') throw new Error('Non-string owner for UserDataItem');
  switch (syncType) {
    case UserDataSyncType.Local:
      return 'browser';
    case UserDataSyncType.Sync:
      return owner ?? userIdNonReactive() ?? 'null';
    default:
      return owner ?? currentKnowledgeBaseId();
  }
}

function readRecord(slot: string, reactive: boolean): StoredRecord | undefined {
  if (!values.has(slot, false)) {
    const stored = storage()?.getItem(STORAGE_PREFIX + slot);
    if (stored != null) {
      try {
        values.set(slot, JSON.parse(stored) as StoredRecord);
      } catch {
        // A damaged stand-in entry reads as absent.
      }
    }
  }
  return values.get(slot, undefined, reactive) as StoredRecord | undefined;
}

function writeRecord(slot: string, record: StoredRecord): void {
  values.set(slot, record);
  try {
    storage()?.setItem(STORAGE_PREFIX + slot, JSON.stringify(record));
  } catch {
    // Memory keeps the value when the key-value store is full or refused.
  }
}

export class UserDataItem<T> {
  readonly keyInDb: string;
  readonly syncType: UserDataSyncType;
  readonly defaultValue: T;

  private constructor(key: string, syncType: UserDataSyncType, defaultValue: T) {
    this.keyInDb = key;
    this.syncType = syncType;
    this.defaultValue = defaultValue;
  }

  static create<T>(options: { key: string; syncType: UserDataSyncType; defaultValue?: T }): UserDataItem<T> {
    return new UserDataItem<T>(options.key, options.syncType, (options.defaultValue ?? null) as T);
  }

  private slot(options?: UserDataItemOptions<T>): string {
    return this.syncType + '.' + ownerFor(this.syncType, options?.owner) + '.' + this.keyInDb;
  }

  get(options?: UserDataItemOptions<T>): T {
    const value = readRecord(this.slot(options), true)?.value;
    if (value != null) return value as T;
    return options?.default ?? this.defaultValue;
  }

  async getFromDb(options?: UserDataItemOptions<T>): Promise<T> {
    return this.get(options);
  }

  async set(value: T | ((current: T) => T), options?: UserDataItemOptions<T>): Promise<void> {
    const slot = this.slot(options);
    const record = readRecord(slot, false) ?? {};
    const current = (record.value ?? this.defaultValue) as T;
    const next = typeof value === 'function' ? (value as (current: T) => T)(current) : value;
    writeRecord(slot, { ...record, value: next });
  }

  getNested<V = unknown>(nestedKey: string, options?: UserDataItemOptions<T>): V | undefined {
    return readRecord(this.slot(options), true)?.nestedValue?.[nestedKey]?.v as V | undefined;
  }

  getNestedDict(options?: UserDataItemOptions<T>): Record<string, NestedEntry> | undefined {
    return readRecord(this.slot(options), true)?.nestedValue;
  }

  async setNested<V = unknown>(
    nestedKey: string,
    value: V | ((current: V) => V),
    options?: UserDataItemOptions<T>,
  ): Promise<void> {
    const slot = this.slot(options);
    const record = readRecord(slot, false) ?? {};
    const current = (record.nestedValue?.[nestedKey]?.v ?? this.defaultValue) as V;
    const next = typeof value === 'function' ? (value as (current: V) => V)(current) : value;
    writeRecord(slot, { ...record, nestedValue: { ...record.nestedValue, [nestedKey]: { v: next } } });
  }

  useHook(options?: UserDataItemOptions<T>): T {
    return trackInComponent(() => this.get(options), [options?.default], 'hook.' + this.keyInDb);
  }
}

/** Every settings item of the page by name; features register theirs with `registerUserDataItem`. */
export const UserDataStore: Record<string, UserDataItem<unknown>> = {};

export function registerUserDataItem<T>(name: string, item: UserDataItem<T>): UserDataItem<T> {
  UserDataStore[name] = item as UserDataItem<unknown>;
  return item;
}

/** The in-memory stand-in has nothing to load. */
export async function waitUntilLoaded(options?: { stores?: UserDataSyncType[] }): Promise<void> {
  void options;
}

export function hasLoaded(options?: { strictFirstSignup?: boolean }): boolean {
  void options;
  return true;
}
