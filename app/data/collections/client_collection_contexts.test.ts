// Separate execution contexts in one process: each context is a fresh module graph, so it has its
// own databases, collections, SQL clients and counters, as a window and the heavy worker do.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import type { Doc, WindowDatabaseBatch } from './collection_services';

const OWNER = 'kb-contexts';
/**
 * Servers listed here are stopped one after another once all tests have finished. The crash test
 * leaves its first server out, because it kills that one itself.
 */
const servers: ServerChild[] = [];

/**
 * Resetting the module registry makes the dynamic imports below build new instances, so
 * module-level state is not shared with contexts opened earlier. The registry is global to the
 * test process, so calls must be awaited one at a time: an overlapping reset could split one
 * context over two module graphs.
 */
async function openContext(server: ServerChild, kind: 'window' | 'heavy') {
  vi.resetModules();
  // Loaded alone and ahead of the rest, so a window's flags are already set when the other modules
  // are evaluated. A heavy context keeps the module's defaults.
  const enablement = await import('@app/foundation/platform/heavy_worker_enablement');
  if (kind === 'window')
    enablement.setHeavyWorkerContext({ heavyWorkerEnabled: true, isHeavyJobContext: false });
  const [search, http, open, owner, database, collections, services, undo, counters] = await Promise.all([
    import('@app/data/sqlite/search_hooks'),
    import('@app/data/sqlite/http_backend'),
    import('@app/data/sqlite/open_database'),
    import('@app/data/database/owner'),
    import('@app/data/database/database'),
    import('./client_collection'),
    import('./collection_services'),
    import('@app/data/database/undo'),
    import('@app/data/database/write_counters'),
  ]);
  // Collections are refused in the first tick after their module loads.
  await new Promise((tick) => setTimeout(tick, 0));
  // The tokenizer setting, server address and backend kind belong to this context's own modules,
  // and are set before the collection is constructed.
  search.registerSearchTokenizerSetting(() => false);
  http.setDatabaseServerAddress({ port: server.port, authToken: server.token });
  open.setSqliteBackendKind('http');
  const collection = new collections.ClientCollection<Doc>({
    collectionName: 'quanta',
    owner: OWNER,
    ownershipLevel: owner.CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
  });
  await collection.database.initializedDatabaseStoreFlag.waitUntilTrue();
  await collection.hasInitialized.waitUntilTrue();
  return { collection, database, services, undo, counters };
}

type Context = Awaited<ReturnType<typeof openContext>>;

/** The window hands its batches to the heavy context, as the heavy worker link does. */
function connect(window: Context, heavy: Context): void {
  // Stub for the link's other calls; it resolves to false and passes nothing to the heavy context.
  const forward = async () => false;
  window.services.registerHeavyWorkerCollectionClient({
    syncCollection: forward,
    syncAllDatabase: forward,
    syncAllOnFocusOrReFocusOrReconnect: forward,
    haveUnsyncedInformationAsync: forward,
    saveWindowBatch: async (batch: WindowDatabaseBatch) => {
      // Both contexts live in one process, so without the clone they would share the batch's
      // objects, and a change on one side would show up on the other.
      await heavy.database.saveWindowBatchInHeavyJobContext(structuredClone(batch));
      // Acknowledged only after the heavy context's save resolves. If the save rejects, the
      // received counter does not move.
      window.counters.receiveLatestDatabaseBatchCounterSaved(batch.counter);
    },
  });
}

/**
 * Reads through a newly opened context, so the result comes from the store and not from documents
 * held in memory by the contexts under test.
 */
async function storedRecords(server: ServerChild): Promise<Doc[]> {
  const reader = await openContext(server, 'heavy');
  const store = (await reader.collection.getDatabaseStore())!;
  return (await store.fetchAll()) as Doc[];
}

afterAll(async () => {
  for (const server of servers) await server.stop();
});

describe('a write from a window, saved by the heavy-job context', () => {
  it('reaches the store for every other context, and its undo is saved too', async () => {
    const server = await startServerChild('contexts-token');
    servers.push(server);
    const heavy = await openContext(server, 'heavy');
    const window = await openContext(server, 'window');
    connect(window, heavy);

    for (let i = 0; i < 50; i++) await window.collection.insert({ _id: `r${i}`, text: `text ${i}` });
    // Closing the transaction here keeps the inserts apart from the edit that follows, so one undo
    // restores r5 to "text 5" and leaves all 50 records in place.
    await window.undo.closeCurrentUndoRedoTransaction();
    await window.collection.update('r5', { $set: { text: 'edited' } });
    await window.undo.closeCurrentUndoRedoTransaction();
    expect(window.counters.haveAllWritesFromThisTabBeenSavedToDatabase()).toBe(true);
    await window.database.flushToDatabaseStore('test');
    // Equal numbers mean the last batch sent has also been acknowledged.
    expect(window.counters.getDatabaseBatchCounterNumbers()).toEqual({
      latestDatabaseBatchCounterSentToHeavyWorker: 1,
      latestDatabaseBatchCounterReceivedByTab: 1,
    });
    // The window saved nothing itself; the heavy context wrote its batch.
    expect(window.collection.numItemsToSave()).toBe(0);

    let stored = await storedRecords(server);
    expect(stored).toHaveLength(50);
    expect(stored.find((d) => d._id === 'r5')).toMatchObject({ text: 'edited', owner: OWNER, z: 3 });

    await window.undo.undo();
    // The undo shows in the window's memory first; the store is checked only after another flush.
    expect(window.collection.findOne('r5')).toMatchObject({ text: 'text 5' });
    await window.database.flushToDatabaseStore('test');
    stored = await storedRecords(server);
    expect(stored.find((d) => d._id === 'r5')).toMatchObject({ text: 'text 5' });
    expect(stored).toHaveLength(50);
  }, 30_000);

  it('keeps the whole batch or none of it when the database server dies mid-flush', async () => {
    const first = await startServerChild('crash-token');
    const heavy = await openContext(first, 'heavy');
    const big = 'x'.repeat(2000);
    // 5000 records of 2000 characters make about 10 million characters of text, so the flush has
    // substantial work to do when the server is killed.
    for (let i = 0; i < 5000; i++)
      await heavy.collection.insert({ _id: `big${i}`, text: big }, undefined, true, true, false, {
        dontAddToUndoRedo: true,
      });
    const flushing = heavy.database.flushToDatabaseStore('test');
    // Handlers are attached before the wait, so a rejection becomes the value 'failed' instead of
    // going unhandled while the timer runs.
    const outcome = flushing.then(
      () => 'saved',
      () => 'failed',
    );
    // The delay does not fix where in the flush the kill lands, so the assertions below accept
    // either outcome.
    await new Promise((wake) => setTimeout(wake, 40));
    first.child.kill('SIGKILL');
    const flushed = await outcome;

    // Starting from the first server's home lets the second one open what the killed process left
    // behind.
    const second = await startServerChild('crash-token', first.home);
    servers.push(second);
    const count = (await storedRecords(second)).filter((d) => d._id.startsWith('big')).length;
    // A partial count such as 3200 would mean the batch had been split.
    expect([0, 5000]).toContain(count);
    // A flush that reported failure saved nothing.
    if (flushed === 'failed') expect(count).toBe(0);
  }, 60_000);
});
