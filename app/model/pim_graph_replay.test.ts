/*
 * Checks which stored Pims a replay puts into a graph index, on a full rebuild and on a load after
 * a known flush time. Both tests open a collection backed by a database server child over http,
 * write rows straight into its stores, run `loadTinyGraph`, and compare the calls a recording
 * linker collected. The server address and backend kind are shared settings, so they are set
 * before any collection opens and reset after the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { CollectionOwnershipLevel } from '@app/data/database/owner';
import { flushToDatabaseStore } from '@app/data/database/database';
import { ClientCollection, endCollectionConstructionGuard } from '@app/data/collections/client_collection';
import type { CollectionGraphLinker, Doc } from '@app/data/collections/collection_services';
import { flushPersistedLogs, getAllPersistedLogs } from '@app/foundation/diagnostics/logs';
import { pimReplay } from './install_pim_model';

let server: ServerChild;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('replay-token');
  // The port and token come from the running child, so this has to wait for the start above.
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  endCollectionConstructionGuard();
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // `server` is still undefined when the child failed to start, hence the optional call.
  await server?.stop();
});

/** Stands in for the graph index: records what the replay gives it. */
function recordingGraph(lastFlushed: number, presentNumberIds: number[]) {
  let next = 100;
  const seen = {
    upserted: [] as [string, unknown][],
    removed: [] as number[],
    cached: [] as string[],
    stored: [] as string[],
  };
  let snapshots = 0;
  const put = (slot: string) => async (snapshot: string) => void seen.stored.push(`${slot}:${snapshot}`);
  const linker: CollectionGraphLinker & Record<string, unknown> = {
    tinyGraph: {
      getLastFlushedTime: () => lastFlushed,
      // Writes back to the parameter, so a test can read whether the replay moved the flush time.
      setLastFlushedTime: (time: number) => void (lastFlushed = time),
      // Each call gives a new name, so four slots holding `snapshot1` show that one snapshot was
      // shared.
      snapshot: () => `snapshot${++snapshots}`,
      store: put('graph'),
      storeBackup: put('backup'),
      storeBackup2: put('backup2'),
      storeBackup3: put('backup3'),
    },
    mapper: {
      ensureCapacityUpToNumberId: () => {},
      isPresentOrMissing: (x: number) => presentNumberIds.includes(x),
      storeIdInMemoryCache: (id: string) => void seen.cached.push(id),
    },
    allocateAndCacheIds: async () => {},
    // A numeric x is echoed back; a doc without one gets 101, 102 and so on.
    upsert: (doc) => (seen.upserted.push([doc._id, doc.x]), typeof doc.x === 'number' ? doc.x : ++next),
    update: () => {},
    removeNode: (x) => void seen.removed.push(x),
    numItemsToSave: () => 0,
    numItemsToSaveThisBatch: () => 0,
    prepFlushToDatabaseStore: () => {},
    flushToDatabaseStore: () => {},
  };
  return { linker, seen };
}

async function openPims(owner: string, linker: CollectionGraphLinker) {
  const collection = new ClientCollection<Doc>({
    collectionName: 'quanta',
    owner,
    ownershipLevel: CollectionOwnershipLevel.KNOWLEDGEBASE,
    lazyLoadFromDatabaseStore: true,
    storeDeletedDocuments: true,
    constructTinyGraphLinker: async () => linker,
  });
  collection.markTinyGraphFinishedLoading();
  await collection.hasInitialized.waitUntilTrue();
  return collection;
}

