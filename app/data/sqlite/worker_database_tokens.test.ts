// A worker has no host to ask for a database's token: it asks the windows over a broadcast channel
// and sends its queries with the token that a window of the same server gives.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { encodeSqlFrame, SQL_FRAME_TYPE } from '@shared/sql_frame';
import { httpSorbelBackend } from './http_backend';
import {
  DATABASE_TOKENS_CHANNEL,
  SQLITE_SERVER_STATE_CHANNEL,
  startSqliteServerStateRelay,
} from './sqlite_server_state';

let server: Server;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers.authorization ?? '');
    req.resume();
    res.setHeader('Content-Type', SQL_FRAME_TYPE);
    res.end(encodeSqlFrame([{ columns: ['one', 'two'], rows: [[1, 'b']], performance: {} }]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

it("asks the windows for a database's token, takes only one for its own server, and keeps it", async () => {
  const states = new BroadcastChannel(SQLITE_SERVER_STATE_CHANNEL);
  const windows = new BroadcastChannel(DATABASE_TOKENS_CHANNEL);
  const asked: unknown[] = [];
  windows.onmessage = (event) => {
    asked.push(event.data);
    const dbName = (event.data as { dbName: string }).dbName;
    // A window of an earlier server answers first; its token is not taken.
    windows.postMessage({ type: 'token', dbName, token: 'db1.of-the-old-server', managerId: 'old' });
    windows.postMessage({ type: 'token', dbName, token: `db1.${dbName}`, managerId: 'm' });
  };
  try {
    startSqliteServerStateRelay();
    const { port } = server.address() as AddressInfo;
    states.postMessage({ type: 'started', port, authToken: 'the-state-token', managerId: 'm' });
    const noop = () => {};
    const backend = httpSorbelBackend('velmora-a', {
      setBackupFunc: noop,
      setLoadChineseFTSTokenizerFunc: noop,
      setGetDebugInfoFunc: noop,
      setReplaceDatabaseFromURLFunc: noop,
    });
    const batch = { type: 'usual' as const, values: [{ text: 'SELECT 1 AS one', values: [] }] };
    const first = await backend.execQueries(batch);
    // The frame's rows come back as records.
    expect(first.result[0].rows).toEqual([{ one: 1, two: 'b' }]);
    await backend.execQueries(batch, {
      transactionId: 't',
      containsTransactionStart: true,
      containsTransactionFinish: true,
      containsTransactionRollback: false,
      isAtomic: true,
    });
    expect(seen).toEqual(['Basic db1.velmora-a', 'Basic db1.velmora-a']);
    expect(asked).toEqual([{ type: 'ask', dbName: 'velmora-a' }]);
  } finally {
    states.close();
    windows.close();
  }
});
