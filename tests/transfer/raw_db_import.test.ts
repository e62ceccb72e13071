// A knowledge base's database file brought back, on the real database server: its tables replace
// the records, a settings table the file lacks is left alone, and a damaged file changes nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushToDatabaseStore } from '@app/data/database/database';
import { setAnkiSqliteWasmSource } from '@app/transfer/anki/anki_sqlite';
import { importVelmoraRawDBInner } from '@app/transfer/import/raw_db_import';
import {
  openKnowledgeBase,
  startTransferServer,
  stopTransferServer,
  storedRecords,
} from './transfer_fixture';

/**
 * Made in beforeAll and undefined until then, so databaseFile can run only once that hook has. The
 * refusal cases below therefore pass functions that build their blobs, since the case table itself
 * is evaluated earlier.
 */
let folder: string;

beforeAll(async () => {
  // The path is relative to the working directory, so the tests must be started from the folder
  // that holds node_modules.
  setAnkiSqliteWasmSource({
    wasmBinary: readFileSync('node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'),
  });
  folder = mkdtempSync(join(tmpdir(), 'raw-db-import-'));
  await startTransferServer('raw-db-token');
}, 30_000);
afterAll(async () => {
  await stopTransferServer();
  rmSync(folder, { recursive: true, force: true });
});

/** A database file in WAL mode, as the server keeps them, holding these tables' rows. */
function databaseFile(name: string, tables: Record<string, [string, string][]>): Uint8Array<ArrayBuffer> {
  const file = join(folder, name);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const [table, rows] of Object.entries(tables)) {
    // The table name is spliced in because SQL cannot bind identifiers, so pass plain names only.
    // Column x is never filled and stays NULL; a repeated _id would break the primary key and
    // throw.
    db.exec(`CREATE TABLE ${table} (_id TEXT NOT NULL PRIMARY KEY, doc TEXT, x INTEGER)`);
    const insert = db.prepare(`INSERT INTO ${table} (_id, doc) VALUES (?, ?)`);
    for (const row of rows) insert.run(...row);
  }
  // Closing the last connection moves the write-ahead log into the main file. Reading the bytes
  // before that could miss rows still held only in the log beside it.
  db.close();
  return new Uint8Array(readFileSync(file));
}

const ids = (records: { _id: string }[]) => records.map((r) => r._id).sort();

describe('restoring a database file', () => {
  it('replaces Pims and cards from a zipped file, keeping only cards of its Pims', async () => {
    const kb = 'kb-raw-db-replace';
    const { pims } = await openKnowledgeBase(kb);
    // Flushed to the store before the import, so its absence from the ids checked below shows that
    // the records were replaced rather than merged.
    await pims.insert({ _id: 'old', key: ['Old note'] });
    await flushToDatabaseStore('test');
    const bytes = databaseFile('replace.db', {
      quanta: [
        ['doc', JSON.stringify({ key: ['Plants'] })],
        ['leaf', JSON.stringify({ key: ['Leaves make sugar'], value: ['sun'], parent: 'doc' })],
      ],
      cards: [
        ['card-leaf', JSON.stringify({ rId: 'leaf', owner: kb })],
        ['card-gone', JSON.stringify({ rId: 'nowhere', owner: kb })],
      ],
    });
    const zip = new Blob([zipSync({ 'Velmora_Backup_2027-01-01.db': bytes })]);
    // The 2 counts doc and leaf, not the cards. Of the two cards, card-gone points to nowhere, an
    // id that quanta lacks, so only card-leaf may be stored.
    await expect(importVelmoraRawDBInner(zip, { knowledgeBaseId: kb })).resolves.toEqual({ pims: 2 });
    const stored = await storedRecords(kb);
    expect(ids(stored.pims)).toEqual(['doc', 'leaf']);
    expect(stored.pims.find((p) => p._id === 'leaf')?.key).toEqual(['Leaves make sugar']);
    expect(ids(stored.cards)).toEqual(['card-leaf']);
  }, 30_000);

  it.each([
    ['text that is no database', () => new Blob(['not a database'])],
    ['a zip without a database', () => new Blob([zipSync({ 'notes.txt': new TextEncoder().encode('hi') })])],
    ['a database of another program', () => new Blob([databaseFile('other.db', { notes: [['n', '{}']] })])],
    [
      'a damaged record',
      () =>
        new Blob([
          databaseFile('damaged.db', {
            quanta: [
              ['a', JSON.stringify({ key: ['A'] })],
              ['b', '{"key": ['],
            ],
            cards: [],
          }),
        ]),
    ],
  ])(
    'refuses %s and keeps the knowledge base',
    async (_case, file) => {
      const kb = 'kb-raw-db-bad';
      const { pims } = await openKnowledgeBase(kb);
      await pims.insert({ _id: 'keep', key: ['Keep me'] });
      await flushToDatabaseStore('test');
      await expect(importVelmoraRawDBInner(file(), { knowledgeBaseId: kb })).rejects.toThrow(
        /not a Velmora database backup|damaged record/,
      );
      // The damaged file's first record, a, parses well and only b is cut short, so finding keep
      // alone also shows that no valid record before the damage was stored.
      expect(ids((await storedRecords(kb)).pims)).toEqual(['keep']);
    },
    30_000,
  );
});
