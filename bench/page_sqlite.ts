// The page's SQL batch (10,000 inserts of 1 KB documents through the SQL client, then a full read)
// on the database server over HTTP, on the database worker in headless Chromium, and in-process
// with better-sqlite3 as the limit.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSqlClient } from '@app/data/sqlite/sql_client';
import { httpSorbelBackend, setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import {
  BENCH_ROWS,
  BENCH_TRANSACTION_ROWS,
  benchDocument,
  runBenchBatch,
} from '@app/data/sqlite/test_support/bench_batch';
import { startDatabaseServer } from '@app/data/sqlite/test_support/server_process';
import { startBrowserHarness } from '@tests/browser/harness';

/**
 * Each of the three runs yields one insert time and one read time in milliseconds for the same
 * batch. The in-process run writes the batch out by hand against the driver, while the other two
 * set up their store and take the times from a batch run elsewhere. They run one after another, so
 * they do not compete for the machine, and a wrong row count throws before the table is printed.
 */
interface Figures {
  insertMs: number;
  readMs: number;
}

function inProcess(): Figures {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const db = new Database(join(dir, 'velmora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE bench_docs (_id TEXT NOT NULL PRIMARY KEY, doc TEXT)');
  const insert = db.prepare('INSERT INTO bench_docs (_id, doc) VALUES (?, ?)');
  const start = performance.now();
  // Rows go in one transaction per group, so BENCH_ROWS must be a multiple of
  // BENCH_TRANSACTION_ROWS: 10,000 rows in groups of 300 would make 34 passes and 10,200 rows, and
  // the count check below would throw.
  for (let at = 0; at < BENCH_ROWS; at += BENCH_TRANSACTION_ROWS) {
    db.exec('BEGIN IMMEDIATE TRANSACTION');
    for (let k = 0; k < BENCH_TRANSACTION_ROWS; k++) insert.run(`doc${at + k}`, benchDocument(at + k));
    db.exec('COMMIT');
  }
  // One clock reading ends the inserts and starts the read, so preparing the SELECT counts as read
  // time.
  const inserted = performance.now();
  const rows = db.prepare('SELECT * FROM bench_docs').all();
  const readMs = performance.now() - inserted;
  if (rows.length !== BENCH_ROWS) throw new Error('in-process read lost rows');
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { insertMs: inserted - start, readMs };
}

async function overHttp(): Promise<Figures> {
  const server = await startDatabaseServer();
  try {
    setDatabaseServerAddress({ port: server.port, authToken: server.token });
    const dbName = 'velmora-bench';
    const noop = () => {};
    const backend = httpSorbelBackend(dbName, {
      setBackupFunc: noop,
      setLoadChineseFTSTokenizerFunc: noop,
      setGetDebugInfoFunc: noop,
      setReplaceDatabaseFromURLFunc: noop,
    });
    const db = await createSqlClient({ dbName, backend, logFns: {} });
    const result = await runBenchBatch(db);
    if (result.rows !== BENCH_ROWS) throw new Error('server read lost rows');
    return result;
  } finally {
    // Cleared before the server stops, and also when the batch throws, so the setting does not
    // outlive the server it points to.
    setDatabaseServerAddress(null);
    await server.stop();
  }
}

async function inWorker(): Promise<Figures> {
  const h = await startBrowserHarness({
    entries: {
      'bench_page.js': 'app/data/sqlite/test_support/bench_page.ts',
      'db_worker.js': 'app/data/sqlite/db_worker/db_worker.ts',
    },
    folders: { '/wa/': 'node_modules/@journeyapps/wa-sqlite/dist' },
  });
  try {
    const page = await h.newPage('/bench_page.html');
    // The page's script defines runBench as it loads; calling it earlier would fail.
    await page.waitForFunction(() => !!window.runBench);
    const result = await page.evaluate(() => window.runBench('velmora-bench'));
    if (result.rows !== BENCH_ROWS) throw new Error('worker read lost rows');
    return result;
  } finally {
    await h.close();
  }
}

const limit = inProcess();
const http = await overHttp();
const worker = await inWorker();
const total = (f: Figures) => f.insertMs + f.readMs;
/**
 * The ratio uses unrounded totals: 290 ms against a limit of 200 ms gives 1.45. The goal is only
 * printed, not checked.
 */
const line = (name: string, f: Figures, goal: string) => ({
  store: name,
  'insert ms': Math.round(f.insertMs),
  'read ms': Math.round(f.readMs),
  'total ms': Math.round(total(f)),
  'ratio to (c)': Number((total(f) / total(limit)).toFixed(2)),
  goal,
});
console.table([
  line('(a) database server over HTTP', http, '<= 1.5'),
  line('(b) database worker (wa-sqlite, block file) in Chromium', worker, '<= 4'),
  line('(c) better-sqlite3 in process', limit, 'limit'),
]);
