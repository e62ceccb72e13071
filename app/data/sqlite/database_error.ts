// The process-wide database error state: set once, for good; windows then show the database error
// page and a worker asks for the heavy worker to restart.
import { SimpleFlag } from '@shared/simple_flag';
import { ListenerList } from '@app/foundation/util/listener_list';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { setJobDatabaseErrorReporter } from '@app/foundation/jobs/jobs';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { QueryRunError } from './query_run_error';

export interface DatabaseErrorEvent {
  message: string;
  databaseName?: string;
}

let errorText = '';
let errorSet = false;
let databaseName: string | undefined;

export const hasDatabaseErrorFlag = new SimpleFlag('hasDatabaseErrorFlag');
export const databaseStoreError = new ReactiveValue<boolean>(false);
export const databaseErrorEvents = new ListenerList<DatabaseErrorEvent>();

type ErrorPageHooks = {
  /** Opens the route "IndexedDBError" (installed by the app shell). */
  goToDatabaseErrorPage?: () => void;
  /** Asks for the heavy worker to be restarted (installed by the heavy worker). */
  restartHeavyWorker?: (reason: string) => void;
};
const hooks: ErrorPageHooks = {};

export function registerDatabaseErrorHooks(next: ErrorPageHooks): void {
  Object.assign(hooks, next);
}

function isWindow(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}

function timeOfDay(date: Date): string {
  const h = date.getHours() % 12 || 12;
  const mm = String(date.getMinutes()).padStart(2, '0');
  const ss = String(date.getSeconds()).padStart(2, '0');
  return `${h}:${mm} ${ss}:${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export function setDatabaseError(message: string, dbName?: string): void {
  if (!errorSet) {
    errorSet = true;
    errorText = `${message} ${timeOfDay(new Date())}`;
    console.error('Set database error', errorText);
    databaseErrorEvents.dispatchEvent({ message, databaseName: dbName });
    if (!isWindow()) hooks.restartHeavyWorker?.(message);
  }
  hasDatabaseErrorFlag.set(true);
  if (dbName) databaseName = dbName;
  if (isWindow()) {
    databaseStoreError.set(true);
    if (!getPreventShowingDatabaseErrorPage()) hooks.goToDatabaseErrorPage?.();
  }
}

export function hasDatabaseError(): boolean {
  return errorSet;
}

export function getDatabaseErrorText(): string {
  return errorText;
}

export function getDatabaseErrorDatabaseName(): string | undefined {
  return databaseName;
}

export function useGetDatabaseStoreError(): boolean {
  return databaseStoreError.useHook('useGetDatabaseStoreError');
}

/** Shared with every window; sent at once, since the reload that needs it follows right away. */
export function setPreventShowingDatabaseErrorPage(value: boolean): void {
  const shared = TabSyncedSession.preventShowingDatabaseErrorPage;
  shared.set(value);
  shared.broadcastCurrentValue();
}

export function getPreventShowingDatabaseErrorPage(): boolean {
  return TabSyncedSession.preventShowingDatabaseErrorPage.reactiveVar.getNonReactive();
}

export function handleDatabaseConnectionClosed({
  fileName,
  reason,
}: {
  fileName: string;
  reason: string;
}): void {
  if (reason !== 'blocked') return;
  if (!isWindow()) {
    (globalThis as unknown as { close?: () => void }).close?.();
    return;
  }
  setDatabaseError(`The database connection is closing (${fileName}).`, fileName);
}

if (isWindow()) {
  Object.assign(window, { setDatabaseError, getDatabaseStoreError: hasDatabaseError });
}

/** Tests only. */
export function resetDatabaseErrorForTests(): void {
  errorText = '';
  errorSet = false;
  databaseName = undefined;
  hasDatabaseErrorFlag.set(false);
  databaseStoreError.set(false);
  TabSyncedSession.preventShowingDatabaseErrorPage.reactiveVar.set(false);
}

// A failed job sets the database error; the job runner itself knows nothing of databases.
setJobDatabaseErrorReporter((message, error) =>
  setDatabaseError(message, error instanceof QueryRunError ? error.dbName : undefined),
);
