// Page of the page-SQLite benchmark: the batch against the database worker over the block file.
import { createSqlClient } from '../sql_client';
import { setDbWorkerUrls, workerDbBackend } from '../db_worker/db_worker_connection';
import { runBenchBatch } from './bench_batch';

setDbWorkerUrls({ workerUrl: '/db_worker.js', wasmUrl: '/wa/wa-sqlite.wasm' });

async function runBench(dbName: string) {
  const db = await createSqlClient({ dbName, backend: workerDbBackend(dbName), logFns: {} });
  return runBenchBatch(db);
}

declare global {
  interface Window {
    runBench: typeof runBench;
  }
}
window.runBench = runBench;
