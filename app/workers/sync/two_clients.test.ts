/*
 * Runs sync clients of one signed-in user against a local service and checks what each of them
 * ends up holding. The service and the token are shared by the whole suite, while clients and
 * their folders are made through client() and removed after each test; what the service stored
 * stays. An edit travels from a collection's update through its sync to the service, and the room
 * message then makes the other client sync on its own. That second half has no promise to await,
 * so the tests poll the receiving side with until.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { startLocalServiceProcess, type LocalServiceProcess } from './test_support/local_service_process';
import { signIn, startSyncTestClient, type SyncTestClient } from './test_support/sync_test_client';
import { waitUntil } from '@tests/support/wait';

/**
 * Gives back the first truthy value that read returns, so a test can wait for a record and use it
 * in one step. The default of 10 seconds stays below the suite's 20, so a wait that fails ends
 * before the test itself times out.
 */
const until = <T>(read: () => T | undefined | false, timeout = 10_000) => waitUntil(read, timeout);

const pim = (text: string) => ({ key: [{ i: 'm', text }], value: [], parent: null });

describe('two clients of one user through the local service', { timeout: 20_000 }, () => {
  let service: LocalServiceProcess;
  let folders: string[] = [];
  let clients: SyncTestClient[] = [];
  let token: string;
  let kb: string;

  beforeAll(async () => {
    setUserAuthToken(null);
    service = await startLocalServiceProcess();
    // The user's id serves as the knowledge base id, so every client started here joins the same
    // room. The outer parentheses are needed because this assigns to existing variables.
    ({ token, userId: kb } = await signIn(service.url, 'same@user.test'));
  });
  // Clients are closed before their folders are deleted, since each has a database file open
  // there. Mocks are restored here as well, so a test that fails halfway leaves no frozen clock or
  // muted console to the next one.
  afterEach(async () => {
    for (const c of clients) await c.close();
    clients = [];
    vi.restoreAllMocks();
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    folders = [];
  });
  afterAll(async () => {
    // By now service may be the process that the restart test put in place of the first one; it
    // runs on the same data folder, so one removal is enough.
    await service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  async function client(name: string, dataDir?: string): Promise<SyncTestClient> {
    const dir = dataDir ?? mkdtempSync(join(tmpdir(), `velmora-sync-${name}-`));
    // A folder passed in by the caller is not registered here: whoever made it must add it to
    // folders.
    if (!dataDir) folders.push(dir);
    const started = await startSyncTestClient({
      serviceUrl: service.url,
      websocketUrl: service.websocketUrl,
      token,
      knowledgeBaseId: kb,
      dataDir: dir,
      deviceId: name,
    });
    // Registered before the wait, so a client that never connects is still closed by afterEach.
    clients.push(started);
    // A client is handed out only once its websocket is up, so room messages sent from then on can
    // reach it.
    await until(() => started.syncClient.isWebsocketConnectedFlag.isTrue());
    return started;
  }

  it('shows a record made on one client on the other after the room message', async () => {
    const [a, b] = [await client('a'), await client('b')];
    await a.collection.insert('pimAAAAAAAAAAAAA1', pim('hello'));
    await a.collection.sync('onEdit');
    const seen = await until(() => b.collection.findOneRaw('pimAAAAAAAAAAAAA1'));
    expect(seen.key).toEqual([{ i: 'm', text: 'hello' }]);
    expect(seen.p).toBeUndefined();
  });

  it('keeps concurrent edits of different fields of one record', async () => {
    const [a, b] = [await client('a'), await client('b')];
    await a.collection.insert('pimBBBBBBBBBBBBB1', pim('first'));
    await a.collection.sync('onEdit');
    // b must hold the record before it can edit it, and it gets it only through the room message
    // of a's sync.
    await until(() => b.collection.findOneRaw('pimBBBBBBBBBBBBB1'));
    // Both edits are made before either side syncs, so neither client has seen the other's change
    // when it writes its own.
    await a.collection.update('pimBBBBBBBBBBBBB1', { key: [{ i: 'm', text: 'edited on a' }] });
    await b.collection.update('pimBBBBBBBBBBBBB1', { value: [{ i: 'm', text: 'answer from b' }] });
    await Promise.all([a.collection.sync('onEdit'), b.collection.sync('onEdit')]);
    for (const c of [a, b]) {
      await until(() => {
        const r = c.collection.findOneRaw('pimBBBBBBBBBBBBB1');
        return (
          JSON.stringify(r?.key).includes('edited on a') && JSON.stringify(r?.value).includes('answer from b')
        );
      });
    }
  });

  // One field edited on both: the edit stamped later is kept, whichever reaches the service first;
  // of two stamped in one millisecond either may be kept, but both clients keep the same.
  it.each([
    { sentFirst: 'the later', gapMs: 5, laterSendsFirst: true },
    { sentFirst: 'the earlier', gapMs: 5, laterSendsFirst: false },
    { sentFirst: 'one of two equal', gapMs: 0, laterSendsFirst: true },
    { sentFirst: 'the other of two equal', gapMs: 0, laterSendsFirst: false },
  ])('ends both clients on one text when $sentFirst edit of a field is sent first', async (row) => {
    const id = 'pimEEEEEEEEEEEEE1';
    const [a, b] = [await client('a'), await client('b')];
    await a.collection.insert(id, pim('Milk'));
    await a.collection.sync('onEdit');
    await until(() => b.collection.findOneRaw(id));
    // The insert was stamped by the real clock, so a point 20 ms ahead of now puts both edits
    // after it, even if everything so far fell into one millisecond.
    const stampedAt = Date.now() + 20;
    // Both clients run in this process and share Date.now, so the clock is set anew before each
    // edit. With gapMs 5, a's edit is stamped T and b's T + 5; with gapMs 0 both get T.
    const at = (time: number) => vi.spyOn(Date, 'now').mockReturnValue(time);
    at(stampedAt);
    await a.collection.update(id, { key: [{ i: 'm', text: 'Milk and eggs' }] });
    at(stampedAt + row.gapMs);
    await b.collection.update(id, { key: [{ i: 'm', text: 'Milk and bread' }] });
    // The real clock must be back before the passes and the polling below, which run over real
    // time.
    vi.restoreAllMocks();
    // b's edit is the later one (or stamped in the same millisecond).
    const [sendsFirst, sendsSecond] = row.laterSendsFirst ? [b, a] : [a, b];
    // Awaited one after the other, unlike the concurrent test above, because the order of arrival
    // at the service is what each row varies.
    await sendsFirst.collection.sync('onEdit');
    await sendsSecond.collection.sync('onEdit');
    const text = (c: SyncTestClient) => (c.collection.findOneRaw(id)?.key as { text: string }[])[0].text;
    // The two texts differ right after the edits, so they can become equal only once an edit has
    // crossed over.
    await until(() => text(a) === text(b));
    if (row.gapMs > 0) expect(text(a)).toBe('Milk and bread');
    // Settled: a further pass on each changes nothing.
    await Promise.all([a.collection.sync('again'), b.collection.sync('again')]);
    expect(text(b)).toBe(text(a));
  });

  it('delivers an edit made while the service was down once it is back', async () => {
    const [a, b] = [await client('a'), await client('b')];
    await a.collection.insert('pimCCCCCCCCCCCCC1', pim('before'));
    await a.collection.sync('onEdit');
    await until(() => b.collection.findOneRaw('pimCCCCCCCCCCCCC1'));
    // Read before the stop so that the new process can take the same port and data: a keeps the
    // address it was started with and reconnects to it.
    const { port, dataDir } = service;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await service.stop();
    await a.collection.update('pimCCCCCCCCCCCCC1', { key: [{ i: 'm', text: 'offline edit' }] });
    // The pass has to resolve although nothing answers; the edit then stays in
    // updatesForServerIds, which the next line checks.
    await a.collection.sync('onEdit');
    expect(a.collection.serverSyncModule.updatesForServerIds.has('pimCCCCCCCCCCCCC1')).toBe(true);
    // No sync is called after this. a's websocket reconnects, which starts its pass with the
    // pending edit, and b gets the edit through its own reconnect or the room message. The wait is
    // longer to leave time for the reconnect.
    service = await startLocalServiceProcess({ port, dataDir });
    await until(
      () => JSON.stringify(b.collection.findOneRaw('pimCCCCCCCCCCCCC1')?.key).includes('offline edit'),
      15_000,
    );
  }, 20_000);

  it('resumes from the data folder: records and pending changes survive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sync-restart-'));
    folders.push(dir);
    const a = await client('a', dir);
    await a.collection.insert('pimDDDDDDDDDDDDD1', pim('kept'));
    await a.close();
    // Already closed, so it is taken off the list to keep afterEach from closing it twice.
    clients = clients.filter((c) => c !== a);
    const again = await client('a', dir);
    expect(again.collection.findOneRaw('pimDDDDDDDDDDDDD1')?.key).toEqual([{ i: 'm', text: 'kept' }]);
    // Never sent before the restart: the reopened client finds it pending and sends it.
    await again.collection.sync('start');
    // An empty set means the pass has handed over the insert that was pending in the reopened
    // folder.
    expect(again.collection.serverSyncModule.updatesForServerIds.size).toBe(0);
    // b starts with an empty folder after the record was sent, so the sync on its first connect
    // can bring it in without a new room message.
    const b = await client('b');
    await until(() => b.collection.findOneRaw('pimDDDDDDDDDDDDD1'));
  });
});
