/*
 * Checks the data layer with the hand-ins of registerDataLayerHandIns in place. One suite writes
 * through the key-value functions and then reads the row straight from the SQLite database
 * expected to hold it. The other swaps the account client and asks isAdministrator again after
 * each sign-in.
 */
import { describe, expect, it } from 'vitest';
import { withPageSqliteServer } from '@tests/support/page_sqlite_server';
import { getOrCreateSQLiteDatabase, openDatabases } from '@app/data/sqlite/open_database';
import { getKeyValueStoreValue, setKeyValueStoreValue } from '@app/data/database/key_value_table';
import { sql } from '@app/data/sqlite/sql_tag';
import { isAdministrator } from '@app/data/database/database';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { registerDataLayerHandIns } from './data_layer_wiring';

withPageSqliteServer('kv-token', registerDataLayerHandIns);

describe("the key-value table of a knowledge base's database", () => {
  it.each([
    ['the guest, whose data keeps the old database name', 'null', 'dorozi'],
    ['a knowledge base of an account', 'kb-kv', 'velmora-kb-kv'],
  ])('is the one the rest of the data uses, for %s', async (_case, knowledgeBaseId, databaseName) => {
    await setKeyValueStoreValue(knowledgeBaseId, 'slot', `of ${knowledgeBaseId}`);
    expect(await getKeyValueStoreValue(knowledgeBaseId, 'slot')).toBe(`of ${knowledgeBaseId}`);
    // Opening the database by its expected name catches what the round trip above cannot: a store
    // that writes to and reads from the same wrong database.
    const { db } = await getOrCreateSQLiteDatabase(databaseName, 'test');
    expect(await db.runQuery(sql`SELECT value FROM key_value_store WHERE key = 'slot'`)).toEqual([
      { value: `of ${knowledgeBaseId}` },
    ]);
    expect(openDatabases.has('velmora-null')).toBe(false);
  });
});

describe('the administrator check of the data layer', () => {
  it('follows the roles of the signed-in account', () => {
    // The registered check asks for the account client on each call, so replacing the client is
    // enough and nothing has to be registered again.
    const signIn = (roles?: string[]) =>
      setAccountClient({
        userId: () => 'u-roles',
        user: () => ({ _id: 'u-roles', roles }),
        onInitialLogin: () => {},
        onLogout: () => {},
      });
    signIn(['admin']);
    expect(isAdministrator()).toBe(true);
    // Roles are compared as whole, case-sensitive strings, so a name that merely contains ADMIN
    // does not count.
    signIn(['MCAT_ADMIN']);
    expect(isAdministrator()).toBe(false);
    signIn(undefined);
    expect(isAdministrator()).toBe(false);
  });
});
