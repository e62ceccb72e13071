// The search backends of this page or worker, one engine per database, and the queue through
// which changed Pims reach the full-text index.
import { Mutex } from 'async-mutex';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { isChineseSearchTokenizer } from '@app/data/sqlite/search_hooks';
import { CURRENT_KNOWLEDGE_BASE, getDatabaseName } from '@app/data/database/owner';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { flushToDatabaseStore } from '@app/data/database/database';
import { waitUntilFinishedAllWriteGuarantees } from '@app/data/database/write_guarantee';
import { getIndexedDBKeyValue, setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { SqliteSearchEngine } from './sqlite_search_engine';
import { runJob } from '@app/foundation/jobs/jobs';
import { tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__ } from '@app/workers/jobs/consumer_jobs';
import { getPimCollection } from '@app/model/pim/pim_collection';

export type SearchWorkerKind = 'shared' | 'non_shared' | 'main_thread';

export function getSearchWorkerKind(): SearchWorkerKind {
  if ((globalThis as { __componentPreview?: boolean }).__componentPreview) return 'main_thread';
  return typeof SharedWorker === 'undefined' ? 'non_shared' : 'shared';
}

const LEGACY_DATABASE_NAME = 'dorozi';
const PREFIX = 'velmora-';

export function searchDatabaseName(id: string | null | undefined): string {
  if (id === null || id === undefined || id === 'null') return getDatabaseName(currentKnowledgeBaseId());
  if (id === 'guest') return LEGACY_DATABASE_NAME;
  if (id.endsWith(LEGACY_DATABASE_NAME) || id.includes(PREFIX))
    return id.includes(PREFIX) ? PREFIX + id.split(PREFIX).join('') : LEGACY_DATABASE_NAME;
  return getDatabaseName(id);
}

const SEARCH_KBS_KEY = 'search-kbs';
export const searchKbs = {
  async getAll(): Promise<string[]> {
    const stored = await getIndexedDBKeyValue<string>(SEARCH_KBS_KEY).catch(() => null);
    try {
      const list = stored ? (JSON.parse(stored) as unknown) : [];
      return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  },
  async register(name: string): Promise<void> {
    const all = await this.getAll();
    if (!all.includes(name)) await setIndexedDBKeyValue(SEARCH_KBS_KEY, JSON.stringify([...all, name]));
  },
};

const engineMutex = new Mutex();
const engines = new Map<string, SqliteSearchEngine>();

function chineseTokenizer(): boolean {
  try {
    return isChineseSearchTokenizer();
  } catch {
    return false;
  }
}

export async function getSearchEngine(id: string | null | undefined): Promise<SqliteSearchEngine> {
  return engineMutex.runExclusive(async () => {
    const name = searchDatabaseName(id);
    const isChinese = chineseTokenizer();
    // An engine keeps the tokenizer it was built with. Search answers at once, before the stored
    // settings load, so an engine built on a value they since changed is built anew.
    const cached = engines.get(name);
    if (cached && cached.isChinese === isChinese) return cached;
    const database = await getOrCreateSQLiteDatabase(name, 'getSearchEngine');
    const engine = new SqliteSearchEngine(database.db, {
      isChinese,
      loadChineseTokenizer: () => database.loadChineseFTSTokenizer(),
      allowWebsitesInSearch: () => coreUserDataItems.allowWebsitesInSearch.get() === true,
    });
    engines.set(name, engine);
    void searchKbs
      .register(name)
      .catch((e: unknown) => console.warn('Could not list the search database', e));
    try {
      await engine.init();
    } catch (error) {
      // A failed start is forgotten, so the next call tries again.
      engines.delete(name);
      throw error;
    }
    return engine;
  });
}

/** Forgets the engines (tests, and a database that was replaced). */
export function forgetSearchEngines(): void {
  engines.clear();
}

// ---- the recomputation queue ----

export const BOUNDED_SET_LIMIT = 1000;
export const FLUSH_DELAY_MS = 300;

interface Queue {
  bounded: Set<string>;
  unbounded: Set<string>;
  timer: ReturnType<typeof setTimeout> | null;
}

const queues = new Map<string, Queue>();
let pendingFlushes = 0;
const flushedListeners = new Set<() => void>();

function queueOf(kb: string): Queue {
  let q = queues.get(kb);
  if (!q) queues.set(kb, (q = { bounded: new Set(), unbounded: new Set(), timer: null }));
  return q;
}

/** Knowledge bases whose search is not kept (no id, the browser-wide owner). */
function isExcludedKnowledgeBase(kb: string): boolean {
  return !kb || kb === 'browser';
}

export function addPimToCacheToRecompute(pimId: string, knowledgeBaseId: string): void {
  if (knowledgeBaseId === CURRENT_KNOWLEDGE_BASE) throw new Error("Can't use CURRENT_KNOWLEDGE_BASE here");
  if (typeof pimId !== 'string' || !pimId) throw new Error('addPimToCacheToRecompute needs a Pim id');
  if (isExcludedKnowledgeBase(knowledgeBaseId)) return;
  const q = queueOf(knowledgeBaseId);
  if (q.bounded.size < BOUNDED_SET_LIMIT) q.bounded.add(pimId);
  q.unbounded.add(pimId);
  if (!q.timer) pendingFlushes++;
  else clearTimeout(q.timer);
  q.timer = setTimeout(() => void flush(knowledgeBaseId), FLUSH_DELAY_MS);
}

export function queuedForRecompute(knowledgeBaseId: string): { bounded: number; unbounded: number } {
  const q = queues.get(knowledgeBaseId);
  return { bounded: q?.bounded.size ?? 0, unbounded: q?.unbounded.size ?? 0 };
}

export function pendingSearchFlushes(): number {
  return pendingFlushes;
}

async function flush(kb: string): Promise<void> {
  const q = queueOf(kb);
  q.timer = null;
  const ids = [...q.unbounded];
  q.bounded.clear();
  q.unbounded.clear();
  try {
    await waitUntilFinishedAllWriteGuarantees('searchFlush');
    await flushToDatabaseStore('searchFlush');
    const engine = await getSearchEngine(kb);
    await engine.recomputePims(ids);
    await engine.recomputePending();
  } catch (error) {
    console.error('Updating the search index failed', kb, error);
  } finally {
    pendingFlushes = Math.max(0, pendingFlushes - 1);
    if (pendingFlushes === 0) for (const listener of [...flushedListeners]) listener();
  }
}

/** Makes the knowledge base's backend ready: its engine, with every queued change written. */
export async function prepSearchCache(knowledgeBaseId?: string): Promise<void> {
  // A search answers with what was written before it: changes still waiting out the flush delay
  // (a folder made a moment ago) are written now, not after the query missed them.
  const q = knowledgeBaseId ? queues.get(knowledgeBaseId) : undefined;
  if (knowledgeBaseId && q?.timer) {
    clearTimeout(q.timer);
    await flush(knowledgeBaseId);
  }
  const engine = await getSearchEngine(knowledgeBaseId);
  await engine.recomputePending();
  // The "Syncing" page waits for this before it lets a window go on to the notes.
  TabSyncedSession.loadedSearchCache(knowledgeBaseId ?? currentKnowledgeBaseId()).set(true);
}

/**
 * Readies the knowledge base's backend for one search: changes still waiting out the flush delay
 * are written now, and the engine writes what the triggers queued with the search's first request.
 */
export async function prepSearch(knowledgeBaseId?: string): Promise<void> {
  const q = knowledgeBaseId ? queues.get(knowledgeBaseId) : undefined;
  if (knowledgeBaseId && q?.timer) {
    clearTimeout(q.timer);
    await flush(knowledgeBaseId);
  }
  (await getSearchEngine(knowledgeBaseId)).prepForSearch();
}

/** Keeps a PDF's page texts, read from the file at `source`, in the index of its knowledge base. */
export async function setPdfPageTexts(
  knowledgeBaseId: string,
  pimId: string,
  source: string,
  texts: string[],
): Promise<void> {
  await (await getSearchEngine(knowledgeBaseId)).setPdfPageTexts(pimId, source, texts);
}

export async function pdfPageTextsSource(
  knowledgeBaseId: string,
  pimId: string,
): Promise<string | undefined> {
  return (await getSearchEngine(knowledgeBaseId)).pdfPageTextsSource(pimId);
}

export async function deleteSearchCacheForKnowledgeBase(knowledgeBaseId: string): Promise<void> {
  const engine = await getSearchEngine(knowledgeBaseId);
  await engine.deleteAll();
}

export async function reloadSearchCache(knowledgeBaseId: string): Promise<void> {
  TabSyncedSession.searchLoadingProgress.set(0);
  TabSyncedSession.searchLoading.set(true);
  try {
    await runJob('Search', 'reloadSearchCache', () => rebuildSearchCache(knowledgeBaseId));
  } finally {
    TabSyncedSession.searchLoading.set(false);
  }
}

async function rebuildSearchCache(knowledgeBaseId: string): Promise<void> {
  await flushToDatabaseStore('reloadSearchCache');
  await waitUntilFinishedAllWriteGuarantees('reloadSearchCache');
  // Changes the consumers have not seen yet would be missed by the rebuilt index.
  await tryRunningConsumerJobsImmediate__DO_NOT_CALL_INSIDE_WRITE_GUARANTEE__(knowledgeBaseId);
  const engine = await getSearchEngine(knowledgeBaseId);
  await engine.deleteAll();
  TabSyncedSession.searchLoadingProgress.set(10);
  await engine.recomputePending();
  TabSyncedSession.searchLoadingProgress.set(100);
  coreUserDataItems.dismissLocalChineseText2.set(true, { owner: knowledgeBaseId });
  toast.success(translate('Search cache reloaded.'));
}

function nextFlushed(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      flushedListeners.delete(done);
      resolve();
    };
    flushedListeners.add(done);
  });
}

/** What search waits for besides its own flushes; tests without a knowledge base hand in their own. */
export const searchFlushWaits = {
  /** A sync still applying the server's changes writes Pims the search has not seen. */
  firstSyncApplied: (): Promise<void> =>
    getPimCollection(currentKnowledgeBaseId()).waitUntilFinishedFirstLoginSyncAndNotApplyingStagedChanges(),
};

export async function waitForSearchToFlush(): Promise<void> {
  await new Promise((r) => setTimeout(r, 100));
  console.debug('waitForSearchToFlush 1: write guarantees');
  await waitUntilFinishedAllWriteGuarantees('waitForSearchToFlush');
  console.debug('waitForSearchToFlush 2: database store');
  await flushToDatabaseStore('waitForSearchToFlush');
  console.debug('waitForSearchToFlush 3: first sync of the knowledge base');
  await searchFlushWaits.firstSyncApplied();
  console.debug('waitForSearchToFlush 4: search flushes');
  if (pendingFlushes > 0) await nextFlushed();
  console.debug('waitForSearchToFlush 5: done');
}
