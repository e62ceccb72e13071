// A window and the heavy-job context as two module graphs in one process, wired as the two
// composition roots wire them: a failed hand-over keeps the window's writes, and the heavy
// context's writes reach the window's store over the window-sync channel.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import type { Doc, WindowDatabaseBatch } from '@app/data/collections/collection_services';

/**
 * Both contexts open the collection under this one owner, so a batch from the window finds its
 * counterpart in the heavy context.
 */
const OWNER = 'kb-handover';
let server: ServerChild;

async function openContext(kind: 'window' | 'heavy') {
  // Dropping the module cache makes the dynamic imports below build fresh instances, so each
  // context has its own counters, registries and collections. A static import of one of these
  // modules would give an instance belonging to neither.
  vi.resetModules();
  const enablement = await import('@app/foundation/platform/heavy_worker_enablement');
  // Set before the other modules are imported, so code that reads the context while loading
  // already sees the window's values. The heavy context keeps the defaults.
  if (kind === 'window')
    enablement.setHeavyWorkerContext({ heavyWorkerEnabled: true, isHeavyJobContext: false });
  const [
    search,
    http,
    open,
    owner,
    database,
    collections,
    services,
    counters,
    sync,
    reporting,
    registry,
    client,
  ] = await Promise.all([
    import('@app/data/sqlite/search_hooks'),
    import('@app/data/sqlite/http_backend'),
    import('@app/data/sqlite/open_database'),
    import('@app/data/database/owner'),
    import('@app/data/database/database'),
    import('@app/data/collections/client_collection'),
    import('@app/data/collections/collection_services'),
    import('@app/data/database/write_counters'),
    import('@app/workers/sync/client_collection_sync'),
    import('@app/foundation/diagnostics/error_reporting'),
    import('@app/workers/heavy/heavy_worker_function_registry'),
    import('@app/workers/heavy/heavy_worker_client'),
  ]);
  // Collections are refused in the first tick after their module loads.
  await new Promise((tick) => setTimeout(tick, 0));
  search.registerSearchTokenizerSetting(() => false);
  // Both contexts get the same port and token, so they share one server while their memory stays
  // separate.
  http.setDatabaseServerAddress({ port: server.port, authToken: server.token });
  open.setSqliteBackendKind('http');
  sync.installClientCollectionSync();
  // Each context collects its own errors, which lets a test count the window's reports alone.
  const reports: unknown[] = [];
  reporting.setErrorReporter((error) => void reports.push(error));
  const collection = new collections.ClientCollection<Doc>({
    collectionName: 'cards',
    owner: OWNER,
    ownershipLevel: owner.CollectionOwnershipLevel.KNOWLEDGEBASE,
  });
  await collection.database.initializedDatabaseStoreFlag.waitUntilTrue();
  await collection.hasInitialized.waitUntilTrue();
  return { collection, database, services, counters, reports, registry, client };
}

type Context = Awaited<ReturnType<typeof openContext>>;
let heavy: Context;
let window: Context;
/**
 * Read on every hand-over, so a test can switch between refusal and success without wiring the
 * contexts again.
 */
let failHandOver = false;

beforeAll(async () => {
  server = await startServerChild('handover-token');
  // Opened one after the other, because the module reset is process-wide and two overlapping
  // openings could mix their instances.
  heavy = await openContext('heavy');
  window = await openContext('window');
  const forward = async () => false;
  window.services.registerHeavyWorkerCollectionClient({
    syncCollection: forward,
    syncAllDatabase: forward,
    syncAllOnFocusOrReFocusOrReconnect: forward,
    haveUnsyncedInformationAsync: forward,
    saveWindowBatch: async (batch: WindowDatabaseBatch) => {
      // Thrown before the heavy context sees the batch, so nothing is stored and the counter below
      // does not move.
      if (failHandOver) throw new Error('No collection cards for kb-handover');
      // The clone keeps the two contexts from sharing document objects, as a message between real
      // contexts would.
      await heavy.database.saveWindowBatchInHeavyJobContext(structuredClone(batch));
      // Acknowledged only after the save has resolved; acknowledging earlier would count writes as
      // saved that could still fail.
      window.counters.receiveLatestDatabaseBatchCounterSaved(batch.counter);
    },
  });
  // The window's heavy-worker function calls run in the heavy context, as over the link.
  window.client.setHeavyWorkerClient({
    runHeavyWorkerFunction: (name: string, args: unknown[]) =>
      heavy.registry.runRegisteredHeavyWorkerFunction(name, args),
  } as never);
}, 60_000);

afterAll(async () => {
  await server.stop();
});

async function stored(id: string): Promise<Doc | null> {
  // Reads the store through the heavy context, so a hit shows that the write left the window's
  // memory.
  const store = (await heavy.collection.getDatabaseStore())!;
  return (await store.findOne(id)) as Doc | null;
}

describe('window and heavy-job context', () => {
  it('keeps the writes of a batch the heavy context refused, reports it, and saves them on the next try', async () => {
    failHandOver = true;
    await window.collection.insert({ _id: 'w1', text: 'from the window' });
    await expect(window.database.flushToDatabaseStore('test')).rejects.toThrow('No collection cards');
    expect(window.collection.numItemsToSave()).toBeGreaterThan(0);
    expect(window.reports).toHaveLength(1);
    expect(window.counters.haveAllWritesFromThisTabBeenSavedToDatabase()).toBe(false);

    failHandOver = false;
    // Nothing is inserted between the two flushes, so the record found in the store can only come
    // from the write kept after the refusal.
    await window.database.flushToDatabaseStore('test');
    expect(window.collection.numItemsToSave()).toBe(0);
    expect(await stored('w1')).toMatchObject({ text: 'from the window' });
    expect(window.counters.haveAllWritesFromThisTabBeenSavedToDatabase()).toBe(true);
  }, 30_000);

  it("shows the heavy context's writes in the window without a reload, and lets it wait for them", async () => {
    await heavy.collection.insert({ _id: 'h1', text: 'from the worker' });
    await heavy.database.flushToDatabaseStore('test');
    // The flush does not wait for the window to take in the change, so the check is repeated until
    // the record appears.
    await vi.waitFor(() =>
      expect(window.collection.findOne('h1')).toMatchObject({ text: 'from the worker' }),
    );
    await heavy.collection.remove('h1');
    await heavy.database.flushToDatabaseStore('test');
    await vi.waitFor(() => expect(window.collection.findOne('h1')).toBeUndefined());
    // The window was told of every batch the worker counted, and has received them all.
    window.counters.setLatestTabInformedWorkerWriteBatchCounter(
      await heavy.counters.getWorkerWriteBatchCounter(),
    );
    await window.counters.waitUntilReceivedLatestWorkerWriteBatchCounter();
    // Records received from the worker must not count as the window's own unsaved writes, or it
    // would hand them back.
    expect(window.collection.numItemsToSave()).toBe(0);
  }, 30_000);
});
