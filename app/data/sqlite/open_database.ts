// Opens each database name once per page or worker: backend, SQL client and schema migrations.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { RestartableTimer } from '@app/foundation/util/restartable_timer';
import { envFlags } from '@app/foundation/platform/env_flags';
import { runJob } from '@app/foundation/jobs/jobs';
import { databaseServerAddress, httpSorbelBackend, type BackupOptions } from './http_backend';
import { createSqlClient, type SqlClient } from './sql_client';
import { clientSqliteMigrations, migrationsPlugin, type Migration } from './schema_migrations';
import type { DbBackend } from './sql_client_types';
import type { QueryRunnerDebugInfo } from './debug_info';
import { defineSlot } from '@app/foundation/util/slot';

export interface SqliteDatabaseRecord {
  db: SqlClient;
  makeBackup(options?: BackupOptions): Promise<void>;
  loadChineseFTSTokenizer(): Promise<void>;
  replaceAndLoadDBFromURL(signedURL: string): Promise<void>;
  /**
   * The two optional members are absent when the backend installs no such function, so callers
   * test for them before calling.
   */
  getDebugInfo?: () => Promise<QueryRunnerDebugInfo>;
  getMemUsage?: () => Promise<Record<string, number>>;
  deleteDatabase(): Promise<void>;
}

export type SqliteBackendKind = 'http' | 'worker';
/**
 * Null leaves the choice to the environment, as decided in chosenBackendKind.
 */
let backendKind: SqliteBackendKind | null = null;

/** Desktop pages use the database server; pages without one use the database worker. */
export function setSqliteBackendKind(kind: SqliteBackendKind | null): void {
  backendKind = kind;
}

function chosenBackendKind(): SqliteBackendKind {
  // A desktop page waits for the server's address rather than open a second, in-browser copy.
  if (backendKind) return backendKind;
  return envFlags.app.isDesktop || databaseServerAddress.get() ? 'http' : 'worker';
}

/** A first-in-first-out asynchronous lock. */
class Mutex {
  /**
   * Settles when the last queued caller has finished. It is only ever resolved, so a failed turn
   * cannot reject the turns behind it.
   */
  private tail: Promise<void> = Promise.resolve();
  async run<T>(fn: () => Promise<T>): Promise<T> {
    // Reading the old tail and putting the new one in place happen with no await between them.
    // Were there one, two callers could wait on the same predecessor and then run together. With A
    // running, B waits for A's promise and C for B's.
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise((r) => (release = r));
    await previous;
    try {
      return await fn();
    } finally {
      // Released on failure too; otherwise one rejected open would block every later open of that
      // name.
      release();
    }
  }
}

/**
 * Holds a database only once its client has been created. A failed open leaves no entry, so the
 * next call for that name tries again from the start.
 */
export const openDatabases = new Map<string, SqliteDatabaseRecord>();
/**
 * One lock per name, kept after the open, so different names can open side by side while calls for
 * the same name take turns.
 */
const mutexes = new Map<string, Mutex>();

const ownerCheckSlot = defineSlot<Parameters<typeof registerDatabaseNameOwnerCheck>[0]>(
  'data/sqlite/open_database.ownerCheck',
  // No owner check of names is installed: every name is opened as given.
  { standIn: () => {}, optional: true },
);
/** The database layer installs its owner check of database names here. */
export function registerDatabaseNameOwnerCheck(check: (dbName: string, label: string) => void): void {
  ownerCheckSlot.set(check);
}

const migrationsLockSlot = defineSlot<Parameters<typeof registerOpenSQLiteDatabaseLock>[0]>(
  'data/sqlite/open_database.migrationsLock',
  {
    // Until a lock is registered, the browser's Web Locks API serves, making windows of one origin
    // take turns. Where `navigator` or its `locks` is missing, the function runs without a lock.
    standIn: (fn) => {
      const locks = (globalThis.navigator as Navigator | undefined)?.locks;
      return locks
        ? (locks.request('openSQLiteDatabaseLock', { mode: 'exclusive' }, fn) as Promise<never>)
        : fn();
    },
  },
);
/** The cross-window lock `openSQLiteDatabaseLock`, once the shared lock is available. */
export function registerOpenSQLiteDatabaseLock(lock: <T>(fn: () => Promise<T>) => Promise<T>): void {
  migrationsLockSlot.set(lock);
}

