// Database maintenance and small shared pieces: the user's optimisation, the persisted-log writer
// over `persisted_logging`, the debug-log facade, and constants of the database layer.
import { translate } from '@app/foundation/translations/translate';
import {
  addInMemoryLog,
  addPersistedLog,
  flushPersistedLogs,
  getPersistedLogCapacity,
  type LogEntry,
} from '@app/foundation/diagnostics/logs';
import type { SqlClient } from './sql_client';
import { sql } from './sql_tag';
import { defineSlot } from '@app/foundation/util/slot';

export const DATABASE_FORCE_CLOSED_BROADCAST = 'databaseForceClosedBroadcast';
export const DATABASE_FORCE_CLOSED_TEXT = 'The database connection is closing';
export const RELOADING_AFTER_INITIAL_DOWNLOAD_TEXT = 'Reloading after initial kb download';
export { syncViaSocketServer } from './sync_switches';

export const DebugLogs = { addPersistedLog, flushPersistedLogs, addInMemoryLog };

const currentSqlClientSlot = defineSlot<Parameters<typeof registerCurrentKnowledgeBaseSqlClient>[0]>(
  'data/sqlite/maintenance.currentSqlClient',
);
/** The database layer names the SQL client of the knowledge base in use. */
export function registerCurrentKnowledgeBaseSqlClient(get: () => Promise<SqlClient>): void {
  currentSqlClientSlot.set(get);
}

export function formatDatabaseSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${Math.round(bytes / 1024)} KB`;
  return `${Math.round(bytes / 1048576)} MB`;
}

const SIZE_QUERY = 'SELECT page_count * page_size as size FROM pragma_page_count(), pragma_page_size();';

/** Compacts and re-analyses the database; answers the message for the user, which the caller shows. */
export async function optimizeDatabase(db?: SqlClient): Promise<string> {
  const client = db ?? (await currentSqlClientSlot.peek()?.());
  if (!client) throw new Error('No database is open to optimise');
  const size = async () => Number((await client.runQuery({ text: SIZE_QUERY, values: [] }))[0]?.size ?? 0);
  await client.runQuery({ text: 'PRAGMA wal_checkpoint(PASSIVE)', values: [] });
  const before = formatDatabaseSize(await size());
  await client.runQuery({ text: 'VACUUM', values: [] });
  await client.runQuery({ text: 'ANALYZE', values: [] });
  const after = formatDatabaseSize(await size());
  let message = translate('Your database has been optimized! ');
  if (before !== after) {
    message +=
      ' ' +
      translate('The local space usage was also compacted from {{before}} to {{after}}.', { before, after });
  }
  return message;
}

/** Writes flushed log entries into one ring of slots per namespace. */
export function persistedLogSqlWriter(db: SqlClient): (entries: LogEntry[]) => Promise<void> {
  const nextSlot = new Map<string, number>();
  return async (entries) => {
    const capacity = getPersistedLogCapacity();
    for (const namespace of new Set(entries.map((e) => e.namespace))) {
      if (nextSlot.has(namespace)) continue;
      const last = await db.runQuery(
        sql`SELECT ring_index FROM persisted_logging WHERE namespace = ${namespace} ORDER BY timestamp DESC LIMIT 1`,
      );
      nextSlot.set(namespace, last.length ? Number(last[0].ring_index) + 1 : 0);
    }
    await db.runInAtomicTransaction((tr) => {
      for (const e of entries) {
        const slot = nextSlot.get(e.namespace)! % capacity;
        nextSlot.set(e.namespace, slot + 1);
        tr.addQuery(
          sql`INSERT OR REPLACE INTO persisted_logging (namespace, ring_index, message, json, timestamp) VALUES (${e.namespace}, ${slot}, ${e.message.slice(0, 10_000)}, ${e.json?.slice(0, 100_000) ?? null}, ${e.timestamp})`,
        );
      }
    });
  };
}

/** Bytes of the UTF-8 form; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) bytes += 1;
    else if (c < 2048) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}
