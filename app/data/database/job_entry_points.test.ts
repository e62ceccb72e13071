/*
 * Runs the daily backup timer against a started database server, with only the interval clock
 * faked. The setup wraps the real backup call so that attempts, successes and preceding job steps
 * are recorded in shared arrays. The single test then moves through a fixed sequence in which each
 * stage builds on the counts left by the one before: a run that waits for its collection, a
 * failing run, a succeeding run and a stopped timer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setPimCollectionAccessor } from '@app/data/database/pim_collection_registry';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { hasDatabaseError } from '@app/data/sqlite/database_error';
import { setDatabaseServerAddress, type BackupOptions } from '@app/data/sqlite/http_backend';
import { getOrCreateSQLiteDatabase, setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { startDatabaseServer, type RunningServer } from '@app/data/sqlite/test_support/server_process';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import {
  DAILY_BACKUP_INTERVAL_MS,
  registerBackgroundJobsImplementation,
  startDailyBackupTimer,
} from '@app/data/database/job_entry_points';
import { SqliteCollectionStore } from '@app/data/database/collection_store';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { waitUntil as until } from '@tests/support/wait';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import { showNotice } from '@app/foundation/notify/user_notice';

// The shell shows what the data layer announces as toasts; so does this file.
listenForNotices(showNotice);

const DB = 'velmora-kb-backup';

describe('daily backup', () => {
  let server: RunningServer;
  // Grows only after a successful backup, while `requests` grows at each attempt. The gap between
  // them shows the failure: three attempts end with two answers.
  const answered: string[] = [];
  const requests: BackupOptions[] = [];
  const steps: string[] = [];
  let failNext = false;
  // Built during setup but installed only midway through the test, so that the first run starts
  // without a collection.
  let accessor: Parameters<typeof setPimCollectionAccessor>[0];

  beforeAll(async () => {
    setUserDataRecordStore(memoryRecordStore());
    registerSearchTokenizerSetting(() => false);
    server = await startDatabaseServer();
    setDatabaseServerAddress({ port: server.port, authToken: server.token });
    setSqliteBackendKind('http');
    const database = await getOrCreateSQLiteDatabase(DB, 'test');
    // The collection's own kind of store over the opened database, watched where it reaches the server.
    const store = new SqliteCollectionStore(
      {
        ...database,
        // Placed after the spread so that it replaces the database's own `makeBackup`, which it
        // still calls for the real work.
        makeBackup: async (options?: BackupOptions) => {
          requests.push(options!);
          if (failNext) {
            // Cleared before throwing, so just one attempt fails and the next reaches the server
            // again.
            failNext = false;
            throw new Error('disk full');
          }
          // Fails unless the server answered success.
          await database.makeBackup(options);
          answered.push('success');
        },
      },
      'quanta',
      () => {},
    );
    accessor = (owner) => {
      expect(owner).toBe(CURRENT_KNOWLEDGE_BASE);
      return { getDatabaseStore: async () => store };
    };
    registerBackgroundJobsImplementation({
      flushAllBackgroundJobs: async (reason) => void steps.push('flush ' + reason),
      waitUntilFinishedAllConsumerJobs: async () => void steps.push('consumers'),
    });
    await waitUntilLoaded();
    // The first request is later expected to carry this value, which shows that the setting is
    // passed on to the backup.
    await BaseUserDataStore.daysToKeepNumber.set(2);
  }, 30_000);
  afterAll(async () => {
    vi.useRealTimers();
    setDatabaseServerAddress(null);
    // The optional call covers a setup that failed before the server was started.
    await server?.stop();
  });

  it('reaches "/backups" once per 24 hours, the first a day after start, and keeps going after a failure', async () => {
    // Only the interval is faked: the requests to the server run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const stop = startDailyBackupTimer();
    // Stops one millisecond short of the interval, so the next step of 1 ms lands exactly on the
    // first run.
    await vi.advanceTimersByTimeAsync(DAILY_BACKUP_INTERVAL_MS - 1);
    expect(requests).toHaveLength(0);

    // The first run finds no Pim collection yet: it waits for it instead of failing.
    const errors0 = vi.spyOn(console, 'error');
    await vi.advanceTimersByTimeAsync(1);
    // `setTimeout` is not faked, so this is a real pause that gives the run time to fail if it
    // were going to.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests).toHaveLength(0);
    // Looks for this one message only, so unrelated console errors do not break the test.
    expect(errors0.mock.calls.filter(([text]) => text === 'Daily backup failed')).toEqual([]);
    errors0.mockRestore();
    setPimCollectionAccessor(accessor);
    // The clock is not advanced again: the run already waiting picks up the accessor and finishes.
    await until(() => answered.length === 1);
    expect(requests[0]).toEqual({
      daysToKeepNumber: 2,
      weeksToKeepNumber: 4,
      maxDiscBackupFolderSizeInGB: 10,
    });
    // Background jobs are flushed before the consumers are awaited, and one run does each once.
    expect(steps).toEqual(['flush knowledgebaseBackup', 'consumers']);

    failNext = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(DAILY_BACKUP_INTERVAL_MS);
    await until(() => errors.mock.calls.some(([text]) => text === 'Daily backup failed'));
    errors.mockRestore();
    // A failed backup must not count as a database error.
    expect(hasDatabaseError()).toBe(false);
    // The user is told, not only the console.
    expect(shownToasts.filter((t) => t.options?.toastId === 'daily-backup-failed')).toEqual([
      expect.objectContaining({
        kind: 'error',
        message: 'The daily backup of this knowledge base failed: disk full',
      }),
    ]);

    // Half an interval after the failure there is still no new attempt, so a failure brings no
    // early retry. The second half completes the normal interval and brings the third request.
    await vi.advanceTimersByTimeAsync(DAILY_BACKUP_INTERVAL_MS / 2);
    expect(requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(DAILY_BACKUP_INTERVAL_MS / 2);
    await until(() => answered.length === 2);
    expect(requests).toHaveLength(3);
    stop();
    // Two more intervals would have added two requests had the timer still been running.
    await vi.advanceTimersByTimeAsync(DAILY_BACKUP_INTERVAL_MS * 2);
    expect(requests).toHaveLength(3);
  }, 30_000);
});
