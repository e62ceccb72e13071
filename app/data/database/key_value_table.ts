// The per-knowledge-base `key_value_store` table.
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { sql, type QueryInput } from '@app/data/sqlite/sql_tag';
import { defineSlot } from '@app/foundation/util/slot';

/**
 * The name is looked up again on each query, so a mapping registered later applies from the next
 * query on. Until then an id such as 'kb1' gives 'velmora-kb1'.
 */
const databaseNameOfSlot = defineSlot<Parameters<typeof registerKnowledgeBaseDatabaseName>[0]>(
  'data/database/key_value_table.databaseNameOf',
  { standIn: (knowledgeBaseId: string) => `velmora-${knowledgeBaseId}` },
);

/** The database layer installs its mapping from knowledge-base id to database name. */
export function registerKnowledgeBaseDatabaseName(resolve: (knowledgeBaseId: string) => string): void {
  databaseNameOfSlot.set(resolve);
}

export async function execQuery(
  knowledgeBaseId: string,
  query: QueryInput,
): Promise<Record<string, unknown>[]> {
  const { db } = await getOrCreateSQLiteDatabase(databaseNameOfSlot.get()(knowledgeBaseId), 'execQuery');
  return db.runQuery(query);
}

export async function getKeyValueStoreValue(knowledgeBaseId: string, key: string): Promise<string | null> {
  const rows = await execQuery(knowledgeBaseId, sql`SELECT value FROM key_value_store WHERE key = ${key}`);
  // A missing row gives undefined and a stored NULL gives null; callers see null for both. Other
  // values become text, so a stored number 5 is returned as '5'.
  const value = rows[0]?.value;
  return value === undefined || value === null ? null : String(value);
}

export async function setKeyValueStoreValue(
  knowledgeBaseId: string,
  key: string,
  value: string,
): Promise<void> {
  // One statement covers both insert and overwrite, so no read is needed first and a second write
  // of a key replaces its value.
  await execQuery(
    knowledgeBaseId,
    sql`INSERT INTO key_value_store (key, value) VALUES (${key}, ${value}) ON CONFLICT(key) DO UPDATE SET value=excluded.value`,
  );
}
