// The stores every search-engine case runs on: the database server over HTTP (under both
// tokenizers) and wa-sqlite, each with the real schema migrations.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { httpSorbelBackend, setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { QueryRunner } from '@app/data/sqlite/query_runner';
import { runnerDbBackend } from '@app/data/sqlite/runner_db_backend';
import { waSqliteRunnerBackend } from '@app/data/sqlite/db_worker/wa_sqlite_backend';
import { openMigratedClient } from '@app/data/sqlite/test_support/store_suite';
import { startDatabaseServer, type RunningServer } from '@app/data/sqlite/test_support/server_process';
import type { SqlClient } from '@app/data/sqlite/sql_client';
import { sql } from '@app/data/sqlite/sql_tag';

/**
 * The backend asks for these four setters; here whatever it hands over is dropped.
 */
const noSetters = {
  setBackupFunc: () => {},
  setLoadChineseFTSTokenizerFunc: () => {},
  setGetDebugInfoFunc: () => {},
  setReplaceDatabaseFromURLFunc: () => {},
};

export interface EngineStore {
  name: string;
  chinese: boolean;
  open(dbName: string): Promise<SqlClient>;
}

let server: RunningServer | undefined;

export async function startServer(): Promise<RunningServer> {
  // A server already kept is reused. The address is set on every call, since stopServer clears it.
  server ??= await startDatabaseServer();
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  return server;
}

export async function stopServer(): Promise<void> {
  // The address goes first, so nothing is pointed at a server that is stopping. Clearing the
  // variable last lets a later startServer begin a new process.
  setDatabaseServerAddress(null);
  await server?.stop();
  server = undefined;
}

async function withTokenizer<T>(chinese: boolean, open: () => Promise<T>): Promise<T> {
  registerSearchTokenizerSetting(() => chinese);
  try {
    // The await keeps the setting registered until the store is open; returning the bare promise
    // would run the finally block first.
    return await open();
  } finally {
    registerSearchTokenizerSetting(() => false);
  }
}

export function serverStore(chinese: boolean): EngineStore {
  return {
    name: `database server (${chinese ? 'simple' : 'unicode61'})`,
    chinese,
    // The backend is built inside the callback, so the tokenizer setting already holds at that
    // point.
    open: (dbName) =>
      withTokenizer(chinese, () => openMigratedClient(dbName, httpSorbelBackend(dbName, noSetters))),
  };
}

export const waSqliteStore: EngineStore = {
  name: 'wa-sqlite',
  chinese: false,
  // Each open builds its own module and in-memory database, so two opens with the same name share
  // no rows. The wasm path resolves against the working directory, which must therefore hold
  // node_modules.
  async open(dbName) {
    const wasmBinary = readFileSync(resolve('node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'));
    const module = await SQLiteESMFactory({ wasmBinary });
    const sqlite3 = SQLite.Factory(module);
    const db = await sqlite3.open_v2(':memory:');
    const runner = new QueryRunner(dbName, waSqliteRunnerBackend(sqlite3, db));
    return withTokenizer(false, () => openMigratedClient(dbName, runnerDbBackend(runner)));
  },
};

/**
 * Counts on across calls and stores. A record written again takes a new number, but the conflict
 * clause updates doc alone: first written with 1, its row still has x = 1.
 */
let serial = 0;
/** Writes Pim records into the Pim table, as the collections store them. */
export async function writePims(db: SqlClient, pims: Record<string, unknown>[]): Promise<void> {
  await db.runInAtomicTransaction(
    pims.map(
      (p) =>
        sql`INSERT INTO quanta (_id, doc, x) VALUES (${String(p._id)}, ${JSON.stringify(p)}, ${++serial}) ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc`,
    ),
  );
}
