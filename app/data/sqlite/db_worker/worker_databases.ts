// The database worker's side: wa-sqlite over the block file, one query runner per database name.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { QueryRunner } from '../query_runner';
import { BlockFileVFS, type BlockSink } from './block_vfs';
import {
  blockFileName,
  checkSqliteHeader,
  openBlockFile,
  parseBlockRecords,
  readActiveStore,
  readAllBlocks,
  replaceBlockFile,
  type BlockStoreName,
} from './block_file';
import { waSqliteRunnerBackend } from './wa_sqlite_backend';
import type { IDBPDatabase } from 'idb';
import { handleDatabaseConnectionClosed } from '@app/data/sqlite/database_error';

/**
 * Used both to register the VFS and to open databases, which is how SQLite finds it.
 */
export const BLOCK_VFS_NAME = 'velmora-blocks';

export type WasmSource = { wasmBinary: ArrayBuffer | Uint8Array } | { wasmUrl: string };

interface Engine {
  sqlite3: SQLiteAPI;
  vfs: BlockFileVFS;
  /**
   * The module is kept rather than its memory array, because Emscripten replaces the array when
   * the memory grows.
   */
  module: { HEAPU8: Uint8Array };
}

let enginePromise: Promise<Engine> | null = null;

export function loadEngine(source: WasmSource): Promise<Engine> {
  // One engine and one VFS serve all database names. The source of the first call decides how the
  // module is loaded.
  enginePromise ??= (async () => {
    const module = await SQLiteESMFactory(
      'wasmBinary' in source ? { wasmBinary: source.wasmBinary } : { locateFile: () => source.wasmUrl },
    );
    const sqlite3 = SQLite.Factory(module);
    const vfs = new BlockFileVFS(BLOCK_VFS_NAME, module);
    // Not made the default, so a database uses this VFS just when it is opened with its name.
    sqlite3.vfs_register(vfs, false);
    return { sqlite3, vfs, module };
  })();
  // A failed load is forgotten, so a later call can try again.
  enginePromise.catch(() => (enginePromise = null));
  return enginePromise;
}

export interface WorkerDatabase {
  runner: QueryRunner;
  close(): Promise<void>;
}

const databases = new Map<string, Promise<WorkerDatabase>>();

function sinkFor(idb: IDBPDatabase, store: BlockStoreName): BlockSink {
  return {
    async write(blocks, deleteFrom) {
      const tx = idb.transaction(store, 'readwrite');
      const os = tx.objectStore(store);
      // The deletion is queued before the writes, and the order matters: after a cut at 65536 and
      // new growth, the fresh block at offset 65536 must survive.
      if (deleteFrom !== null) void os.delete(IDBKeyRange.lowerBound(deleteFrom));
      for (const b of blocks) void os.put(b);
      // Resolves when the whole transaction has completed. If it aborts, this rejects and persist
      // marks the blocks dirty again.
      await tx.done;
    },
  };
}

function damaged(fileName: string, detail: string): Error {
  return new Error(`The database file ${fileName} is damaged (${detail}). It was left as it is.`);
}

/** Holds the named lock of one block file; two workers writing one file would corrupt it. */
async function takeFileLock(fileName: string): Promise<() => void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  // Where the Web Locks API is absent, opening goes ahead without the exclusion and release does
  // nothing.
  if (!locks) return () => {};
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const got = await new Promise<boolean>((answer) => {
    // With ifAvailable the callback runs at once with null when another holder exists, so opening
    // fails instead of waiting.
    void locks.request(`block-file:${fileName}`, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      answer(lock !== null);
      // The lock lasts as long as the returned promise is pending, that is until release is
      // called.
      return lock ? held : undefined;
    });
  });
  if (!got) throw new Error(`The database file ${fileName} is open in another database worker.`);
  return release;
}

async function openDatabase(dbName: string, source: WasmSource): Promise<WorkerDatabase> {
  const { sqlite3, vfs } = await loadEngine(source);
  const fileName = blockFileName(dbName);
  const releaseLock = await takeFileLock(fileName);
  try {
    // Awaited here so that a failed open reaches the catch and frees the lock. After success the
    // lock is kept until the database is closed.
    return await openLocked(dbName, fileName, sqlite3, vfs, releaseLock);
  } catch (error) {
    releaseLock();
    throw error;
  }
}