const isMobileShellSlot = defineSlot<Parameters<typeof registerMobileShellCheck>[0]>(
  'data/sqlite/open_database.isMobileShell',
  { standIn: () => false },
);
export function registerMobileShellCheck(check: () => boolean): void {
  isMobileShellSlot.set(check);
}

async function makeBackend(dbName: string, record: Partial<SqliteDatabaseRecord>): Promise<DbBackend> {
  if (chosenBackendKind() === 'http') {
    return httpSorbelBackend(dbName, {
      setBackupFunc: (fn) => (record.makeBackup = fn),
      setLoadChineseFTSTokenizerFunc: (fn) => (record.loadChineseFTSTokenizer = fn),
      setGetDebugInfoFunc: (fn) => (record.getDebugInfo = fn),
      setReplaceDatabaseFromURLFunc: (fn) => (record.replaceAndLoadDBFromURL = fn),
    });
  }
  // Imported on demand, so this import does not load the worker connection module on pages that
  // use the server.
  const { workerDbBackend } = await import('./db_worker/db_worker_connection');
  const backend = workerDbBackend(dbName);
  record.getDebugInfo = () => backend.getDebugInfo();
  record.getMemUsage = () => backend.getMemUsage();
  record.replaceAndLoadDBFromURL = (url) => backend.replaceAndLoadDBFromURL(url);
  return backend;
}

/**
 * The returned function logs and then resolves, so a caller gets no rejection to tell it that
 * nothing was done.
 */
function unsupported(what: string): () => Promise<void> {
  return async () => console.error(`${what} not supported for such backend`);
}

/**
 * Returns the open record for a name or opens it under that name's lock. `extraMigrations` and
 * `logQueries` take effect only in the call that really opens the database; later callers get the
 * existing record and their values are ignored.
 */
export async function getOrCreateSQLiteDatabase(
  dbName: string,
  callerLabel: string,
  extraMigrations: Migration[] = [],
  logQueries = false,
): Promise<SqliteDatabaseRecord> {
  // Runs on every call, even for a name that is already open. The check returns nothing, so
  // throwing is its way to refuse a name.
  ownerCheckSlot.get()(dbName, `getOrCreateSQLiteDatabase_${callerLabel}`);
  if (!dbName || !dbName.trim()) {
    const error = new Error('Database name is not present for getOrCreateSQLiteDatabase');
    reportErrorToSentry(error);
    throw error;
  }
  return runJob('Database', `getOrCreateSQLiteDatabase_${dbName}`, async (setDebugState) => {
    let mutex = mutexes.get(dbName);
    // Lookup and insertion happen without an await between them, so two simultaneous first calls
    // share one mutex.
    if (!mutex) mutexes.set(dbName, (mutex = new Mutex()));
    return mutex.run(async () => {
      // Looked up inside the lock: a second caller has by now waited for the first open and finds
      // its record instead of opening the database twice.
      const existing = openDatabases.get(dbName);
      if (existing) return existing;
      // The watch starts after the lock is held, so time spent queueing behind another open of
      // this name does not count towards the 180 s.
      return withRestartBrowserNotice(async () => {
        setDebugState('1');
        const installed: Partial<SqliteDatabaseRecord> = {};
        const backend = await makeBackend(dbName, installed);
        setDebugState('5 - connectingToDatabaseBackend');
        const db = await createSqlClient({
          dbName,
          backend,
          logQueries,
          setDebugState,
          plugins: [
            migrationsPlugin({
              migrations: [...clientSqliteMigrations, ...extraMigrations],
              options: { allowSqrt: !isMobileShellSlot.get()(), lockFn: migrationsLockSlot.get() },
            }),
          ],
        });
        setDebugState('6');
        const record: SqliteDatabaseRecord = {
          db,
          // `installed` is read at call time, so a function that the backend installs or replaces
          // after this record is built is still used.
          makeBackup: (o) => (installed.makeBackup ?? unsupported('Backup'))(o),
          loadChineseFTSTokenizer: () =>
            (installed.loadChineseFTSTokenizer ?? unsupported('loadChineseFTSTokenizer'))(),
          replaceAndLoadDBFromURL: (url) =>
            (installed.replaceAndLoadDBFromURL ?? unsupported('replaceAndLoadDBFromURL'))(url as never),
          // A getter rather than a copied value, for the same late installation; it yields
          // undefined while nothing is installed.
          get getDebugInfo() {
            return installed.getDebugInfo;
          },
          get getMemUsage() {
            return installed.getMemUsage;
          },
          deleteDatabase: unsupported('deleteDatabase'),
        };
        // Reached only when createSqlClient has succeeded, which keeps half-opened databases out
        // of the map.
        openDatabases.set(dbName, record);
        return record;
      });
    });
  });
}

