// One object through which data-layer code reaches background jobs, write guarantees and the
// database-store flush without importing their modules, and the daily backup of the current
// knowledge base.
import {
  getRegisteredPimCollection,
  whenPimCollectionRegistered,
} from '@app/data/database/pim_collection_registry';
import { runJob } from '@app/foundation/jobs/jobs';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { DatabaseServerFailure, type BackupOptions } from '@app/data/sqlite/http_backend';
import { defineSlot } from '@app/foundation/util/slot';
import { announceNotice } from '@app/foundation/notify/notice_channel';
import { translate } from '@app/foundation/translations/translate';

type Forwarded = (...args: unknown[]) => unknown;

export interface BackgroundJobsImplementation {
  flushAllBackgroundJobs(reason: string): Promise<void>;
  tryRunningConsumerJobs: Forwarded;
  tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__: Forwarded;
  waitUntilFinishedAllWriteGuarantees(reason: string): Promise<void>;
  waitUntilFinishedAllConsumerJobs(): Promise<void>;
  waitUntilShouldRunConsumerJobs(knowledgeBaseId: string, wait: boolean): Promise<void>;
  flushToDatabaseStore(reason: string): Promise<void>;
}

let implementation: Partial<BackgroundJobsImplementation> = {};

/** The background-jobs engine installs itself here when it loads. */
export function registerBackgroundJobsImplementation(next: Partial<BackgroundJobsImplementation>): void {
  implementation = { ...implementation, ...next };
}

function missing(name: string): never {
  throw new Error(`${name} has not been registered`);
}

export const backgroundJobsApi = {
  flushAllBackgroundJobs: (reason: string): Promise<void> =>
    (implementation.flushAllBackgroundJobs ?? missing('flushAllBackgroundJobs'))(reason),
  tryRunningConsumerJobs: (...args: unknown[]): unknown =>
    (implementation.tryRunningConsumerJobs ?? missing('tryRunningConsumerJobs'))(...args),
  tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__: (...args: unknown[]): unknown =>
    (
      implementation.tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__ ??
      missing('tryRunningConsumerJobsImmediate')
    )(...args),
  waitUntilFinishedAllWriteGuarantees: (reason: string): Promise<void> =>
    (implementation.waitUntilFinishedAllWriteGuarantees ?? missing('waitUntilFinishedAllWriteGuarantees'))(
      reason,
    ),
  flushToDatabaseStore: (reason: string): Promise<void> =>
    (implementation.flushToDatabaseStore ?? missing('flushToDatabaseStore'))(reason),
  waitUntilFinishedAllConsumerJobs: (): Promise<void> =>
    (implementation.waitUntilFinishedAllConsumerJobs ?? missing('waitUntilFinishedAllConsumerJobs'))(),
  waitUntilShouldRunConsumerJobs: (knowledgeBaseId: string, wait: boolean): Promise<void> =>
    (implementation.waitUntilShouldRunConsumerJobs ?? missing('waitUntilShouldRunConsumerJobs'))(
      knowledgeBaseId,
      wait,
    ),
};

export interface WriteGuaranteeOptions {
  pauseUndoRedo?: boolean;
}
/** Marks how far the body of a write guarantee got (short step labels such as "1", "2"). */
export type WriteGuaranteeMarker = (step: string) => void;
type WriteGuaranteeWork<T> = (mark: WriteGuaranteeMarker) => Promise<T>;
type WriteGuaranteeRunner = <T>(
  name: string,
  work: WriteGuaranteeWork<T>,
  options?: WriteGuaranteeOptions,
) => Promise<T>;

// Until write guarantees are installed, work runs as it is: one context, one write at a time
// is still kept by the callers' own locks.
const writeGuaranteeRunnerSlot = defineSlot<Parameters<typeof registerWriteGuaranteeRunner>[0]>(
  'data/database/job_entry_points.writeGuaranteeRunner',
  { standIn: (_name, work) => work(() => {}) },
);

export function registerWriteGuaranteeRunner(runner: WriteGuaranteeRunner): void {
  writeGuaranteeRunnerSlot.set(runner);
}

export function writeGuarantee<T>(
  name: string,
  work: WriteGuaranteeWork<T>,
  options?: WriteGuaranteeOptions,
): Promise<T> {
  return writeGuaranteeRunnerSlot.get()(name, work, options);
}

// Daily backup

export const DAILY_BACKUP_INTERVAL_MS = 86_400_000;

interface BackupStore {
  makeBackup(options?: BackupOptions): Promise<void>;
}
interface CollectionWithStore {
  getDatabaseStore(options?: { skipTinyGraphLoader?: boolean }): Promise<BackupStore | null>;
}

const retentionSettingsSlot = defineSlot<Parameters<typeof registerBackupRetentionSettings>[0]>(
  'data/database/job_entry_points.retentionSettings',
  { standIn: async () => ({}) },
);

/** The settings catalogue hands in the user's three retention settings. */
export function registerBackupRetentionSettings(read: () => Promise<BackupOptions>): void {
  retentionSettingsSlot.set(read);
}

export async function makeKnowledgebaseBackup(): Promise<void> {
  // The knowledge base's collection may not be registered yet: the backup waits for it.
  await whenPimCollectionRegistered();
  // Without a background-jobs engine in this context there is nothing to flush or wait for.
  if (implementation.flushAllBackgroundJobs)
    await backgroundJobsApi.flushAllBackgroundJobs('knowledgebaseBackup');
  if (implementation.waitUntilFinishedAllConsumerJobs)
    await backgroundJobsApi.waitUntilFinishedAllConsumerJobs();
  await runJob('Backup', 'Making Backup', { dontSetDatabaseErrors: true }, async () => {
    const collection = getRegisteredPimCollection<CollectionWithStore>(CURRENT_KNOWLEDGE_BASE);
    const store = await collection.getDatabaseStore();
    await store?.makeBackup(await retentionSettingsSlot.get()());
  });
}

const beforeBackupSlot = defineSlot<Parameters<typeof registerBeforeDailyBackup>[0]>(
  'data/database/job_entry_points.beforeBackup',
  { standIn: async () => {} },
);
/** The call each daily run awaits first, so that the current knowledge base's collections are open. */
export function registerBeforeDailyBackup(prepare: () => Promise<unknown>): void {
  beforeBackupSlot.set(prepare);
}

/** Every window backs up once a day, the first time a day after it started. */
export function startDailyBackupTimer(): () => void {
  let running = false;
  const timer = setInterval(() => {
    // A backup still waiting (for its collection, or a long copy) is not joined by another.
    if (running) return;
    running = true;
    void (async () => {
      await beforeBackupSlot.get()();
      await makeKnowledgebaseBackup();
    })()
      .catch((error: unknown) => {
        console.error('Daily backup failed', error);
        // The server itself has the host toast a backup it failed to write (a folder it cannot
        // write, a full disk); everything else, the user would otherwise never hear of.
        if (error instanceof DatabaseServerFailure && error.status >= 500) return;
        announceNotice(
          'error',
          translate('The daily backup of this knowledge base failed: {{message}}', {
            message: error instanceof Error ? error.message : String(error),
          }),
          { toastId: 'daily-backup-failed', autoClose: false },
        );
      })
      .finally(() => (running = false));
  }, DAILY_BACKUP_INTERVAL_MS);
  return () => clearInterval(timer);
}

if (typeof window !== 'undefined') Object.assign(window, { makeKnowledgebaseBackup });
