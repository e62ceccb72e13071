/*
 * Tests the maintenance helpers and the block file that keeps a database in IndexedDB. The fake
 * IndexedDB is imported first because it installs the global `indexedDB` that the block-file tests
 * open. The optimisation runs on a real SQLite database behind a backend that records the
 * statements it receives, and the block-file tests each use a database name of their own.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { formatDatabaseSize, optimizeDatabase, utf8ByteLength } from './maintenance';
import { createSqlClient } from './sql_client';
import { getDbDump, getRawDbSize, openBlockFile, readActiveStore } from './db_worker/block_file';
import { recordedRunnerBackend } from './test_support/better_sqlite_runner';

describe('maintenance', () => {
  it('counts UTF-8 bytes, surrogate pairs as 4 and lone surrogates as 3', () => {
    expect(utf8ByteLength('a\u00e9\u4e2d')).toBe(1 + 2 + 3);
    expect(utf8ByteLength('😀')).toBe(4);
    // One byte for the letter and three for the lone surrogate.
    expect(utf8ByteLength('a\ud83d')).toBe(4);
  });

  it('formats sizes so that a few freed kilobytes of megabytes read the same', () => {
    // 1536 / 1024 is 1.5, which rounds to 2, and 4096 bytes below 5 MB is about 4.996, which
    // rounds back to 5.
    expect([
      formatDatabaseSize(1023),
      formatDatabaseSize(1536),
      formatDatabaseSize(5 * 1048576 - 4096),
    ]).toEqual(['1023 B', '2 KB', '5 MB']);
  });

  it('optimises and answers the message for the user, naming the compaction when the size changed', async () => {
    const { backend, db } = recordedRunnerBackend();
    // Deleting the rows leaves about 3 MB of free pages in the database, which VACUUM can then
    // release. Without them both sizes would format alike and the message would lack its second
    // sentence.
    db.exec(
      'CREATE TABLE big (a); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO big SELECT zeroblob(1000) FROM n; DELETE FROM big;',
    );
    const client = await createSqlClient({ dbName: 'opt', backend, logFns: {} });
    const shown = shownToasts.length;
    const message = await optimizeDatabase(client);
    // The two spaces come from the first sentence ending in one and the code adding another before
    // the second.
    expect(message).toMatch(
      /^Your database has been optimized! {2}The local space usage was also compacted from \d+ MB to \d+ KB\.$/,
    );
    // The settings row shows it; the data layer shows nothing itself.
    expect(shownToasts.length).toBe(shown);
    expect(backend.texts().slice(0, 2)).toEqual([
      'PRAGMA wal_checkpoint(PASSIVE)',
      'SELECT page_count * page_size as size FROM pragma_page_count(), pragma_page_size();',
    ]);
  });
});

describe('block file', () => {
  it('reads a missing "meta" record as "blocks" and writes it', async () => {
    const raw = await openDB('nometa.sqlite', 2, {
      upgrade: (d) => void d.createObjectStore('meta', { keyPath: 'key' }),
    });
    raw.close();
    const db = await openBlockFile('nometa');
    expect(await readActiveStore(db)).toBe('blocks');
    expect(await db.get('meta', 'activeStore')).toEqual({ key: 'activeStore', value: 'blocks' });
    db.close();
  });

  it('dumps blocks in ascending order of their offsets and sizes the active store', async () => {
    const db = await openBlockFile('dump');
    // Blocks are put out of order, so the dump has to order them by offset. Each is filled with
    // its position plus one: offset 65536 gives 65536 / 32768 + 1 = 3.
    for (const offset of [65536, 0, 32768])
      await db.put('blocks', { offset, data: new Uint8Array(32768).fill(offset / 32768 + 1) });
    db.close();
    const dump = await getDbDump('dump');
    // The first byte of each block shows where it landed, and three blocks of 32768 bytes make
    // 98304.
    expect([dump[0], dump[32768], dump[65536], dump.byteLength]).toEqual([1, 2, 3, 98304]);
    expect(await getRawDbSize('dump')).toBe(98304);
  });
});
