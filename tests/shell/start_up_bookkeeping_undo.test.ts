// What a window writes for itself after start-up (the last activity, this device's records) lands
// at no fixed moment: an undo pressed after it must still take back the user's own last edit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { getBackendClient, setBackendClient } from '@app/foundation/identity/backend_client';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { closeCurrentUndoRedoTransaction, undo } from '@app/data/database/undo';
import type { ClientUserDataCollection } from '@app/data/state/client_user_data_collection';
import { constructClientUserDataCollection } from '@app/data/state/client_user_data_collection';
import {
  UserDataSyncType,
  userDataCollectionGetters,
  resetUserDataCollectionsForTests,
  setUserDataCollectionConstructor,
} from '@app/data/state/user_data_collections';
import { getDeviceId, UserDataItem } from '@app/data/state/user_data_item';
import '@app/data/state/settings_catalogue';
import { checkReturningUser, lastActiveTime } from '@app/home/onboarding/returning_users';
import { recordDeviceInfo } from '@app/services/diagnostics/device_tracking';
import { deviceTrackerNested } from '@app/services/telemetry/user_data_items';
import { counterItems, recordDeviceNameForCounters } from '@app/scheduling/goals/per_day_counters';

const USER = 'bookkeeping-user';
const KB = 'bookkeeping-kb';
let server: ServerChild;
const original = getBackendClient();

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('bookkeeping-undo');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  setAccountClient({
    userId: () => USER,
    user: () => ({ _id: USER }),
    onInitialLogin: () => {},
    onLogout: () => {},
  });
  // The ids are in place before the loop below asks for the collections, which are looked up by
  // them.
  setWorkerKnowledgeBaseId(KB);
  resetUserDataCollectionsForTests();
  setUserDataCollectionConstructor(constructClientUserDataCollection);
  // The address lookup of the device record.
  setBackendClient({
    ...original,
    // Every post gets this reply, so recording the device needs no network.
    apiPost: async () => ({ url: '', headers: {}, status: 200, data: '203.0.113.9' }),
  });
  // No service here: once the stored sync state is read, the first sync is taken as finished.
  const stores = [
    UserDataSyncType.Local,
    UserDataSyncType.LocalKB,
    UserDataSyncType.Sync,
    UserDataSyncType.SyncKB,
  ];
  // Only the Sync store is asked for by the user's id; the other three, Local included, get the
  // knowledge base's id.
  for (const collection of stores.map((store) =>
    userDataCollectionGetters[store](store === UserDataSyncType.Sync ? USER : KB),
  )) {
    const client = (collection as ClientUserDataCollection).client;
    await client.hasInitialized.waitUntilTrue();
    client.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
  }
}, 30_000);

afterAll(async () => {
  setBackendClient(original);
  // The address and the backend kind are cleared before the child stops, so later code in this
  // process is not pointed at a closed port.
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server?.stop();
});

describe('start-up bookkeeping and undo', () => {
  // Stands for the user's own edit. It is created while the tests are collected, before the setup
  // has run, and its value is first read inside a test.
  const theme = UserDataItem.create<string>({
    key: 'bookkeepingTheme',
    syncType: UserDataSyncType.Sync,
    defaultValue: 'light',
  });

  it.each([
    ['the last activity', () => checkReturningUser(), () => lastActiveTime.get()],
    [
      "this device's name for the counters",
      () => recordDeviceNameForCounters(KB),
      async () => counterItems.deviceInfoNested.getNested(await getDeviceId()),
    ],
    ['the device record', () => recordDeviceInfo(), () => deviceTrackerNested.getNestedDict()],
  ] as const)(
    'an undo after %s takes back the edit before it, and leaves it written',
    async (_, write, written) => {
      // The item is shared by the three cases, so each starts from the current value. The first
      // goes from "light" to "light+" and back; appending a character makes sure the edit really
      // changes something.
      const before = theme.get();
      await theme.set(`${before}+`);
      // Ends the edit's undo step before the bookkeeping write starts. Left open, both writes
      // might share one step, and the undo would not show which of them it was meant for.
      await closeCurrentUndoRedoTransaction();
      await write();
      // One undo only: had the bookkeeping write become a step of its own, this would take that
      // back and the theme would still read "light+".
      await undo();
      expect(theme.get()).toBe(before);
      // Some readers return a value and one a promise, and await takes both. The check is for
      // presence only, since the written values depend on the time and the machine.
      expect(await written()).toBeTruthy();
    },
  );
});
