/*
 * Exercises the per-owner `Database` from start-up to deletion against a page SQLite server, then
 * the choice of database for the page's user. The databases, owner checks, worker setup and
 * account client live in module-wide state that outlasts a test. Each test therefore uses its own
 * owner ids, since a known id returns the existing database without starting it again. Start-up
 * runs in the background, so the tests wait for `initializedDatabaseStoreFlag` before they look at
 * results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { envFlags } from '@app/foundation/platform/env_flags';
import { withPageSqliteServer } from '@tests/support/page_sqlite_server';
import { getPendingLogsWithPrefix } from '@app/foundation/diagnostics/logs';
import { setAccountClient, type AccountClient } from '@app/foundation/identity/account_client';
import { Env } from '@app/foundation/platform/env';
import type { SqliteCollectionStore } from './collection_store';
import {
  getDatabaseCache,
  getOrCreateDatabaseForOwner,
  initClientCollectionDatabase,
  registerOwnerKindChecks,
  registerWorkerCollectionSetup,
} from './database';
import { ensureAllCollectionsForOwner } from './database_cache';
import { DatabaseStoreKind } from './store_kind';
import { listenForNotices, resetNoticeChannelForTests } from '@app/foundation/notify/notice_channel';
import { hasDatabaseError, resetDatabaseErrorForTests } from '@app/data/sqlite/database_error';

withPageSqliteServer('database-token');

// Registration merges into the current checks, so both must be named here to be switched off
// again.
afterEach(() =>
  registerOwnerKindChecks({ isAdministrator: () => false, showsDiagnosticsToasts: () => false }),
);

describe("a knowledge base's database", () => {
  it("logs its start-up steps for administrators only, and stamps its owner through every store's hook", async () => {
    // Set before the database is created, because the check is asked anew at each step logged
    // during the start.
    registerOwnerKindChecks({ isAdministrator: () => true });
    const watched = getOrCreateDatabaseForOwner('kb-admin-steps');
    // The flag turns true just before step 5 is logged, but in the same synchronous run, so that
    // line is present once this wait resumes.
    await watched.initializedDatabaseStoreFlag.waitUntilTrue();
    const lines = getPendingLogsWithPrefix('database_kb-admin-steps').map((l) => l.message);
    expect(lines).toEqual(
      expect.arrayContaining([
        'initializeCollections - 0',
        'initializeCollections - 5 - Running Done',
        'getClientDatabaseStore - 1A',
        'getClientDatabaseStore - 3',
      ]),
    );
    const store = (await watched.getClientDatabaseStore('quanta')) as SqliteCollectionStore;
    // Compared by identity: the hook is an arrow function field, so it keeps its database when a
    // store calls it detached.
    expect(store.inner.ensureCorrectOwner).toBe(watched.ensureCorrectOwner);
    expect(watched.ensureCorrectOwner({ _id: 'r', owner: 'elsewhere' })).toEqual({
      _id: 'r',
      owner: 'kb-admin-steps',
    });

    registerOwnerKindChecks({ isAdministrator: () => false });
    await getOrCreateDatabaseForOwner('kb-user-steps').initializedDatabaseStoreFlag.waitUntilTrue();
    expect(getPendingLogsWithPrefix('database_kb-user-steps')).toEqual([]);
  });

  // The columns are administrator, diagnostics toasts and expected notices. The two rows vary both
  // checks in opposite directions, showing that only the second one decides.
  it.each([
    ['shows a toast where diagnostics toasts are on, administrator or not', false, true, 1],
    ['shows none to an administrator without diagnostics toasts', true, false, 0],
  ])('on a store failure, records the database error and %s', async (_case, admin, diagnostics, toasts) => {
    const database = getOrCreateDatabaseForOwner(`kb-store-failure-${String(diagnostics)}`);
    await database.initializedDatabaseStoreFlag.waitUntilTrue();
    registerOwnerKindChecks({ isAdministrator: () => admin, showsDiagnosticsToasts: () => diagnostics });
    const notices: unknown[] = [];
    listenForNotices((notice) => void notices.push(notice));
    const quiet = [vi.spyOn(console, 'trace'), vi.spyOn(console, 'error')];
    for (const spy of quiet) spy.mockImplementation(() => {});
    try {
      expect(() => database.error(new Error('disk full'), 'while saving')).toThrow('disk full');
      expect(hasDatabaseError()).toBe(true);
      // The toast joins every argument as a string, giving "Error: disk full" plus "while saving",
      // whereas the thrown error keeps its bare message.
      expect(notices).toEqual(toasts ? [{ kind: 'error', message: 'Error: disk full while saving' }] : []);
    } finally {
      for (const spy of quiet) spy.mockRestore();
      resetNoticeChannelForTests();
      // A recorded database error makes later flushes return without writing, so it must not
      // outlive this test.
      resetDatabaseErrorForTests();
    }
  });

  it('in a worker, sets up the owner’s collections before loading them, except memory-only and browser ones', async () => {
    const setUp: string[] = [];
    registerWorkerCollectionSetup(async (owner) => {
      setUp.push(owner);
      ensureAllCollectionsForOwner(owner);
    });
    const env = Env as { isWorker: boolean };
    const wasWorker = env.isWorker;
    // Start-up reads this only after a timer tick, so it has to stay true until both databases
    // have finished initialising.
    env.isWorker = true;
    try {
      const stored = getOrCreateDatabaseForOwner('kb-worker-setup');
      // The `a/` prefix selects the memory-only kind, which skips the worker setup.
      const memoryOnly = getOrCreateDatabaseForOwner('a/worker-article');
      expect(memoryOnly.databaseStore).toBe(DatabaseStoreKind.None);
      await Promise.all([stored, memoryOnly].map((d) => d.initializedDatabaseStoreFlag.waitUntilTrue()));
    } finally {
      env.isWorker = wasWorker;
    }
    expect(setUp).toEqual(['kb-worker-setup']);
  });

  it('on the web, deleting its data succeeds while another window still holds the file open, which then goes', async () => {
    const factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
    const app = envFlags.app as { isDesktop: boolean };
    // Selects the branch that deletes whole IndexedDB files; on the desktop the tables are emptied
    // through the server instead.
    app.isDesktop = false;
    const open = (name: string, upgraded?: (oldVersion: number) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory.open(name);
        request.onupgradeneeded = (event) => upgraded?.(event.oldVersion);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      const database = getOrCreateDatabaseForOwner('kb-web-delete');
      await database.initializedDatabaseStoreFlag.waitUntilTrue();
      const file = `${database.databaseName}.db.sqlite`;
      // Another window's connection that does not give way on a version change.
      const held = await open(file);
      // This resolves while `held` is still open because the deletion is requested and not
      // awaited. Closing `held` then lets it proceed.
      await database.deleteEverythingLocally();
      expect(database.deleted).toBe(true);
      held.close();
      // An open queued behind the deletion finds the file gone.
      const versions: number[] = [];
      (await open(file, (v) => versions.push(v))).close();
      // Old version 0 means the file was created afresh. Had it survived at version 1, no upgrade
      // would have fired and the list would be empty.
      expect(versions).toEqual([0]);
    } finally {
      app.isDesktop = true;
      vi.unstubAllGlobals();
    }
  });
});

describe("the start-up database of the page's user", () => {
  it('is the guest’s for a guest, and a later sign-in reaches the collections once, however often it is set up', () => {
    let login: () => void = () => {};
    let userId: string | undefined;
    const account: AccountClient = {
      userId: () => userId,
      user: () => (userId ? { _id: userId } : undefined),
      onInitialLogin: (callback) => void (login = callback),
      onLogout: () => {},
    };
    setAccountClient(account);
    const fromGuest = vi.spyOn(getDatabaseCache(), 'onLoginFromGuestMode');
    try {
      expect(initClientCollectionDatabase().owner).toBe('null');
      initClientCollectionDatabase();
      // Must change before `login()`: the callback compares the current id with the last one seen,
      // here null, and passes the sign-in on only if they differ.
      userId = 'u-after-guest';
      login();
      expect(fromGuest).toHaveBeenCalledTimes(1);
      expect(initClientCollectionDatabase().owner).toBe('u-after-guest');
    } finally {
      fromGuest.mockRestore();
    }
  });
});
