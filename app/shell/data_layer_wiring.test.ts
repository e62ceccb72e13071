import { describe, expect, it } from 'vitest';
import { withPageSqliteServer } from '@tests/support/page_sqlite_server';
import { getOrCreateSQLiteDatabase, openDatabases } from '@app/data/sqlite/open_database';
import { getKeyValueStoreValue, setKeyValueStoreValue } from '@app/data/database/key_value_table';
import { sql } from '@app/data/sqlite/sql_tag';
import { registerDataLayerHandIns } from './data_layer_wiring';

withPageSqliteServer('kv-token', registerDataLayerHandIns);

describe("the key-value table of a knowledge base's database", () => {
  it.each([
    ['the guest, whose data keeps the old database name', 'null', 'dorozi'],
    ['a knowledge base of an account', 'kb-kv', 'velmora-kb-kv'],
  ])('is the one the rest of the data uses, for %s', async (_case, knowledgeBaseId, databaseName) => {
    await setKeyValueStoreValue(knowledgeBaseId, 'slot', `of ${knowledgeBaseId}`);
    expect(await getKeyValueStoreValue(knowledgeBaseId, 'slot')).toBe(`of ${knowledgeBaseId}`);
    const { db } = await getOrCreateSQLiteDatabase(databaseName, 'test');
    expect(await db.runQuery(sql`SELECT value FROM key_value_store WHERE key = 'slot'`)).toEqual([
      { value: `of ${knowledgeBaseId}` },
    ]);
    expect(openDatabases.has('velmora-null')).toBe(false);
  });
});
