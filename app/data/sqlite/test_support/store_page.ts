// Page of the browser tests: runs the shared store cases against the database worker, and offers the
// block-file operations the persistence and damaged-file tests need.
import { openDB } from 'idb';
import { getOrCreateSQLiteDatabase, setSqliteBackendKind } from '../open_database';
import { registerSearchTokenizerSetting } from '../search_hooks';
import { openMigratedClient, storeCases, type StoreUnderTest } from './store_suite';
import {
  DbWorkerLink,
  getCrazyDBWorkerState,
  setDbWorkerUrls,
  workerDbBackend,
} from '../db_worker/db_worker_connection';
import { blockFileName, getDbDump } from '../db_worker/block_file';
import { getDatabaseErrorText, hasDatabaseError } from '@app/data/sqlite/database_error';
import { sql } from '../sql_tag';
import { optimizeDatabase } from '../maintenance';

// The addresses have to be set before the first database is opened, as opening starts the worker
// from them.
setDbWorkerUrls({ workerUrl: '/db_worker.js', wasmUrl: '/wa/wa-sqlite.wasm' });
// This page stands for the web build: no database server.
setSqliteBackendKind('worker');
registerSearchTokenizerSetting(() => false);

const store: StoreUnderTest = {
  openClient: (dbName, extra) => openMigratedClient(dbName, workerDbBackend(dbName), extra),
};

/**
 * Reads the stored blocks straight from IndexedDB, past the worker, so it shows what has really
 * been saved. The connection is closed even on failure, because one left open would block a later
 * version upgrade or deletion of that database.
 */
async function blocks(dbName: string): Promise<{ offset: number; data: Uint8Array }[]> {
  const db = await openDB(blockFileName(dbName));
  try {
    return (await db.getAll('blocks')) as { offset: number; data: Uint8Array }[];
  } finally {
    db.close();
  }
}

/**
 * These functions are called from the test process through evaluate, so they take and return plain
 * values, and failures that a test wants to inspect come back as text or objects.
 */
