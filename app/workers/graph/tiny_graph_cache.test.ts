/*
 * Drives the cache of graph indexes through load, flush, downgrade and backup recovery, against an
 * in-memory SQLite database for metadata and an IndexedDB emulation for stored graphs. A test
 * first registers services with `useServices`, then calls `load`, which creates the graph, waits
 * for the replay of documents and lets the follow-up flush finish. A restart is simulated by
 * `resetTinyGraphCacheForTests`: the cached graph goes, while SQLite and the blob store keep their
 * contents until `afterEach`. The file-level `sqlite` and `reloads` are replaced before each test,
 * so `useServices` must run after `beforeEach` has set them.
 */
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkTinyGraph,
  flushTinyGraph,
  getOrCreateTinyGraphForKBProtectedOnlyForClientCollection,
  getTinygraphForCurrentKB,
  recreateTinyGraph,
  resetTinyGraphCacheForTests,
  setTinyGraphCacheServices,
  waitUntilAllTinyGraphLoaded,
  type TinyGraphReplayCollection,
} from './tiny_graph_cache';
import { MemoryKnowledgeBase } from './tiny_graph_fixture';
import { closeTinyGraphDatabase, getTinyGraphBlobStore, setTinyGraphBlobStore } from './tiny_graph_storage';
import {
  CREATE_TINY_GRAPH_METADATA_TABLE,
  readTinyGraphMetadata,
  type TinyGraphSqlAccess,
} from './tiny_graph_metadata';
import { resetTinyGraphEnvironment, setTinyGraphEnvironment } from './tiny_graph_environment';
import type { PimDocument } from './pim_fields';
import type { TinyGraph } from './tiny_graph';

const KB = 'kb1';

/** The knowledge base's SQLite database, with the tables the graph index writes. */
function sqliteAccess(): { sql: TinyGraphSqlAccess; db: Database.Database } {
  const db = new Database(':memory:');
  db.exec(CREATE_TINY_GRAPH_METADATA_TABLE.sql);
  db.exec('CREATE TABLE missing_ids_quanta (_id TEXT PRIMARY KEY, x INTEGER)');
  db.exec('CREATE TABLE missing_ids_cards (_id TEXT PRIMARY KEY, x INTEGER)');
  // better-sqlite3 throws when `all` is called on a statement that returns no rows, so `reader`
  // picks the call; writes answer an empty list.
  const run = (sql: string, params: unknown[]) => {
    const statement = db.prepare(sql);
    return statement.reader
      ? (statement.all(...params) as Record<string, unknown>[])
      : (statement.run(...params), []);
  };
  return {
    db,
    sql: {
      execQuery: async (_kb, s) => run(s.sql, s.params),
      execQueryBatch: async (_kb, statements) => {
        // `transaction` only wraps the function, and the trailing call runs it. If one statement
        // throws, the whole batch is rolled back.
        db.transaction(() => statements.forEach((s) => run(s.sql, s.params)))();
      },
    },
  };
}

/** The Pim collection's replay: every document when rebuilding, else those edited since the flush. */
function pimReplay(docs: PimDocument[], calls: boolean[]): TinyGraphReplayCollection {
  return {
    // Recording `rebuild` lets a test tell a full replay (`[true]`) from an incremental one
    // (`[false]`).
    async loadTinyGraph(rebuild) {
      calls.push(rebuild);
      // The graph is looked up by id, so it must already be registered when the replay starts;
      // otherwise this lookup throws.
      const kb = new MemoryKnowledgeBase(KB, true, getTinygraphForCurrentKB(KB));
      const since = kb.graph.getLastFlushedTime();
      // The bound is inclusive, so a document edited in the very millisecond of the flush is
      // replayed rather than lost. With `u` = 1 and a flush time near the present, a document is
      // skipped unless `rebuild` is set.
      for (const doc of docs) if (rebuild || (doc.u as number) >= since) await kb.putPim(doc);
      return false;
    },
    markTinyGraphPartialPhase1FromDBFinishedLoading() {},
    markTinyGraphFinishedLoading() {},
  };
}

let sqlite: ReturnType<typeof sqliteAccess>;
let reloads: string[];

