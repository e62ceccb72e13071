/**
 * The table `tiny_graph_metadata` (key, value; key unique) of a knowledge base's SQLite database,
 * reached through the page's SQL client. Every statement is parameterised.
 */

export interface SqlStatement {
  sql: string;
  params: unknown[];
}

/** The SQL client of the data layer, as far as the graph index needs it. */
export interface TinyGraphSqlAccess {
  execQuery(knowledgeBaseId: string, statement: SqlStatement): Promise<Record<string, unknown>[]>;
  execQueryBatch(knowledgeBaseId: string, statements: SqlStatement[]): Promise<void>;
}

export const TINY_GRAPH_METADATA_KEYS = [
  'highestLoadedVersion',
  'storageID',
  'migrated',
  'lastFlushedTime',
] as const;

export const CREATE_TINY_GRAPH_METADATA_TABLE: SqlStatement = {
  sql: 'CREATE TABLE IF NOT EXISTS tiny_graph_metadata (key TEXT NOT NULL UNIQUE, value TEXT)',
  params: [],
};

export async function readTinyGraphMetadata(
  sql: TinyGraphSqlAccess,
  knowledgeBaseId: string,
): Promise<Map<string, string>> {
  const rows = await sql.execQuery(knowledgeBaseId, {
    sql: 'SELECT key, value FROM tiny_graph_metadata WHERE key IN (?, ?, ?, ?)',
    params: [...TINY_GRAPH_METADATA_KEYS],
  });
  const values = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.key === 'string' && row.value !== null && row.value !== undefined)
      values.set(row.key, String(row.value));
  }
  return values;
}

export async function readTinyGraphMetadataValue(
  sql: TinyGraphSqlAccess,
  knowledgeBaseId: string,
  key: string,
): Promise<string | undefined> {
  const rows = await sql.execQuery(knowledgeBaseId, {
    sql: 'SELECT value FROM tiny_graph_metadata WHERE key = ?',
    params: [key],
  });
  const value = rows[0]?.value;
  return value === null || value === undefined ? undefined : String(value);
}

export function metadataWrite(key: string, value: string): SqlStatement {
  return {
    sql: 'INSERT INTO tiny_graph_metadata (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    params: [key, value],
  };
}

export async function writeTinyGraphMetadataValue(
  sql: TinyGraphSqlAccess,
  knowledgeBaseId: string,
  key: string,
  value: string,
): Promise<void> {
  await sql.execQuery(knowledgeBaseId, metadataWrite(key, value));
}

/** Forgets the graph's metadata and both missing-id tables, so every context rebuilds. */
export function clearTinyGraphMetadataStatements(): SqlStatement[] {
  return [
    { sql: 'DELETE FROM tiny_graph_metadata', params: [] },
    { sql: 'DELETE FROM missing_ids_quanta', params: [] },
    { sql: 'DELETE FROM missing_ids_cards', params: [] },
  ];
}

/** Semantic-version comparison of a.b.c texts; pre-release parts sort before the release. */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => {
    const [core = '', pre] = v.split('-', 2);
    return { parts: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const x = split(a);
  const y = split(b);
  for (let i = 0; i < Math.max(x.parts.length, y.parts.length); i++) {
    const d = (x.parts[i] ?? 0) - (y.parts[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  if (x.pre === y.pre) return 0;
  if (x.pre === undefined) return 1;
  if (y.pre === undefined) return -1;
  return x.pre < y.pre ? -1 : 1;
}