const api = {
  caseCount: () => storeCases.length,
  async runCase(index: number, dbName: string) {
    await storeCases[index].run(store, dbName);
  },
  // Adds the rows q0 to q(count - 1) in one atomic transaction, each document a little over 1,000
  // characters long, so the count controls how many blocks the file grows to.
  async writeRows(dbName: string, count: number) {
    const { db } = await getOrCreateSQLiteDatabase(dbName, 'test');
    await db.runInAtomicTransaction((tr) => {
      for (let i = 0; i < count; i++) {
        tr.addQuery(
          sql`INSERT INTO quanta (_id, doc) VALUES (${`q${i}`}, ${JSON.stringify({ text: 'x'.repeat(1000), i })})`,
        );
      }
    });
  },
  // The first open succeeds and the row is added afterwards, so it is the next opening of the file
  // that meets a migration id unknown to the code.
  async markNewerSchema(dbName: string) {
    const { db } = await getOrCreateSQLiteDatabase(dbName, 'test');
    await db.runQuery(
      sql`INSERT INTO migrations (id, name, migratedAt) VALUES (1899999999999, 'fromTheFuture', 0)`,
    );
  },
  async deleteAllAndOptimize(dbName: string) {
    const { db } = await getOrCreateSQLiteDatabase(dbName, 'test');
    // Deleting alone leaves free pages inside a SQLite file; the optimising step after it is what
    // can make the file smaller.
    await db.runQuery(sql`DELETE FROM quanta`);
    await optimizeDatabase(db);
  },
  async readCount(dbName: string) {
    const { db } = await getOrCreateSQLiteDatabase(dbName, 'test');
    return Number((await db.runQuery(sql`SELECT COUNT(*) AS n FROM quanta`))[0].n);
  },
  /** Jobs the worker has already run on this database: none in a worker that just loaded the file. */
  async workerJobsRun(dbName: string) {
    const { link } = await getCrazyDBWorkerState();
    const info = (await link.request({ command: 'debugInfo', dbName })) as { lastRunJobs: unknown[] };
    return info.lastRunJobs.length;
  },
  /** Runs a query over a second port, as the heavy worker reaches the database worker. */
  async countOverSecondPort(dbName: string) {
    const { link } = await getCrazyDBWorkerState();
    const port = await link.newPort();
    // A message port whose listener is added with addEventListener delivers nothing until it is
    // started.
    port.start();
    const second = new DbWorkerLink(null, port, () => {});
    const answer = (await second.request({
      command: 'exec',
      dbName,
      batch: { type: 'usual', values: [{ text: 'SELECT COUNT(*) AS n FROM quanta', values: [] }] },
    })) as { result: { rows: { n: number }[] }[] };
    return answer.result[0].rows[0].n;
  },
  /** Opens the database from a second, dedicated database worker. */
  async openInSecondWorker(dbName: string) {
    const worker = new Worker('/db_worker.js', { type: 'module' });
    // The link needs just the messaging side of a port, which a dedicated worker offers as well,
    // hence the cast.
    const second = new DbWorkerLink(null, worker as unknown as MessagePort, () => {});
    try {
      await second.request({
        command: 'exec',
        dbName,
        batch: { type: 'usual', values: [{ text: 'SELECT 1', values: [] }] },
      });
      return 'opened';
    } catch (error) {
      // The message is returned instead of thrown, so the test can compare it exactly with the
      // expected refusal.
      return (error as Error).message;
    } finally {
      // Terminated on both paths, so the extra worker cannot keep hold of the file for later
      // tests.
      worker.terminate();
    }
  },
  /** Replaces `target` by a dump of `source`, downloaded from a blob address. */
  async replaceFromDumpOf(source: string, target: string) {
    // The dump of the source is complete before the target is opened, and the blob address lets
    // the normal download path run without a server.
    const url = URL.createObjectURL(new Blob([(await getDbDump(source)) as Uint8Array<ArrayBuffer>]));
    const { replaceAndLoadDBFromURL, getMemUsage } = await getOrCreateSQLiteDatabase(target, 'test');
    await replaceAndLoadDBFromURL(url);
    // Asked after the replacement. A store without a memory report gives an empty list.
    return Object.keys((await getMemUsage?.()) ?? {});
  },
  async replaceWithGarbage(target: string) {
    const url = URL.createObjectURL(new Blob(['definitely not a database']));
    const { replaceAndLoadDBFromURL } = await getOrCreateSQLiteDatabase(target, 'test');
    // Both outcomes become strings, so an unexpected success reads as "replaced" in the failed
    // comparison.
    return replaceAndLoadDBFromURL(url).then(
      () => 'replaced',
      (e: Error) => e.message,
    );
  },
  // Makes the worker let go of the file while the page stays open, so that its blocks can be
  // changed or another page's worker can open it.
  async closeInWorker(dbName: string) {
    const { link } = await getCrazyDBWorkerState();
    await link.request({ command: 'close', dbName });
  },
  async putBlock(dbName: string, offset: number, bytes: number[] | null, length = 32768) {
    const db = await openDB(blockFileName(dbName), 2, {
      // Runs only when the database is new or below version 2. It creates the object stores and a
      // meta row naming "blocks" as the active one, so a file can be made up without the worker
      // ever having opened it.
      upgrade(d, _o, _n, tx) {
        for (const s of ['blocks', 'blocks_alt'])
          if (!d.objectStoreNames.contains(s)) d.createObjectStore(s, { keyPath: 'offset' });
        if (!d.objectStoreNames.contains('meta')) {
          d.createObjectStore('meta', { keyPath: 'key' });
          void tx.objectStore('meta').put({ key: 'activeStore', value: 'blocks' });
        }
      },
    });
    const data = new Uint8Array(length);
    if (bytes) data.set(bytes);
    else for (let i = 0; i < length; i++) data[i] = (i * 131 + 7) & 255;
    await db.put('blocks', { offset, data });
    db.close();
  },
  async dropBlocksFrom(dbName: string, offset: number) {
    const db = await openDB(blockFileName(dbName));
    // The bound is inclusive, so the block at the given offset is deleted along with those after
    // it.
    await db.delete('blocks', IDBKeyRange.lowerBound(offset));
    db.close();
  },
  async blockCount(dbName: string) {
    return (await blocks(dbName)).length;
  },
  // Condenses the whole file to its length and the first eight bytes of its SHA-256 digest, a
  // short string that can be compared across calls instead of sending the file out of the page.
  async dumpHash(dbName: string) {
    const dump = await getDbDump(dbName);
    const digest = await crypto.subtle.digest('SHA-256', dump as Uint8Array<ArrayBuffer>);
    return `${dump.byteLength}:${Array.from(new Uint8Array(digest).slice(0, 8)).join(',')}`;
  },
  // Reports the outcome as an object in both cases. The error state is read after the attempt and
  // is not tied to a database name, so a page that has already met another database error would
  // give a misleading answer.
  async openThroughDatabaseLayer(dbName: string) {
    try {
      await getOrCreateSQLiteDatabase(dbName, 'test');
      return { ok: true, message: '', databaseError: hasDatabaseError(), errorText: getDatabaseErrorText() };
    } catch (error) {
      return {
        ok: false,
        message: (error as Error).message,
        databaseError: hasDatabaseError(),
        errorText: getDatabaseErrorText(),
      };
    }
  },
};

declare global {
  interface Window {
    storeSuite: typeof api;
  }
}
window.storeSuite = api;