export const RESTART_BROWSER_NOTICE_MS = 180_000;

interface NoticeUi {
  show(): unknown;
  close(): unknown;
}
let noticeUi: NoticeUi | null = null;
/**
 * Number of watched opens still running, across all database names, since they share one notice.
 */
let noticeCount = 0;
/**
 * Set once show has resolved, not when it is called.
 */
let noticeShown = false;
const lastDownloadProgressAtSlot = defineSlot<Parameters<typeof registerBulkDownloadProgressSource>[0]>(
  'data/sqlite/open_database.lastDownloadProgressAt',
  { standIn: () => undefined },
);

export function registerRestartBrowserNotification(show: () => unknown, close: () => unknown): void {
  noticeUi = { show, close };
}

/** The bulk login download reports its progress time here. */
export function registerBulkDownloadProgressSource(source: () => number | undefined): void {
  lastDownloadProgressAtSlot.set(source);
}

/**
 * Being async, it turns a missing UI or a throwing callback into a rejection. The callers log
 * that, so a notice problem cannot fail the database open itself.
 */
async function callNotice(which: 'show' | 'close'): Promise<boolean> {
  if (!noticeUi) throw new Error('Restart browser notification UI is not registered');
  await noticeUi[which]();
  return true;
}

function closeNotice(): void {
  // Cleared before the close call, so a second ending open does not close again; a failed close is
  // logged and not retried.
  noticeShown = false;
  callNotice('close').catch((e) => console.error('Failed to close restart browser notification', e));
}

/** Runs a long open and shows the restart-browser notice if it stalls for 180 s. */
export async function withRestartBrowserNotice<T>(work: () => Promise<T>): Promise<T> {
  const timer: RestartableTimer = new RestartableTimer(
    'restartBrowserNotice',
    () => {
      // The same 180 s serves as delay and as freshness limit. If progress was last reported at
      // 170 s, the check at 180 s sees an age of 10 s and restarts; with nothing newer, the check
      // at 360 s sees 190 s and shows the notice.
      const progressAt = lastDownloadProgressAtSlot.get()();
      if (progressAt !== undefined && Date.now() - progressAt < RESTART_BROWSER_NOTICE_MS) {
        timer.start();
        return;
      }
      callNotice('show').then(
        () => {
          noticeShown = true;
          // The last open may have ended while show was still pending. Its `finally` then saw
          // noticeShown as false and closed nothing, so the close has to happen here.
          if (noticeCount === 0) closeNotice();
        },
        (e) => console.error('Failed to show restart browser notification', e),
      );
    },
    RESTART_BROWSER_NOTICE_MS,
  );
  timer.start();
  noticeCount++;
  // A failing work ends its watch like a finished one, so no stale notice stays on screen.
  try {
    return await work();
  } finally {
    timer.cancel();
    noticeCount--;
    // Only the last of several overlapping opens closes the notice, and only if one was shown.
    if (noticeCount === 0 && noticeShown) closeNotice();
  }
}

// The names the rest of the program knows these by.
export const withRestartBrowserNotification = withRestartBrowserNotice;
export const registerRestartBrowserNotificationUI = registerRestartBrowserNotification;
