// The per-deck card cache runs where the graph index lives; windows reach it by name.
import { memoizeAsync } from '@app/foundation/util/startup_ticks';
import {
  defineHeavyWorkerFunction,
  lazyImplementation,
} from '@app/workers/heavy/heavy_worker_function_registry';
import type { QueueBackgrounds } from '../view/display_modes';
import type { DeckToCache } from './card_cache_decks';
import type { QueueCardCacheInfo } from './card_cache';

/**
 * One loader serves both functions, because the cancel counter is state of that module: a cancel
 * has to raise the same counter the running preparation compares.
 */
const loadDeckCache = memoizeAsync(() => import('./card_cache_decks'));

/**
 * The arguments are positional and the cast restates the implementation's signature by hand, so
 * the two must change together.
 */
export const getCardsToCacheInWorker = defineHeavyWorkerFunction(
  'getCardsToCacheInWorker',
  lazyImplementation(loadDeckCache, 'getCardsToCacheInWorkerImpl') as (
    knowledgeBaseId: string,
    decks: DeckToCache[],
    isBeautifulQueue: boolean,
    isBeautifulQueueContent: boolean,
    beautifulQueueBackgrounds: QueueBackgrounds,
    beautifulQueueFourGradeOptions: boolean,
  ) => Promise<QueueCardCacheInfo[] | undefined>,
);

/**
 * Takes no run id: every preparation under way gives up, with undefined instead of a partial list.
 */
export const cancelCardsToCacheInWorker = defineHeavyWorkerFunction(
  'cancelCardsToCacheInWorker',
  lazyImplementation(loadDeckCache, 'cancelCardsToCacheInWorkerImpl') as () => Promise<void>,
);
