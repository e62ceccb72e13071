/*
 * Runs the object-database store against an in-memory IndexedDB, which this import installs as the
 * global one. The first test sends writes and deletions through the transaction spawner and reads
 * the tables back, once after a commit and once after a failure. The second checks which records
 * `recordsWrittenSince` returns on each of its two read paths.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import {
  OBJECT_DATABASE_SCHEMA_VERSION,
  ObjectDatabaseCollectionStore,
  objectDatabaseTransactionSpawner,
  openObjectDatabase,
  recordsWrittenSince,
} from './collection_store';
import { objectDatabaseStoreOperation } from './document_queries';

describe('the object-database store kind', () => {
  it('commits every operation of a flush together, or none when one fails', async () => {
    const db = await openObjectDatabase('velmora-objects');
    expect(db.version).toBe(OBJECT_DATABASE_SCHEMA_VERSION);
    const quanta = new ObjectDatabaseCollectionStore(db, 'quanta', () => {});
    const deleted = new ObjectDatabaseCollectionStore(db, 'deleted_quanta', () => {});
    const spawn = objectDatabaseTransactionSpawner(db);
    await spawn(
      ['quanta', 'deleted_quanta'],
      (tx) => {
        tx.addQuery(
          quanta.builder.bulkPut([
            { _id: 'a', p: 5 },
            { _id: 'b', p: 1 },
          ]),
        );
        tx.addQuery(deleted.builder.bulkPut([{ _id: 'z', deletedAt: 1 }]));
      },
      'quanta (2, undefined)',
    );
    expect((await quanta.fetchAll()).map((d) => d._id)).toEqual(['a', 'b']);
    // The marker `p` is 5 for `a` and 1 for `b`, so time 1 takes in `b` only when inclusive.
    expect(await quanta.localEditIdsAfter(1, false)).toEqual(['a']);
    expect(await quanta.localEditIdsAfter(1, true)).toEqual(['a', 'b']);

    const failing = spawn(
      ['quanta', 'deleted_quanta'],
      (tx) => {
        tx.addQuery(quanta.builder.bulkDelete(['a', 'b']));
        // Rejects after the deletions were requested in the same transaction, so the spawner
        // aborts it and they are undone.
        tx.addQuery(objectDatabaseStoreOperation(async () => Promise.reject(new Error('disk full'))));
      },
      'failing',
    );
    await expect(failing).rejects.toThrow('disk full');
    // Both records are back; `c` was never stored and is left out of the answer.
    expect(await quanta.bulkGet(['a', 'b', 'c'])).toHaveLength(2);
    expect(() => new ObjectDatabaseCollectionStore(db, 'no_such_table', () => {})).toThrow(
      'The object database has no table no_such_table',
    );
    // No file to copy: a backup asked of it fails instead of passing for one made.
    await expect(quanta.makeBackup()).rejects.toThrow('Backups are not available');
    db.close();
  });
});

describe('the records written since a time', () => {
  it('reads the changed records, and falls back to a whole read when many changed', async () => {
    const db = await openObjectDatabase('velmora-changed');
    const store = new ObjectDatabaseCollectionStore(db, 'quanta', () => {});
    for (const doc of [{ _id: 'old', y: 10 }, { _id: 'at', y: 20 }, { _id: 'new', y: 30 }, { _id: 'never' }])
      await store.upsert(doc);
    // Sorted because the change query answers oldest first, while a whole read comes in key order.
    const ids = async (time: number, limit?: number) =>
      (await recordsWrittenSince(store, time, limit)).map((d) => d._id).sort();
    // Time 0 skips the change query, which would leave out `never` for having no `y`.
    expect(await ids(0)).toEqual(['at', 'never', 'new', 'old']);
    expect(await ids(20)).toEqual(['at', 'new']);
    expect(await ids(31)).toEqual([]);
    // As many changes as the limit: the whole read gives the same records.
    expect(await ids(20, 2)).toEqual(['at', 'new']);
    // The change query stops at one record, which reaches the limit, so the whole table is read
    // and filtered; `never` counts as 0 and falls below 10.
    expect(await ids(10, 1)).toEqual(['at', 'new', 'old']);
    db.close();
  });
});
