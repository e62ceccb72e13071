/*
 * Runs the key-value store against an in-memory IndexedDB. That import comes first because the
 * store module opens its database as soon as it loads.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import {
  getIndexedDBKeyValue,
  getIndexedDBKeysWithPrefix,
  removeIndexedDBKeyValue,
  reopenIndexedDBKeyValueStore,
  setIndexedDBKeyValue,
} from '@app/foundation/storage/key_value_store';

describe('key-value store in the object database', () => {
  it('stores structured values, answers null for unknown keys and lists keys by prefix', async () => {
    expect(await getIndexedDBKeyValue('missing')).toBeNull();
    await setIndexedDBKeyValue('doneInitalSync.kb1', { at: 1, list: [1, 2] });
    await setIndexedDBKeyValue('doneInitalSync.kb2', true);
    await setIndexedDBKeyValue('other', 0);
    expect(await getIndexedDBKeyValue('doneInitalSync.kb1')).toEqual({ at: 1, list: [1, 2] });
    expect(await getIndexedDBKeysWithPrefix('doneInitalSync.')).toEqual([
      'doneInitalSync.kb1',
      'doneInitalSync.kb2',
    ]);
    await removeIndexedDBKeyValue('other');
    expect(await getIndexedDBKeyValue('other')).toBeNull();
  });

  it('tries each call three times and then fails with the last error', async () => {
    const realOpen = indexedDB.open.bind(indexedDB);
    let failures = 0;
    const open = vi.spyOn(indexedDB, 'open').mockImplementation((...args: Parameters<IDBFactory['open']>) => {
      // The counter drops before it enters the message, so three refusals read 2, 1 and 0, and
      // "open refused 0" identifies the last one.
      if (failures > 0) throw new Error('open refused ' + --failures);
      return realOpen(...args);
    });
    // One refused reopen leaves the store without a connection, so the next call has to open again
    // and meets the refusals set up for it.
    const dropConnection = async () => {
      failures = 3;
      await reopenIndexedDBKeyValueStore().catch(() => {});
    };
    await dropConnection();
    // Two refusals use up two attempts and the third one stores the value.
    failures = 2;
    await setIndexedDBKeyValue('k', 'v');
    await dropConnection();
    failures = 3;
    await expect(getIndexedDBKeyValue('k')).rejects.toThrow('open refused 0');
    // The refusals are spent, so this shows that a failed call does not block later ones.
    expect(await getIndexedDBKeyValue('k')).toBe('v');
    open.mockRestore();
  });
});