async function openLocked(
  dbName: string,
  fileName: string,
  sqlite3: SQLiteAPI,
  vfs: BlockFileVFS,
  releaseLock: () => void,
): Promise<WorkerDatabase> {
  // A newer version of the block file elsewhere closes this worker rather than write under it.
  const idb = await openBlockFile(dbName, undefined, () =>
    handleDatabaseConnectionClosed({ fileName, reason: 'blocked' }),
  );
  const store = await readActiveStore(idb);
  const blocks = parseBlockRecords(await readAllBlocks(idb, store), fileName);
  const path = `/${fileName}`;
  // Must precede open_v2: otherwise SQLite would find no such file and create an empty one without
  // a sink.
  vfs.loadFile(path, blocks, sinkFor(idb, store));
  let db = 0;
  try {
    db = await sqlite3.open_v2(
      path,
      SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE,
      BLOCK_VFS_NAME,
    );
    // A new database has no blocks and nothing to check.
    if (blocks.length > 0) {
      const verdicts: string[] = [];
      await sqlite3.exec(db, 'PRAGMA quick_check', (row) => verdicts.push(String(row[0])));
      // A sound file gives the single row "ok"; otherwise each row names a problem, and up to
      // three go into the message.
      if (verdicts.join() !== 'ok') throw damaged(fileName, verdicts.slice(0, 3).join('; '));
    }
    // The rollback journal can stay in memory because the block file receives committed states,
    // never a half-done transaction.
    await sqlite3.exec(db, 'PRAGMA journal_mode=MEMORY');
  } catch (error) {
    // Sealed before closing, so nothing from the failed open can be written over the stored file.
    vfs.seal(path);
    if (db) await sqlite3.close(db).catch(() => {});
    idb.close();
    // Errors already worded by damaged() pass unchanged; others are wrapped, so the user learns
    // which file is concerned.
    if (error instanceof Error && error.message.startsWith('The database file')) throw error;
    throw damaged(fileName, error instanceof Error ? error.message : String(error));
  }
  const runner = new QueryRunner(
    dbName,
    waSqliteRunnerBackend(sqlite3, db, async () => {
      // Inside an open transaction the memory blocks may hold uncommitted pages, so storing them
      // waits for the job that ends it.
      if (sqlite3.get_autocommit(db) !== 0) await vfs.persist(path);
    }),
  );
  return {
    runner,
    async close() {
      // SQLite is closed before its storage, and the lock goes last, so another worker cannot open
      // the file while this one still holds it.
      await sqlite3.close(db);
      idb.close();
      releaseLock();
    },
  };
}

export function getWorkerDatabase(dbName: string, source: WasmSource): Promise<WorkerDatabase> {
  let opening = databases.get(dbName);
  if (!opening) {
    opening = openDatabase(dbName, source);
    // Stored before the open finishes, so requests arriving together share one connection and do
    // not compete for the file lock.
    databases.set(dbName, opening);
    // A failed open is tried afresh next time; a damaged file stays sealed and fails again.
    opening.catch(() => databases.delete(dbName));
  }
  return opening;
}

/** Bytes of the engine's WebAssembly memory, for the debug report. */
export async function getWorkerMemUsage(source: WasmSource): Promise<Record<string, number>> {
  const { module } = await loadEngine(source);
  return { wasmHeap: module.HEAPU8.byteLength };
}

/** Replaces the database by a downloaded SQLite file and opens it again. */
export async function replaceWorkerDatabaseFromUrl(
  dbName: string,
  signedURL: string,
  source: WasmSource,
): Promise<void> {
  const response = await fetch(signedURL);
  if (!response.ok) throw new Error(`Failed to download the database for ${dbName}: ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A download that is no database leaves the open one running.
  checkSqliteHeader(dbName, bytes);
  // The old connection must be gone first: it would keep serving its blocks from memory and could
  // write them over the new file.
  await closeWorkerDatabase(dbName);
  await replaceBlockFile(dbName, bytes);
  // Waits for the reopening, so an imported file that fails its check makes this request fail.
  await getWorkerDatabase(dbName, source);
}

export async function closeWorkerDatabase(dbName: string): Promise<void> {
  const opening = databases.get(dbName);
  // Removed from the map first, so requests from here on do not get the closing connection. An
  // unknown name is no error.
  databases.delete(dbName);
  if (opening) await (await opening).close();
}
