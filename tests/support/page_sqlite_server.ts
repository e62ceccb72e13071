// A database server child for the tests of a file, with the page's SQL client pointed at it.
import { afterAll, beforeAll } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';

export function withPageSqliteServer(token: string, afterStart: () => void = () => {}): void {
  let server: ServerChild | undefined;
  beforeAll(async () => {
    registerSearchTokenizerSetting(() => false);
    server = await startServerChild(token);
    setDatabaseServerAddress({ port: server.port, authToken: server.token });
    setSqliteBackendKind('http');
    afterStart();
  }, 30_000);
  afterAll(async () => {
    setDatabaseServerAddress(null);
    setSqliteBackendKind(null);
    await server?.stop();
  });
}
