// The window's client of the knowledge bases' search backends. The backends live where the
// heavy jobs run (the shared heavy worker, or the page itself when it has none), next to the
// queue of changed Pims they index.
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import type { PimSearchInfo } from './search_constants';
import type { PrefixMatches, PrefixMatchOptions } from './search_trie';
import type { SearchBackend } from './search_pipeline';
import { resolveSearchKnowledgeBaseId } from './search_text';
import * as searchCache from './search_cache';
import { flushToDatabaseStore } from '@app/data/database/database';

const cache = async () => searchCache;

export const searchPrefixMatchesForQueryGroup = defineHeavyWorkerFunction(
  'searchPrefixMatchesForQueryGroup',
  async (
    tokens: string[],
    searchTextAsString: string,
    limit: boolean,
    knowledgeBaseId: string,
    priorityOnly: boolean,
    options: PrefixMatchOptions,
  ): Promise<PrefixMatches[]> => {
    const engine = await (await cache()).getSearchEngine(knowledgeBaseId);
    return engine.getPrefixMatchesForQueryGroup(tokens, searchTextAsString, limit, priorityOnly, options);
  },
);

export const searchInfoForAllPim = defineHeavyWorkerFunction(
  'searchInfoForAllPim',
  async (knowledgeBaseId: string): Promise<PimSearchInfo[]> =>
    (await (await cache()).getSearchEngine(knowledgeBaseId)).getInfoForAllPim(),
);

export const searchInfoForManyPim = defineHeavyWorkerFunction(
  'searchInfoForManyPim',
  async (pimIds: string[], knowledgeBaseId: string): Promise<PimSearchInfo[]> =>
    (await (await cache()).getSearchEngine(knowledgeBaseId)).getInfoForManyPim(pimIds),
);

export const searchInfoForPimId = defineHeavyWorkerFunction(
  'searchInfoForPimId',
  async (pimId: string, knowledgeBaseId: string): Promise<PimSearchInfo[]> =>
    (await (await cache()).getSearchEngine(knowledgeBaseId)).getInfoForPimId(pimId),
);

export const prepSearchCacheInWorker = defineHeavyWorkerFunction(
  'prepSearchCache',
  async (knowledgeBaseId: string): Promise<void> => (await cache()).prepSearchCache(knowledgeBaseId),
);

export const prepSearchInWorker = defineHeavyWorkerFunction(
  'prepSearch',
  async (knowledgeBaseId: string): Promise<void> => (await cache()).prepSearch(knowledgeBaseId),
);

export const reloadSearchCache = defineHeavyWorkerFunction(
  'reloadSearchCache',
  async (knowledgeBaseId: string): Promise<void> => (await cache()).reloadSearchCache(knowledgeBaseId),
);

export const addPimToCacheToRecompute = defineHeavyWorkerFunction(
  'addPimToCacheToRecompute',
  async (pimId: string, knowledgeBaseId: string): Promise<void> =>
    (await cache()).addPimToCacheToRecompute(pimId, knowledgeBaseId),
);

export const waitForSearchToFlush = defineHeavyWorkerFunction(
  'waitForSearchToFlush',
  async (): Promise<void> => (await cache()).waitForSearchToFlush(),
);

export const incrementSearchRecency = defineHeavyWorkerFunction(
  'incrementSearchRecency',
  async (pimId: string, aliasId: string, knowledgeBaseId: string): Promise<void> =>
    (await (await cache()).getSearchEngine(knowledgeBaseId)).incrementRecencyFrequencyCounter(pimId, aliasId),
);

export const setPdfPageTextsInSearch = defineHeavyWorkerFunction(
  'setPdfPageTextsInSearch',
  async (knowledgeBaseId: string, pimId: string, source: string, texts: string[]): Promise<void> =>
    (await cache()).setPdfPageTexts(knowledgeBaseId, pimId, source, texts),
);

export const pdfPageTextsSourceInSearch = defineHeavyWorkerFunction(
  'pdfPageTextsSourceInSearch',
  async (knowledgeBaseId: string, pimId: string): Promise<string | undefined> =>
    (await cache()).pdfPageTextsSource(knowledgeBaseId, pimId),
);

export const pimIdsTaggedWith = defineHeavyWorkerFunction(
  'searchPimIdsTaggedWith',
  async (knowledgeBaseId: string, tagId: string): Promise<string[]> =>
    (await (await cache()).getSearchEngine(knowledgeBaseId)).pimIdsTaggedWith(tagId),
);

export const pimIdsReferencing = defineHeavyWorkerFunction(
  'searchPimIdsReferencing',
  async (knowledgeBaseId: string, pimId: string): Promise<string[]> =>
    (await (await cache()).getSearchEngine(knowledgeBaseId)).pimIdsReferencing(pimId),
);

export const pimIdsWithPowerup = defineHeavyWorkerFunction(
  'searchPimIdsWithPowerup',
  async (knowledgeBaseId: string, code: string): Promise<string[]> =>
    (await (await cache()).getSearchEngine(knowledgeBaseId)).pimIdsWithPowerup(code),
);

export const allPimIds = defineHeavyWorkerFunction(
  'searchAllPimIds',
  async (knowledgeBaseId: string): Promise<string[]> =>
    (await (await cache()).getSearchEngine(knowledgeBaseId)).allPimIds(),
);

// How long a search waits for this window's unsaved writes to be stored before it answers anyway.
export const SEARCH_WAITS_FOR_WRITES_MS = 5000;

/**
 * The window's own writes not yet stored (a folder made a moment ago, a knowledge base whose store
 * is still opening) are stored first: the index is built from the stored records, so a search
 * before them would miss what the window shows. A failed or slow save does not stop the search.
 */
async function storeWindowWritesBeforeSearch(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    flushToDatabaseStore('search').catch((error: unknown) =>
      console.warn('Search went on before the window writes were stored', error),
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, SEARCH_WAITS_FOR_WRITES_MS))),
  ]);
  clearTimeout(timer);
}

/** The search backend that windows use: every call goes to where the engines live. */
export const searchWorkerClient: SearchBackend = {
  prep: async (kb) => {
    await storeWindowWritesBeforeSearch();
    await prepSearchInWorker(resolveSearchKnowledgeBaseId(kb));
  },
  getPrefixMatchesForQueryGroup: (tokens, text, limit, kb, priorityOnly, options) =>
    searchPrefixMatchesForQueryGroup(
      tokens,
      text,
      limit,
      resolveSearchKnowledgeBaseId(kb),
      priorityOnly,
      options,
    ),
  getInfoForAllPim: (kb) => searchInfoForAllPim(resolveSearchKnowledgeBaseId(kb)),
  getInfoForManyPim: (ids, kb) => searchInfoForManyPim(ids, resolveSearchKnowledgeBaseId(kb)),
  getInfoForPimId: (pimId, kb) => searchInfoForPimId(pimId, resolveSearchKnowledgeBaseId(kb)),
};

let clientPromise: Promise<SearchBackend> | null = null;
export function getSearchWorkerClient(): Promise<SearchBackend> {
  clientPromise ??= Promise.resolve(searchWorkerClient);
  return clientPromise;
}
