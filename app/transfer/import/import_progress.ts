// The import values every window shows while an import runs.
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { translate } from '@app/foundation/translations/translate';
import type { AnyCollection } from '@app/transfer/export/collection_records';
import { SimpleFlag } from '@shared/simple_flag';
import { setMay2026ImportRunningCheck } from '@app/data/upgrades/may2026_migration';

export const importingFlag = new SimpleFlag('importing');
// The importer upgrades its own Pims: the loaded-records upgrade stays out of its way.
setMay2026ImportRunningCheck(() => importingFlag.isTrue());

export enum ImportProgressStage {
  UPGRADE = 0,
  IMPORT = 1,
}

const STAGE_WEIGHTS = [20, 80];

let cancelRequested = false;

/** Thrown at the next batch of an import the user stopped; such an import keeps nothing. */
export class ImportCancelledError extends Error {
  constructor() {
    super(translate('The import was cancelled: nothing of it was kept.'));
    this.name = 'ImportCancelledError';
  }
}

/** Also when it came from the heavy worker, where only its message crosses over. */
export function isImportCancelledError(error: unknown): boolean {
  if (error instanceof ImportCancelledError) return true;
  return (
    error instanceof Error &&
    (error.name === 'ImportCancelledError' || error.message === new ImportCancelledError().message)
  );
}

/** Asks the running import to stop at its next batch. */
export function requestImportCancel(): void {
  cancelRequested = true;
}

export function throwIfImportCancelled(): void {
  if (cancelRequested) throw new ImportCancelledError();
}

/** A new import run: a stop asked for an earlier one does not reach it. */
export function startImportRun(): void {
  cancelRequested = false;
}

export function prepareImportScreen(hideImportScreen = false): void {
  const values = TabSyncedSession.importing;
  values.importPercent.set(0);
  values.showImportScreen.set(!hideImportScreen);
  values.showImportScreen.broadcastCurrentValue();
  values.importing.set(true);
  values.importing.broadcastCurrentValue();
}

export function setImportProgress(stage: ImportProgressStage, fraction: number): void {
  const before = STAGE_WEIGHTS.slice(0, stage).reduce((a, b) => a + b, 0);
  setImportPercent(before + Math.min(1, Math.max(0, fraction)) * STAGE_WEIGHTS[stage]!);
}

/**
 * Sent to every window at once: batches come faster than the value's broadcast delay, which each
 * change would restart, so the other windows would see nothing until the end.
 */
export function setImportPercent(percent: number): void {
  TabSyncedSession.importing.importPercent.set(percent);
  TabSyncedSession.importing.importPercent.broadcastCurrentValue();
}

export function endImportScreen(): void {
  TabSyncedSession.importing.importing.set(false);
  TabSyncedSession.importing.showImportScreen.set(false);
  TabSyncedSession.importing.importStage.set(undefined);
  TabSyncedSession.importing.importWarning.set(undefined);
  importingFlag.set(false);
  cancelRequested = false;
}

/**
 * Runs an import transaction; when it does not commit, what the run queued or changed in memory is
 * dropped before its write guarantee ends, so no window is sent records the store never kept, and
 * every collection reads the unchanged store again.
 */
export async function dropWritesIfUncommitted<T>(
  collections: readonly (AnyCollection | undefined)[],
  transaction: (forget: () => void) => Promise<T>,
): Promise<T> {
  const forget = () => {
    for (const collection of collections) if (collection) forgetUncommittedWrites(collection);
  };
  try {
    return await transaction(forget);
  } catch (error) {
    forget();
    throw error;
  }
}

function forgetUncommittedWrites(collection: AnyCollection): void {
  collection.writeQueues.databaseStoreQueueToUpsert.clear();
  collection.writeQueues.databaseStoreChangedFieldsToUpsert.clear();
  collection.writeQueues.databaseStoreQueueToDelete.clear();
  collection.writeQueues.broadcastQueueToUpsert.clear();
  collection.writeQueues.broadcastQueueToDelete.clear();
  collection.writeQueues.databaseStoreQueueToUpsertThisBatch = undefined;
  collection.writeQueues.databaseStoreQueueToDeleteThisBatch = undefined;
  if (collection.hasDatabaseStore) {
    collection.ReactiveStore.clear();
    collection.lookupBatches.idsFetchedFromDatabaseStore.clear();
    collection.lookupBatches.numberIdsFetchedFromDatabaseStore.clear();
  }
}
