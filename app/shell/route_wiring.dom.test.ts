/*
 * Checks when the required-page redirects start and how long they hold a window on the syncing
 * page. The first test uses throwaway routers and a mocked start, so it looks only at the decision
 * to start. The nested part runs the real redirects on the shared router, with a database server
 * in a child process, and plays the sync by storing sync data itself. Its one test is a single
 * sequence from Notes to Syncing and back, in which each step relies on the state the step before
 * left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reachRoute } from '@app/services/startup/test_fixtures/reach_route';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { Tracker } from '@app/foundation/reactive/tracker';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { KNOWLEDGE_BASE_ID_STORAGE_KEY } from '@app/foundation/identity/current_knowledge_base';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { flushToDatabaseStore } from '@app/data/database/database';
import { ClientCollection } from '@app/data/collections/client_collection';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { Router, router, type RouterHistory } from '@app/services/startup/router';
import { createRouteDefinitions, registerRouteGroup } from '@app/services/startup/route_group';
import * as redirects from '@app/services/root/required_page_redirects';
import { registerGraphServices } from './graph_services';
import { startRequiredPageRedirectsOnceRoutesExist } from './route_wiring';

/**
 * An inert history: navigation changes the router's state without touching the page's address, and
 * no back or forward event ever arrives.
 */
const history: RouterHistory = {
  pathWithQuery: () => '/',
  push: () => {},
  replace: () => {},
  onPopState: () => () => {},
  setTitle: () => {},
};

function routerWith(names: string[]): Router {
  // A new router for each call, so the routes of one case cannot satisfy the next.
  const target = new Router(history);
  const definitions = createRouteDefinitions();
  for (const name of names) definitions.route({ path: `/${name.toLowerCase()}`, name, action: () => {} });
  registerRouteGroup(target, definitions, { title: '', action: () => {} });
  return target;
}

describe('required-page redirects at start-up', () => {
  it('waits while a required page is missing from the route registry, and starts once all exist', () => {
    // Mocked so that the real watcher does not start here and run on into the nested test.
    const start = vi.spyOn(redirects, 'startRequiredPageRedirects').mockImplementation(() => {});
    expect(startRequiredPageRedirectsOnceRoutesExist(routerWith(['Root', 'SignIn', 'Syncing']))).toBe(false);
    expect(start).not.toHaveBeenCalled();
    expect(startRequiredPageRedirectsOnceRoutesExist(routerWith(['Root', ...redirects.REQUIRED_PAGES]))).toBe(
      true,
    );
    expect(start).toHaveBeenCalledTimes(1);
    // The nested test calls the real function, so the mock has to be gone by then.
    start.mockRestore();
  });

  describe('over a knowledge base that syncs', () => {
    const KB = 'kb-first-sync';
    let server: ServerChild;

    beforeAll(async () => {
      registerSearchTokenizerSetting(() => false);
      registerGraphServices();
      // The server comes first because its port and token make up the address set next.
      server = await startServerChild('redirects-token');
      setDatabaseServerAddress({ port: server.port, authToken: server.token });
      setSqliteBackendKind('http');
      localStorage.setItem(KNOWLEDGE_BASE_ID_STORAGE_KEY, KB);
      // These go on the shared `router`, since the nested test calls the start function without a
      // target and that router is its default.
      for (const name of ['Root', 'Notes', ...redirects.REQUIRED_PAGES])
        router.route(`/${name.toLowerCase()}`, { name, action: () => {} });
      redirects.setRedirectInputs({ userId: () => 'user-1' });
      await waitUntilLoaded();
      // The migration and search cache flags are set ahead, so that the redirects below turn on
      // the sync state alone.
      await redirects.may2026CriticalPowerupMigrationDoneOnDevice.set(true);
      TabSyncedSession.loadedSearchCache(KB).set(true);
    }, 30_000);

    afterAll(async () => {
      // The address and backend kind are cleared before the server stops, and the optional call
      // covers a server that never started.
      setDatabaseServerAddress(null);
      setSqliteBackendKind(null);
      await server?.stop();
    });

    it("holds the syncing page until the Pims' first sync and the database's first login end", async () => {
      const pims = constructClientPimCollection(KB);
      const cards = new ClientCollection({
        collectionName: 'cards',
        owner: KB,
        ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
      });
      type Synced = Pick<ClientCollection, 'ensureLoadedSyncDataAndInitializedFlags' | 'setSyncData'>;
      // What the sync code stores as a server batch arrives, made durable as it does.
      const storeSyncData = async (collection: Synced, change: Record<string, unknown>) => {
        const data = (await collection.ensureLoadedSyncDataAndInitializedFlags())!;
        // The spread keeps the fields already stored and replaces only those in `change`. The last
        // batch below passes `lastServerTime: 20`, for example, and leaves
        // `finishedApplyingFirstChangeBatch` true from the first sync.
        collection.setSyncData({ ...data, ...change });
        await flushToDatabaseStore('sync');
      };
      const firstSyncOf = (collection: Synced) =>
        storeSyncData(collection, {
          lastServerTime: 10,
          lastServerFullBatchDoneTime: 10,
          finishedApplyingFirstChangeBatch: true,
        });
      // Both collections load their flags before anything is asserted; with no sync data stored
      // yet, the Pims count as being in their first login.
      await pims.ensureLoadedSyncDataAndInitializedFlags();
      await cards.ensureLoadedSyncDataAndInitializedFlags();
      expect(pims.isDoingFirstLoginForDisplay()).toBe(true);

      expect(startRequiredPageRedirectsOnceRoutesExist()).toBe(true);
      await router.go('Notes');
      // True means a redirect is due from Notes; the move itself is awaited through reachRoute.
      expect(redirects.checkRedirects()).toBe(true);
      await reachRoute('Syncing');

      // Only the Pims finish here. The database still has the cards in their first login, which is
      // enough to hold the page.
      await firstSyncOf(pims);
      // The cards are still on their first download: the check that the change ran keeps the page.
      Tracker.flush();
      // The flush runs the pending reactive work and the zero timeout lets queued callbacks
      // finish, so a redirect made too early would show in the next check.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(router.getRouteName()).toBe('Syncing');

      await firstSyncOf(cards);
      expect(cards.isDoingFirstLoginForDisplay()).toBe(false);
      await reachRoute('Notes');

      // A later batch being applied is no first sync: the page stays.
      await storeSyncData(pims, { lastServerTime: 20, isApplyingStagedChanges: true });
      // This goes back to false while a batch is applied, although the first sync is done. The
      // next check shows that it does not send the window back to Syncing by itself.
      expect(pims.forDisplayHasFinishedFirstSyncAndNotApplyingStagedChanges()).toBe(false);
      expect(redirects.checkRedirects()).toBe(false);
    });
  });
});
