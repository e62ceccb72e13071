import { createWriteStream } from 'node:fs';
import { rename, rm, stat, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { SimpleFlag } from '@shared/simple_flag';
import type { SQLiteDatabaseDirectory } from './database_directory';
import { isKnowledgeBaseDatabaseName } from './database_names';
import { getSimpleFTS5DictoryPath } from './fts5_extension';
import { RequestError } from './http_body';
import { makePrivateFolder, PRIVATE_FILE_MODE } from './private_files';
import type { QueryRunner } from './query_runner';
import { withoutRepeats } from '@shared/sql_wire';
import type {
  CompactRunRes,
  IExecQueriesResult,
  IQueries,
  ITransactionOpts,
  RowForm,
  RowStream,
  ServedQueriesResult,
} from './query_types';

export interface IExecQueriesCommand {
  type: 'runQueries';
  dbName: string;
  queries: IQueries;
  transactionOpts?: ITransactionOpts;
}

let numRunningOperations = 0;
export const hasRunningOperationsFlag = new SimpleFlag('hasRunningOperations');
export const blockNewOperationsFlag = new SimpleFlag('blockNewOperations');
export const ENABLE_FASTER_DESKTOP_QUERIES = true;

/** While a database is replaced no command starts, and the replacement waits for running ones. */
export async function blockIfReplacingDatabase<T>(fn: () => Promise<T>): Promise<T> {
  await blockNewOperationsFlag.waitUntilFalse();
  numRunningOperations++;
  hasRunningOperationsFlag.set(true);
  try {
    return await fn();
  } finally {
    numRunningOperations--;
    hasRunningOperationsFlag.set(numRunningOperations > 0);
  }
}

/**
 * The direct path skips the windows. It is safe only for batches outside transactions, and only
 * while the runner has nothing queued and no window open: a direct statement run while a
 * transaction is open on the connection would join that transaction.
 */
export function useSequentialQueries(
  _queries: IQueries,
  hasTransactionOpts: boolean,
  enableFasterQueries: boolean,
  runner: QueryRunner,
): boolean {
  if (!enableFasterQueries || hasTransactionOpts) return true;
  return !runner.isIdle();
}

export function handleQueries(
  dbDir: SQLiteDatabaseDirectory,
  req: IExecQueriesCommand,
  form: RowForm = 'records',
  stream?: RowStream,
): Promise<ServedQueriesResult> {
  return blockIfReplacingDatabase(async () => {
    const started = performance.now();
    const runner = dbDir.getDbRunner(req.dbName);
    let record: IExecQueriesResult;
    if (useSequentialQueries(req.queries, !!req.transactionOpts, ENABLE_FASTER_DESKTOP_QUERIES, runner)) {
      record = await runner.run(req.queries, req.transactionOpts, form, stream);
    } else {
      const result = await runner.runQueries(req.queries, form, stream);
      record = { result, performance: { totalTime: 0, blockTime: -1 } };
    }
    const took = performance.now() - started;
    if (took > 1000) {
      // The statements' start only: the whole request (values too, up to the body limit) would be
      // turned into one string to keep a thousand characters, and the values are the user's notes.
      console.log('Query took', took, req.dbName, describeQueries(req.queries), took);
    }
    const result = form === 'compact' ? withoutRepeats(record.result as CompactRunRes[]) : record.result;
    return { result, performance: { ...record.performance, totalTime: 0 } };
  });
}

/** A slow batch as a log line: how many statements, and the first one's text cut short. */
export function describeQueries(queries: IQueries): string {
  const first = queries.type === 'usual' ? queries.values[0] : queries.query;
  const count = queries.type === 'usual' ? queries.values.length : queries.preparedValues.length;
  return `${count} × ${(first?.text ?? '').slice(0, 200)}…`;
}

export function loadChineseFTSTokenizer(
  dbDir: SQLiteDatabaseDirectory,
  req: { dbName: string },
): Promise<{ status: 'success' }> {
  return blockIfReplacingDatabase(async () => {
    const db = dbDir.getDb(req.dbName);
    const dictionary = getSimpleFTS5DictoryPath();
    console.log('Load SQLite FTS5 Dictionary', dictionary);
    db.prepare('SELECT jieba_dict(?)').get(dictionary);
    console.log('Done Loading SQLite FTS5 Dictionary');
    return { status: 'success' };
  });
}

export async function retryNTimes<T>(n: number, fn: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await fn();
    } catch (error) {
      const message = (error as Error)?.message ?? String(error);
      console.log(`Attempt ${attempt}/${n} failed:`, message);
      if (attempt >= n) throw new Error(`Failed after ${n} attempts. Last error: ${message}`);
      const pause = Math.min(1000 * 2 ** (attempt - 1), 10_000);
      console.log(`Retrying in ${pause}ms...`);
      await new Promise((r) => setTimeout(r, pause));
    }
  }
}

function withoutQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

async function downloadTo(url: string, file: string): Promise<void> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}: ${res.statusText}`);
  if (!res.body) throw new Error('Missing response body when downloading database');
  // "w" creates the file or empties what an earlier attempt left.
  await pipeline(
    Readable.fromWeb(res.body as WebReadableStream),
    createWriteStream(file, { flags: 'w', mode: PRIVATE_FILE_MODE }),
  );
}

export function replaceAndLoadDBFromURL(
  dbDir: SQLiteDatabaseDirectory,
  req: { dbName: string; signedURL: string },
): Promise<{ status: 'success' }> {
  return blockNewOperationsFlag.withLock(async () => {
    console.log('replaceAndLoadDBFromURL - Waiting for no running operations');
    await hasRunningOperationsFlag.waitUntilFalse();
    console.log('Replacing database', req.dbName);
    const file = dbDir.getDbFilePath(req.dbName);
    dbDir.closeDb(req.dbName);
    const url = withoutQuery(req.signedURL);
    console.log('Downloading database from', url);
    const tmp = `${file}.tmp-${Date.now()}`;
    // A database never opened here has no folder yet.
    makePrivateFolder(dirname(file));
    try {
      await retryNTimes(5, () => downloadTo(req.signedURL, tmp));
    } catch (error) {
      await unlink(tmp).catch(() => undefined);
      throw error;
    }
    console.log('Downloaded database from', url);
    await rename(tmp, file);
    // The old write-ahead log belongs to the old file; replaying it onto the new one corrupts it.
    await Promise.all([unlink(`${file}-wal`), unlink(`${file}-shm`)].map((p) => p.catch(() => undefined)));
    console.log('Done writing file');
    console.log('Re-opening database');
    dbDir.getDb(req.dbName);
    return { status: 'success' };
  });
}

/** The files of one database: the file itself and what SQLite keeps beside it. */
const DATABASE_FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/**
 * Deletes the files of a knowledge base's own databases. Every name is checked before anything is
 * touched, so a request with one foreign name deletes nothing; running commands finish first and
 * none starts until the files are gone. A name without a file is reported, not an error.
 */
export function deleteKnowledgeBaseDatabases(
  dbDir: SQLiteDatabaseDirectory,
  req: { knowledgeBaseId: string; dbNames: string[] },
): Promise<{ status: 'success'; deleted: string[]; missing: string[] }> {
  const foreign = req.dbNames.filter((name) => !isKnowledgeBaseDatabaseName(name, req.knowledgeBaseId));
  if (foreign.length > 0) {
    return Promise.reject(
      new RequestError(
        `Not a database of knowledge base ${req.knowledgeBaseId}: ${foreign.map((n) => JSON.stringify(n)).join(', ')}`,
        400,
      ),
    );
  }
  const files = req.dbNames.map((name) => ({ name, file: dbDir.getDbFilePath(name) }));
  return blockNewOperationsFlag.withLock(async () => {
    await hasRunningOperationsFlag.waitUntilFalse();
    const deleted: string[] = [];
    const missing: string[] = [];
    for (const { name, file } of files) {
      dbDir.closeDb(name);
      const exists = await stat(file).then(
        () => true,
        () => false,
      );
      for (const suffix of DATABASE_FILE_SUFFIXES) await rm(`${file}${suffix}`, { force: true });
      (exists ? deleted : missing).push(name);
      console.log(exists ? 'Deleted database' : 'No database file to delete', name);
    }
    return { status: 'success' as const, deleted, missing };
  });
}
