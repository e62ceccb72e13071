// Where errors and persisted logs of the heavy job context go: the crash-report reporter, the
// debug log (a worker's console lines reach its windows), and the knowledge base's
// `persisted_logging` table.
import { initCrashReporting, getCrashReportClient } from '@app/services/diagnostics/crash_reporting';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import {
  flushPersistedLogs,
  persistedLogCapacityFor,
  setPersistedLogCapacity,
  setPersistedLogWriter,
  type LogEntry,
} from '@app/foundation/diagnostics/logs';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { getDatabaseName } from '@app/data/database/owner';

export const PERSISTED_LOG_FLUSH_MS = 5_000;

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  return String(value);
}

/** In the heavy worker: failures nobody caught are logged and reported. */
export function startWorkerCrashReporting(
  scope: Pick<typeof globalThis, 'addEventListener'> = globalThis,
): void {
  initCrashReporting();
  const report = (kind: string, failure: unknown) => {
    console.error(`Heavy worker ${kind}:`, describe(failure));
    // A configured client listens for these itself.
    if (!getCrashReportClient()) reportErrorToSentry(failure, { extra: { context: kind } });
  };
  scope.addEventListener('error', (event) => {
    const error = event as ErrorEvent;
    report('uncaught error', error.error ?? error.message);
  });
  scope.addEventListener('unhandledrejection', (event) =>
    report('unhandled rejection', (event as PromiseRejectionEvent).reason),
  );
}

let flushTimer: ReturnType<typeof setInterval> | null = null;

/**
 * The persisted logs go to the knowledge base's database, flushed every few seconds; an
 * administrator's keep more entries.
 */
export function startPersistedLogWriter(knowledgeBaseId: () => string, administrator: boolean): void {
  setPersistedLogCapacity(persistedLogCapacityFor(administrator));
  let writer: Promise<(entries: LogEntry[]) => Promise<void>> | null = null;
  const open = async () => {
    const { persistedLogSqlWriter } = await import('@app/data/sqlite/maintenance');
    const record = await getOrCreateSQLiteDatabase(getDatabaseName(knowledgeBaseId()), 'persistedLogs');
    return persistedLogSqlWriter(record.db);
  };
  setPersistedLogWriter(async (entries) => {
    writer ??= open();
    try {
      await (
        await writer
      )(entries);
    } catch (error) {
      // The next flush opens the database again.
      writer = null;
      throw error;
    }
  });
  if (flushTimer) clearInterval(flushTimer);
  flushTimer = setInterval(() => void flushPersistedLogs(), PERSISTED_LOG_FLUSH_MS);
}
