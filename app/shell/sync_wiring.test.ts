import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimpleFlag } from '@shared/simple_flag';
import { withPageSqliteServer } from '@tests/support/page_sqlite_server';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { postAs, signUpOrIn } from '@libs/local_service/test_support/sign_in';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { sql } from '@app/data/sqlite/sql_tag';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { syncPassCollection } from '@app/data/database/test_support/sync_pass_fixture';
import {
  DatabaseSyncPasses,
  registerSyncPassServices,
  type SyncPassCollection,
} from '@app/data/database/sync_passes';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { Env } from '@app/foundation/platform/env';
import {
  newAccountFactsForWorker,
  newAccountOnThisDevice,
  registerSyncWiring,
  setNewAccountFactsInWorker,
} from './sync_wiring';

withPageSqliteServer('sync-wiring-token');

let service: LocalServiceProcess;
let alice: { token: string; user: { _id: string } };
const events: { name: string; data: Record<string, unknown> }[] = [];

beforeAll(async () => {
  service = await startLocalServiceProcess();
  alice = await signUpOrIn(service.url, 'counted@example.test');
  const diffs = ['p1', 'p2', 'p3'].map((_id) => ({ type: 'doc', _id, doc: { _id } }));
  const synced = await postAs(
    service.url,
    '/sync',
    {
      knowledgeBaseId: alice.user._id,
      collectionName: 'quanta',
      deviceId: 'other-device',
      lastServerTime: 0,
      lastServerPaginationId: null,
      diffs,
      onlyFetch: false,
    },
    alice.token,
  );
  expect(synced.status).toBe(200);
  setUserAuthToken(alice.token);
  registerSyncWiring({ serverBase: service.url });
  registerSyncPassServices({ addToSyncHistoryGeneral: (name, data) => void events.push({ name, data }) });
}, 30_000);
afterAll(() => service?.stop());

/** A knowledge base on this device that no sync has reached yet, over its real SQLite file. */
function firstSyncOf(owner: string) {
  const collection = syncPassCollection({
    firstSyncStored: false,
    serverSyncModule: { applyAllStagedChangesIfNecessaryBeforeSync: async () => {} },
  });
  const databaseName = `velmora-${owner}`;
  const passes = new DatabaseSyncPasses({
    owner,
    databaseName,
    enableSyncing: true,
    deleted: false,
    databaseStore: DatabaseStoreKind.Sqlite,
    initializedDatabaseStoreFlag: new SimpleFlag('i', true),
    initializedSyncCollectionsFlag: new SimpleFlag('c', true),
    collections: [collection as unknown as SyncPassCollection],
    getSqliteRecord: () => getOrCreateSQLiteDatabase(databaseName, 'test'),
  });
  const finishedKey = async () =>
    (
      await (
        await getOrCreateSQLiteDatabase(databaseName, 'test')
      ).db.runQuery(sql`SELECT value FROM key_value_store WHERE key = ${`initialLoginDownload${owner}`}`)
    )[0]?.value;
  return { passes, finishedKey };
}

describe('the bulk-download decision of a first sync, against the service', () => {
  it("asks the service for the knowledge base's Pims and settles on syncing one by one", async () => {
    const owner = alice.user._id;
    TabSyncedSession.initialLoginDownload(owner).set({ progress: 0.5 });
    const { passes, finishedKey } = firstSyncOf(owner);
    await passes.syncAll(true, 'test');
    expect(events.find((e) => e.name === 'hasEnoughPimToUseBulkDownloadMakesHTTPCall')?.data.count).toBe(3);
    expect(await finishedKey()).toBe('true');
    expect(TabSyncedSession.initialLoginDownload(owner).get()).toBeNull();

    // Settled once: a later load of the page asks nothing more.
    events.length = 0;
    await firstSyncOf(owner).passes.syncAll(true, 'test');
    expect(events.map((e) => e.name)).not.toContain('hasEnoughPimToUseBulkDownloadMakesHTTPCall');
  });

  it('reports a refused count with its status and then tries the bulk download', async () => {
    events.length = 0;
    const { passes } = firstSyncOf('kb-of-somebody-else');
    expect(await passes.hasEnoughPimToUseBulkDownloadMakesHTTPCall()).toBe(true);
    expect(events).toEqual([
      expect.objectContaining({
        name: 'error_hasEnoughPimToUseBulkDownloadMakesHTTPCall',
        data: expect.objectContaining({ statusCode: 403 }),
      }),
    ]);
  });

  it('asks nothing under the automation that runs against a server', async () => {
    events.length = 0;
    const playwright = Env.playwright as { isPlaywrightWithServer: boolean };
    playwright.isPlaywrightWithServer = true;
    try {
      expect(await firstSyncOf('kb-automation').passes.hasEnoughPimToUseBulkDownloadMakesHTTPCall()).toBe(
        true,
      );
    } finally {
      playwright.isPlaywrightWithServer = false;
    }
    expect(events).toEqual([]);
  });
});

describe('an account made on this device within the last minute', () => {
  const checkedAt = Date.parse('2026-03-01T10:00:00Z');
  const keys = (entries: Record<string, string>) => (key: string) => entries[key] ?? null;
  it.each([
    ['signed up here 59 s before the check', { signedUpOnThisDevice: 'true' }, 59_000, true],
    ['signed up here 61 s before', { signedUpOnThisDevice: 'true' }, 61_000, false],
    ['signed up elsewhere', {}, 1_000, false],
    [
      'treated as an old account by the automation',
      { signedUpOnThisDevice: 'true', cypressForceIsOldUser: 'true' },
      1_000,
      false,
    ],
  ])('%s', (_case, entries, age, expected) => {
    const user = { _id: 'u', createdAt: new Date(checkedAt - age).toISOString() };
    expect(newAccountOnThisDevice(keys(entries), user, checkedAt)).toBe(expected);
  });

  // The worker is handed the creation time, not the window's answer at load: an account new when
  // the page loaded may be older than a minute by the time the first sync asks.
  it.each([
    ['new when its first sync runs: no bulk download', 30_000, false],
    ['older than a minute by then: the service is asked', 61_000, true],
  ])('in the heavy worker, an account %s', async (_case, age, asked) => {
    const user = { createdAt: new Date(Date.now() - age).toISOString() };
    setNewAccountFactsInWorker({ signedUpOnThisDevice: 'true', ...newAccountFactsForWorker(keys({}), user) });
    events.length = 0;
    const { passes } = firstSyncOf(`kb-account-${age}`);
    try {
      await passes.syncAll(true, 'test');
    } finally {
      setNewAccountFactsInWorker(undefined);
    }
    // Another user's knowledge base: the service refuses the count, which is asked all the same.
    expect(events.some((e) => e.name.endsWith('hasEnoughPimToUseBulkDownloadMakesHTTPCall'))).toBe(asked);
  });
});
