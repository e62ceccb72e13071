/*
 * Exercises the sync pieces that can run without the real service: the client's bookkeeping of
 * pending requests, the normalising of replies, the stored first-sync flag, the HTTP call and the
 * check of collection names. The client tests put a stub manager behind a real client and then
 * report results by hand, playing the part the sync manager has in production. The HTTP tests go
 * through a real local server, so body reading and parsing run as they would against the service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { doneInitialSyncKey, hasDoneInitialSync } from './initial_sync_flag';
import { normalizeSyncReply, postSyncRequest } from './sync_request';
import { SyncingSharedWorkerClient, type SyncExtras, type SyncManagerLike } from './syncing_client';
import { MAX_SYNC_REPLY_BYTES } from './sync_protocol';
import { validateServerCollectionCatalogue } from './server_collections';

const extras: SyncExtras = {
  newLastSyncTime: 1,
  newLastSyncPaginationId: null,
  newLastSyncFullBatchDoneTime: 0,
  dontSendDiffsOnlyFetch: false,
};

/**
 * The default send resolves without reporting anything, so a request stays pending until the test
 * itself calls one of the client's receive methods or the timeout passes.
 */
function clientWith(send: SyncManagerLike['sendSync'] = async () => {}) {
  const client = new SyncingSharedWorkerClient(true, false);
  client.setManager({
    joinRoom: () => {},
    getStatus: () => ({ websocketStatus: 'disconnected', lastConnectedTime: null }),
    sendSync: send,
  });
  return client;
}

// Fake timers left on would stall the tests that do real HTTP, so the clock is put back after each
// test along with the console spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one result per sync request', () => {
  it('refuses a second request for the same collection until the first resolves', async () => {
    const client = clientWith();
    const first = client.sendDiffsToSyncWorker('kb', 'quanta', {}, extras);
    // The refusal is thrown synchronously instead of rejecting the promise, hence the wrapping
    // function. The key in the message is the knowledge base and collection joined: `kb` +
    // `quanta` gives `kbquanta`.
    expect(() => client.sendDiffsToSyncWorker('kb', 'quanta', {}, extras)).toThrow(
      'Already sending a sync for kbquanta',
    );
    client.receiveUpdatesFromSharedWorker('kb', 'quanta', { ok: 1 }, extras);
    expect(await first).toMatchObject({ status: 'success', data: { ok: 1 }, newLastSyncTime: 1 });
    // The first result freed the key, so the same pair may be sent again; a throttle is then
    // delivered as an error result, not as a rejection.
    const again = client.sendDiffsToSyncWorker('kb', 'quanta', {}, extras);
    client.receivedSyncingThrottle('kb', 'quanta');
    expect(await again).toEqual({ status: 'error', error: 'Throttled.' });
  });

  it('resolves "timeout" after 60 s and ignores a late success', async () => {
    // The fake clock has to be in place before the request is made, or its 60 s timer would run on
    // the real one.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const client = clientWith();
    const pending = client.sendDiffsToSyncWorker('kb', 'cards', {}, extras);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await pending).toEqual({ status: 'timeout' });
    // The timeout has already removed the callback, so this late success finds none and is only
    // logged.
    client.receiveUpdatesFromSharedWorker('kb', 'cards', {}, extras);
    expect(log).toHaveBeenCalledWith('Missing sync callback on success for kbcards');
  });

  it('turns a failing send into an error result', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = clientWith(async () => {
      throw new Error('socket gone');
    });
    expect(await client.sendDiffsToSyncWorker('kb', 'quanta', {}, extras)).toEqual({
      status: 'error',
      error: 'socket gone',
    });
  });

  it('sends only from the heavy job context', () => {
    // No manager is set here: the context check has to throw before one is needed.
    const window = new SyncingSharedWorkerClient(false, false);
    expect(() => window.sendDiffsToSyncWorker('kb', 'quanta', {}, extras)).toThrow(
      'sendDiffsToSyncWorker can only be called when IS_HEAVY_JOB_WORKER=true',
    );
  });
});

describe('sync replies', () => {
  it.each([
    ['a 200 reply keeps its fields', [{ a: 1 }, 200], { a: 1, withError: false }],
    [
      'an error without a numeric status',
      [{ message: 'boom' }, undefined],
      { withError: true, status: 800, message: 'boom' },
    ],
    [
      'a text error',
      ['NEED_TO_UPGRADE_SYNC_CODE_RESPONSE', 426],
      { withError: true, status: 426, message: 'NEED_TO_UPGRADE_SYNC_CODE_RESPONSE' },
    ],
    ['a wrapped reply', [{ data: { a: 2 }, status: 200 }, undefined], { a: 2, withError: false }],
  ])('%s', (_name, [reply, status], expected) => {
    // The wrapped row is unwrapped only because its transport status is undefined. With a
    // transport status given, `data` would stay an ordinary field.
    expect(normalizeSyncReply(reply, status as number | undefined)).toEqual(expected);
  });

  it('reads the first-sync flag as done only for exactly "true"', () => {
    const store = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => store.set(k, v),
    });
    store.set(doneInitialSyncKey('kb9'), 'TRUE');
    expect(hasDoneInitialSync('kb9')).toBe(false);
    // The key is spelled out here instead of built by the helper, which pins the stored form:
    // changing it would leave flags already saved in browsers unread.
    store.set('doneInitalSync.kb9', 'true');
    expect(hasDoneInitialSync('kb9')).toBe(true);
    // Restoring mocks does not undo stubbed globals, so this one is removed by hand.
    vi.unstubAllGlobals();
  });

  describe('from a misbehaving server', () => {
    let server: Server;
    let url: string;
    beforeAll(async () => {
      server = createServer((req, res) => {
        const mark = { velmoraidentifier: 'Velmora-Server' };
        if (req.url === '/truncated') {
          res.writeHead(200, { 'content-type': 'application/json', ...mark });
          // The HTTP response is complete and only its JSON stops inside the array, so the failure
          // comes from parsing and not from the connection.
          res.end('{"collectionName":"quanta","updateDifs":[');
        } else if (req.url === '/huge') {
          // Declares 67108865 bytes, one over the limit, and sends none: the refusal has to come
          // from the declared length alone.
          res.writeHead(200, {
            'content-type': 'application/json',
            'content-length': String(MAX_SYNC_REPLY_BYTES + 1),
            ...mark,
          });
          res.end();
        } else {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{}');
        }
      });
      // Port 0 lets the system choose a free port, which is known only once the server listens;
      // the address is therefore read after this wait.
      await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

    it.each([
      ['/truncated', 'Malformed sync reply'],
      ['/huge', 'Sync reply too large'],
    ])('%s fails before anything is taken', async (path, message) => {
      await expect(postSyncRequest(url + path, 't', {})).rejects.toThrow(message);
    });
  });
});

describe('server collection catalogue', () => {
  it.each([
    [{ core: ['a'], content: ['a'] }, [], 'same name for a core and content collection: a'],
    [{ core: ['a'], ai_cache: ['a'] }, [], 'Duplicate collection name: a in ai_cache'],
    [{ core: ['a'] }, ['safe_users'], "prefix all view collection names with 'view_': safe_users"],
  ])('refuses %j', (catalogue, views, message) => {
    expect(() => validateServerCollectionCatalogue(catalogue, views)).toThrow(message);
  });
});
