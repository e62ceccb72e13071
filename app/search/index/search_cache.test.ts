/*
 * Runs the engine cache and the recomputation queue over a mocked database that stores nothing and
 * records each name it is asked to open. Engines are forgotten after each case of the first group,
 * but the module's queues and its count of pending flushes live on from case to case. The queue
 * cases therefore depend on their order: the first leaves changes of kbq waiting, the second
 * counts from there, and the last writes them before it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const opened: string[] = [];
/**
 * How many of the next queries throw; each failure takes one off, so a value of 1 breaks one start
 * and lets the retry through.
 */
let failInit = 0;
vi.mock('@app/data/sqlite/open_database', () => ({
  getOrCreateSQLiteDatabase: async (name: string) => {
    opened.push(name);
    return {
      loadChineseFTSTokenizer: async () => {},
      db: {
        runQuery: async () => {
          if (failInit > 0) {
            failInit--;
            throw new Error('database not ready');
          }
          return [];
        },
        runInAtomicTransaction: async () => {},
      },
    };
  },
}));

/**
 * Imported here rather than at the top, so that the mock and the variables its functions use are
 * in place before the module loads.
 */
const cache = await import('./search_cache');
const hooks = await import('@app/data/sqlite/search_hooks');

describe('search engines per database', () => {
  afterEach(() => {
    cache.forgetSearchEngines();
    opened.length = 0;
  });

  // The fourth row shows the prefix moved to the front: x-velmora-kb1 splits at the prefix into x-
  // and kb1, which are joined again behind it.
  it.each([
    ['guest', 'dorozi'],
    ['abc-dorozi', 'dorozi'],
    ['velmora-kb1', 'velmora-kb1'],
    ['x-velmora-kb1', 'velmora-x-kb1'],
    ['kb1', 'velmora-kb1'],
  ])('%s is searched in the database %s', (id, name) => {
    expect(cache.searchDatabaseName(id)).toBe(name);
  });

  it('opens a database once for concurrent callers and tries again after a failed start', async () => {
    // Both calls queue on the engine mutex, so the second finds the engine that the first stored.
    const [a, b] = await Promise.all([cache.getSearchEngine('kb1'), cache.getSearchEngine('kb1')]);
    expect(a).toBe(b);
    expect(opened).toEqual(['velmora-kb1']);
    cache.forgetSearchEngines();
    failInit = 1;
    await expect(cache.getSearchEngine('kb2')).rejects.toThrow('database not ready');
    const engine = await cache.getSearchEngine('kb2');
    expect(engine).toBeDefined();
    // The failed engine was taken out of the map, so the second call had to open the database
    // again.
    expect(opened.filter((n) => n === 'velmora-kb2')).toHaveLength(2);
  });

  it('answers before stored settings load, without asking them to load, and builds anew once they change the tokenizer', async () => {
    let chinese = false;
    // Waiting for the stored settings forces them all to load, which the outline feels: never asked.
    const waitUntilLoaded = vi.fn(() => new Promise<void>(() => {}));
    hooks.registerSearchTokenizerSetting(() => chinese, waitUntilLoaded);
    try {
      const first = await cache.getSearchEngine('kb3');
      expect(await cache.getSearchEngine('kb3')).toBe(first);
      chinese = true;
      const rebuilt = await cache.getSearchEngine('kb3');
      expect(rebuilt).not.toBe(first);
      expect(rebuilt.isChinese).toBe(true);
      expect(await cache.getSearchEngine('kb3')).toBe(rebuilt);
      expect(waitUntilLoaded).not.toHaveBeenCalled();
    } finally {
      hooks.registerSearchTokenizerSetting(() => false);
    }
  });
});

describe('the recomputation queue', () => {
  it('bounds one set at 1,000 ids, counts a flush once per idle timer and refuses the marker', () => {
    vi.useFakeTimers();
    try {
      // Each add after the first finds a timer and restarts it, so 1,500 adds still count as one
      // pending flush.
      for (let i = 0; i < 1500; i++) cache.addPimToCacheToRecompute(`p${i}`, 'kbq');
      expect(cache.queuedForRecompute('kbq')).toEqual({ bounded: 1000, unbounded: 1500 });
      expect(cache.pendingSearchFlushes()).toBe(1);
      cache.addPimToCacheToRecompute('late', 'kbq');
      expect(cache.pendingSearchFlushes()).toBe(1);
      expect(() => cache.addPimToCacheToRecompute('p', 'CURRENT_KNOWLEDGE_BASE')).toThrow(
        "Can't use CURRENT_KNOWLEDGE_BASE here",
      );
    } finally {
      // Dropping the timer does not run its flush: the queue of kbq keeps its ids and its timer
      // handle, and the pending count stays at 1.
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });

  it('writes the changes still waiting out the delay before a search is prepared', async () => {
    vi.useFakeTimers();
    try {
      // The case above leaves its own queue waiting: count from here.
      const before = cache.pendingSearchFlushes();
      cache.addPimToCacheToRecompute('made-just-now', 'kbp');
      expect(cache.pendingSearchFlushes()).toBe(before + 1);
      // No timer is advanced: preparing the search writes the queue itself.
      await cache.prepSearchCache('kbp');
      expect(cache.queuedForRecompute('kbp')).toEqual({ bounded: 0, unbounded: 0 });
      expect(cache.pendingSearchFlushes()).toBe(before);
    } finally {
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });

  it('waits for the knowledge base to have applied its first sync before it counts as caught up', async () => {
    // The cases above leave a queue waiting: it is written first.
    await cache.prepSearchCache('kbq');
    expect(cache.pendingSearchFlushes()).toBe(0);
    let applied: (() => void) | undefined;
    const original = cache.searchFlushWaits.firstSyncApplied;
    cache.searchFlushWaits.firstSyncApplied = () => new Promise<void>((resolve) => (applied = resolve));
    try {
      let done = false;
      const flushed = cache.waitForSearchToFlush().then(() => (done = true));
      // The wait reaches the first sync only after its own delay and two earlier steps, so the
      // resolver is not there at once.
      await vi.waitFor(() => expect(applied).toBeDefined());
      // Gives a wait that wrongly ignored the sync time to finish before the check.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(done).toBe(false);
      applied!();
      await flushed;
      expect(done).toBe(true);
    } finally {
      cache.searchFlushWaits.firstSyncApplied = original;
    }
  });
});
