// The JSON imports run where database writes are allowed: in the heavy worker, or in the window
// when no heavy worker is in use. Windows call them by these names.
import * as jsonBackupImport from './json_backup_import';
import type { JsonImportResult, MergeImportOptions, ReadJSONExport } from './json_backup_import';
import type { RawDBImportInput } from './raw_db_import';
import {
  defineHeavyWorkerFunction,
  lazyImplementation,
} from '@app/workers/heavy/heavy_worker_function_registry';

import { requestImportCancel } from './import_progress';

const load = () => Promise.resolve(jsonBackupImport);

export const importVelmoraJSON = defineHeavyWorkerFunction(
  'importVelmoraJSON',
  lazyImplementation(load, 'importVelmoraJSON') as (
    knowledgeBaseId: string,
    pimRecords: unknown,
    cardRecords: unknown,
    options?: MergeImportOptions,
  ) => Promise<JsonImportResult>,
  { waitForWorkerWrites: true },
);

export const importVelmoraJSONBackupFileInner = defineHeavyWorkerFunction(
  'importVelmoraJSONBackupFileInner',
  lazyImplementation(load, 'importVelmoraJSONBackupFileInner') as (
    knowledgeBaseId: string,
    file: Blob,
    options?: { hidePopup?: boolean },
  ) => Promise<JsonImportResult>,
  { waitForWorkerWrites: true },
);

export const importVelmoraJSONBackupRawInner = defineHeavyWorkerFunction(
  'importVelmoraJSONBackupRawInner',
  lazyImplementation(load, 'importVelmoraJSONBackupRawInner') as (
    file: Blob | ReadJSONExport,
    knowledgeBaseId: string,
    options?: { userDataOwner?: string },
  ) => Promise<{ inserted: number; documentId?: string }>,
  { waitForWorkerWrites: true },
);

const loadRawDB = () => import('./raw_db_import');

/** Replaces the knowledge base's data with a copy of its database file (".db", or zipped). */
export const importVelmoraRawDB = defineHeavyWorkerFunction(
  'importVelmoraRawDB',
  lazyImplementation(loadRawDB, 'importVelmoraRawDBInner') as (
    file: Blob,
    input: RawDBImportInput,
  ) => Promise<{ exportTime?: number; pims: number }>,
  { waitForWorkerWrites: true },
);

/** The Cancel of a backup import, which runs where these functions run. */
export const requestBackupImportCancel = defineHeavyWorkerFunction('requestBackupImportCancel', async () =>
  requestImportCancel(),
);