describe('loading the Pims into the graph index', () => {
  it('numbers every stored Pim anew in _id order on a full rebuild, and only once', async () => {
    const { linker, seen } = recordingGraph(0, []);
    const collection = await openPims('kb-replay-rebuild', linker);
    const store = (await collection.getDatabaseStore())!;
    // Two rows share 40 and the write order is not the id order, so 1, 2, 3 for a, b, c can come
    // from neither.
    for (const [id, x] of [
      ['c', 40],
      ['a', 40],
      ['b', 12],
    ] as const)
      await store.upsert({ _id: id, x, y: 1 });
    const replay = pimReplay(collection as never);
    expect(await replay.loadTinyGraph(true, 0.75, 0)).toBe(false);
    expect(seen.upserted.sort()).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    // The rebuilt graph is stored with three backups of the same snapshot, none of them claiming a
    // flush: the cards are not in it yet.
    expect(seen.stored).toEqual([
      'graph:snapshot1',
      'backup:snapshot1',
      'backup2:snapshot1',
      'backup3:snapshot1',
    ]);
    expect((linker.tinyGraph as { getLastFlushedTime(): number }).getLastFlushedTime()).toBe(0);
    // Numbers already given are kept by a later rebuild.
    await store.upsert({ _id: 'aa', x: 9, y: 1 });
    // 'aa' sorts between 'a' and 'b': numbering afresh would give it 2 and shift 'b' and 'c', so
    // its 9 shows that numbers were kept.
    await replay.loadTinyGraph(true, 0.75, 0);
    expect((await store.fetchAll()).map((r) => [r._id, r.x])).toEqual([
      ['a', 1],
      ['aa', 9],
      ['b', 2],
      ['c', 3],
    ]);
  });

  it('after a flush, removes what was deleted since, skips Pims staged for deletion and reloads lesson and knowledge cards', async () => {
    const lastFlushed = Date.now() - 1;
    const { linker, seen } = recordingGraph(lastFlushed, [5]);
    const collection = await openPims('kb-replay-since', linker);
    const store = (await collection.getDatabaseStore())!;
    const old = lastFlushed - 1000;
    // These four rows are a second older than the flush, so their time alone would reload none.
    // Only `kc` and `ilsl` with a true `v` are expected back.
    await store.upsert({ _id: 'card-unchanged', x: 20, y: old, ap: { kc: { v: true } } });
    await store.upsert({ _id: 'lesson-unchanged', x: 21, y: old, ap: { ilsl: { v: true } } });
    await store.upsert({ _id: 'card-untagged', x: 22, y: old, ap: { kc: { v: false } } });
    await store.upsert({ _id: 'doc-unchanged', x: 23, y: old, ap: { o: { v: true } } });
    const deleted = (await collection.getDeletedDatabaseStore())!;
    // Only number 5 passes both conditions: deleted after the flush and present in the graph.
    // Number 6 was deleted too early, and 7 is not present.
    await deleted.upsert({ _id: 'gone', x: 5, y: lastFlushed + 1 });
    await deleted.upsert({ _id: 'old', x: 6, y: lastFlushed - 1000 });
    await deleted.upsert({ _id: 'never-in-graph', x: 7, y: lastFlushed + 1 });
    await collection.insert({ _id: 'kept', text: 'k' });
    await collection.insert({ _id: 'leaving', text: 'l' });
    await flushToDatabaseStore('test');
    // Removed after the flush, with no second flush before the replay, so the deletion is only
    // staged.
    await collection.remove('leaving');
    // The inserts and the removal above may already have reached the linker; emptying the lists
    // leaves just the replay's own calls.
    seen.upserted.length = 0;
    seen.removed.length = 0;

    expect(await pimReplay(collection as never).loadTinyGraph(false, 0.75, 0)).toBe(false);
    expect(seen.removed).toEqual([5]);
    expect(seen.cached).toEqual(['gone']);
    expect(seen.upserted.map(([id]) => id).sort()).toEqual(['card-unchanged', 'kept', 'lesson-unchanged']);
    // Unlike the full rebuild, this load stores no snapshot.
    expect(seen.stored).toEqual([]);
    await flushPersistedLogs();
    const logged = getAllPersistedLogs().filter((entry) => entry.namespace === 'tinygraph_loading');
    expect(logged.at(-1)).toMatchObject({ message: 'loadTinyGraph' });
    expect(JSON.stringify(logged.at(-1))).toContain('lesson-unchanged');
  });
});