function useServices(docs: PimDocument[], calls: boolean[], version = '1.0.0') {
  setTinyGraphCacheServices({
    sql: sqlite.sql,
    collections: () => ({ pims: pimReplay(docs, calls) }),
    currentKnowledgeBaseId: () => KB,
    webAppVersion: version,
    reloadWindow: (reason) => reloads.push(reason),
  });
}

/**
 * `pause` is a parameter because a test with faked `setTimeout` must advance the clock itself; the
 * default would never resolve there.
 */
async function load(
  pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<TinyGraph> {
  const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(KB, true);
  await waitUntilAllTinyGraphLoaded();
  // The flush after a rebuild runs after the loaded flag is set.
  await pause(20);
  return graph;
}

/**
 * An edit time of 1 is far older than a real flush, so these documents enter a graph only through
 * a rebuild.
 */
const docs: PimDocument[] = [
  { _id: 'root', u: 1 },
  { _id: 'child', parent: 'root', u: 1 },
];

beforeEach(() => {
  sqlite = sqliteAccess();
  reloads = [];
});
afterEach(async () => {
  resetTinyGraphCacheForTests();
  resetTinyGraphEnvironment();
  // Stored graphs must go before the connection closes; left in place, they could be found by the
  // next test, whose SQLite metadata is new and empty.
  await getTinyGraphBlobStore().clear();
  await closeTinyGraphDatabase();
  setTinyGraphBlobStore(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('graph index per knowledge base', () => {
  it('rebuilds a knowledge base without metadata, stores it, and loads the stored form next time', async () => {
    const calls: boolean[] = [];
    useServices(docs, calls);
    const graph = await load();
    expect(calls).toEqual([true]);
    const metadata = await readTinyGraphMetadata(sqlite.sql, KB);
    expect(metadata.get('migrated')).toBe('true');
    expect(metadata.get('highestLoadedVersion')).toBe('1.0.0');
    expect(metadata.get('storageID')).toMatch(/^\d+$/);
    expect(Number(metadata.get('lastFlushedTime'))).toBeGreaterThan(0);
    // Holds because `load` pauses until the flush that follows the rebuild is done.
    expect(graph.needToFlush()).toBe(false);

    // Another context of the same device: the stored form, then only newer documents.
    resetTinyGraphCacheForTests();
    const replayed: boolean[] = [];
    // With no documents to replay, the ancestors checked below can only come from the stored form.
    useServices([], replayed);
    const again = await load();
    expect(replayed).toEqual([false]);
    expect(again.storageID).toBe(metadata.get('storageID'));
    expect(await again.getAncestorPimIdsAsync('child')).toEqual(['root', 'child']);
  });

  it('recreates and refuses to load after a downgrade', async () => {
    sqlite.db.prepare("INSERT INTO tiny_graph_metadata VALUES ('highestLoadedVersion', '2.0.0')").run();
    sqlite.db.prepare("INSERT INTO missing_ids_quanta VALUES ('a', 1)").run();
    vi.spyOn(console, 'trace').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    useServices(docs, [], '1.9.9');
    // `load` is not used here, because this graph is expected to stay unloaded.
    const graph = await getOrCreateTinyGraphForKBProtectedOnlyForClientCollection(KB, true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(graph.hasLoaded.isTrue()).toBe(false);
    expect(reloads).toEqual(['rebuildTG']);
    expect(sqlite.db.prepare('SELECT count(*) AS n FROM tiny_graph_metadata').get()).toEqual({ n: 0 });
    expect(sqlite.db.prepare('SELECT count(*) AS n FROM missing_ids_quanta').get()).toEqual({ n: 0 });
    await recreateTinyGraph('again', KB);
    // Still one entry: a second recreation does not ask for another reload.
    expect(reloads).toEqual(['rebuildTG']);
  });

  it('loads backup2 when the stored graph claims a later flush than the database', async () => {
    useServices(docs, []);
    const graph = await load();
    // Taken before the flush time is moved, so backup2 keeps a time the database agrees with.
    const older = graph.snapshot();
    await graph.storeBackup2(older);
    // The current slot claims a flush the database never recorded.
    graph.setLastFlushedTime(Date.now() + 60_000);
    // Storing directly bypasses the flush, so the time in SQLite stays about a minute behind the
    // one in this slot.
    await graph.store(graph.snapshot());
    resetTinyGraphCacheForTests();
    const reportError = vi.fn();
    setTinyGraphEnvironment({ reportError });
    useServices([], []);
    const again = await load();
    expect(reportError).toHaveBeenCalledWith(
      '[TinyGraph] The wasm graph had a newer flush time than the SQL DB',
    );
    // The rejected slot lies 60 s in the future, so a time below the present shows that it was not
    // the one loaded.
    expect(again.getLastFlushedTime()).toBeLessThan(Date.now());
    expect(await again.getAncestorPimIdsAsync('child')).toEqual(['root', 'child']);
  });

  it('falls back to backup3 when backup2 is ahead of the database too', async () => {
    useServices(docs, []);
    const graph = await load();
    // Order matters: backup3 is written while the flush time is still valid, and the two later
    // writes both carry the future one.
    await graph.storeBackup3(graph.snapshot());
    graph.setLastFlushedTime(Date.now() + 60_000);
    await graph.storeBackup2(graph.snapshot());
    await graph.store(graph.snapshot());
    resetTinyGraphCacheForTests();
    const reportError = vi.fn();
    setTinyGraphEnvironment({ reportError });
    useServices([], []);
    const again = await load();
    expect(again.getLastFlushedTime()).toBeLessThan(Date.now());
    // Two slots are ahead of the database, yet the problem is reported once per load.
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('flushes only in the heavy job context and stores nothing after a database error', async () => {
    useServices(docs, []);
    const graph = await load();
    // Gives the flush something to write, so that the missing `store` call is due to the database
    // error.
    graph.markNeedsFlush();
    const stored = vi.spyOn(graph, 'store');
    setTinyGraphCacheServices({ hasDatabaseError: () => true });
    await flushTinyGraph(KB);
    expect(stored).not.toHaveBeenCalled();
    setTinyGraphEnvironment({ isHeavyJobContext: () => false });
    await expect(flushTinyGraph(KB)).rejects.toThrow('Only flushTinyGraph in the worker');
  });

  it('flushes a change 60 s later, once for a burst', async () => {
    // Only these two functions are faked; `Date` and the other schedulers stay real, so
    // asynchronous storage work can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useServices(docs, []);
    const graph = await load((ms) => vi.advanceTimersByTimeAsync(ms));
    expect(graph.needToFlush()).toBe(false);
    const stored = vi.spyOn(graph, 'store');
    graph.markNeedsFlush();
    graph.markNeedsFlush();
    await vi.advanceTimersByTimeAsync(59_000);
    // A mark at 59 s does not restart the wait: the flush comes at 60 s, counted from the first
    // mark, not at 119 s.
    graph.markNeedsFlush();
    expect(stored).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    // The timer only starts the flush, and `store` may be reached some asynchronous steps later,
    // hence the polling.
    await vi.waitFor(() => expect(stored).toHaveBeenCalledTimes(1));
    expect(graph.needToFlush()).toBe(false);
    // Two more full intervals show that the repeated marks left no second flush pending.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(stored).toHaveBeenCalledTimes(1);
  });

  it('counts the Pims whose links in the graph differ from their documents', async () => {
    useServices(docs, []);
    const graph = await load();
    // A copy, so that replacing an entry below leaves the shared `docs` intact; the service
    // returns this same array, so the next check sees the replacement.
    const stored = [...docs];
    setTinyGraphCacheServices({ allPimDocuments: async () => stored, showWarningToast: () => {} });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await checkTinyGraph(KB)).toBe(0);
    // A reference the graph never heard of.
    stored[1] = { ...docs[1]!, key: [{ i: 'q', _id: 'root' }] };
    expect(await checkTinyGraph(KB)).toBe(1);
    // The check only counts: after finding the difference in `child`, it has not added the missing
    // reference to the graph.
    expect(graph.getBackKeyReferenceIds(graph.pimIdToNumberIdMapper.getNumberIdFromCache('root')!)).toEqual(
      [],
    );
  });

  it('names the knowledge base it has no graph for', () => {
    // The lookup throws synchronously, so it is wrapped in a function for `expect` to call.
    expect(() => getTinygraphForCurrentKB('other')).toThrow('Cannot get graph for other');
  });
});
