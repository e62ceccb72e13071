/*
 * Keeps key-value records in one IndexedDB table. Each read, write and listing goes through
 * `withRetries`, which gets the shared connection from `open` and tries again on failure. The
 * connection is held as a promise, so calls made while it is still opening share one attempt.
 */
import { openDB, type IDBPDatabase } from 'idb';

const DATABASE_NAME = 'keyValueStore';
const TABLE = 'keyValueStore';
const SCHEMA_VERSION = 2;
const ATTEMPTS = 3;
const RETRY_DELAY_MS = 50;

let opened: Promise<IDBPDatabase> | null = null;

function open(): Promise<IDBPDatabase> {
  opened ??= openDB(DATABASE_NAME, SCHEMA_VERSION, {
    upgrade(db) {
      // The check keeps a table that an earlier schema version already created, since creating it
      // twice throws.
      if (!db.objectStoreNames.contains(TABLE)) db.createObjectStore(TABLE, { keyPath: 'key' });
    },
  }).catch((error: unknown) => {
    // The next call opens again rather than keep a failed connection.
    opened = null;
    throw error;
  });
  return opened;
}

async function withRetries<R>(operation: (db: IDBPDatabase) => Promise<R>): Promise<R> {
  let lastError: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      // Opening sits inside the try, so a refused connection uses up an attempt just like a failed
      // operation.
      return await operation(await open());
    } catch (error) {
      lastError = error;
      // The pauses are 50 ms and then 100 ms; after the third failure the error is thrown without
      // a pause.
      if (attempt < ATTEMPTS - 1)
        await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * (attempt + 1)));
    }
  }
  throw lastError;
}

export function getIndexedDBKeyValue<T = unknown>(key: string): Promise<T | null> {
  return withRetries(async (db) => {
    const record = (await db.get(TABLE, key)) as { key: string; value: T } | undefined;
    return record ? record.value : null;
  });
}

export function setIndexedDBKeyValue(key: string, value: unknown): Promise<void> {
  return withRetries(async (db) => {
    await db.put(TABLE, { key, value });
  });
}

export function removeIndexedDBKeyValue(key: string): Promise<void> {
  return withRetries((db) => db.delete(TABLE, key));
}

export function getIndexedDBKeysWithPrefix(prefix: string): Promise<string[]> {
  return withRetries(async (db) => {
    const keys = await db.getAllKeys(TABLE, IDBKeyRange.bound(prefix, prefix + '\uffff'));
    return keys.map(String).filter((key) => key.startsWith(prefix));
  });
}

export async function reopenIndexedDBKeyValueStore(): Promise<void> {
  const current = opened;
  // Cleared before the old connection closes, so calls made meanwhile open a new one.
  opened = null;
  if (current) {
    try {
      (await current).close();
    } catch (error) {
      console.error('Error closing key value store database', error);
    }
  }
  await open();
}

Object.assign(globalThis, { getIndexedDBKeyValue, setIndexedDBKeyValue, removeIndexedDBKeyValue });
// Opened as the page or worker loads, so the first read does not wait for it.
if (typeof indexedDB !== 'undefined') void open().catch(() => {});
