/*
 * Checks how card histories become a review log and how training on that log succeeds or is
 * refused. The log tests call the collector and the CSV writer directly on small histories. The
 * training tests put a fake card collection and an optimiser loader in place, call `optimizeFSRS`,
 * then read its result and the toasts it showed. Collection factory, loader and toast list are
 * shared module state, so they are reset after each test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { SimpleFlag } from '@shared/simple_flag';
import { shownToasts } from '@app/shell/toast';
import { registerCardCollectionFactory } from '@app/data/collections/card_collection_registry';
import { RepetitionScore as S, type RepetitionHistoryEntry } from './scores';
import { collectReviewLog, optimizeFSRS, reviewLogCsv, type ReviewLogCard } from './fsrs_training';
import { setFsrsOptimizerLoader } from './fsrs_optimizer';

const DAY = 86_400_000;
/**
 * Mid-morning local time, so that offsets of a few minutes or hours stay on the same calendar day.
 */
const T0 = new Date(2025, 0, 6, 10).getTime();
const entry = (score: S, date: number, more: Partial<RepetitionHistoryEntry> = {}) => ({
  score,
  date,
  ...more,
});

/**
 * The flag is already set and the wait resolves at once, so training reads these cards without a
 * real store being loaded.
 */
function useCards(cards: ReviewLogCard[]): void {
  registerCardCollectionFactory(() => ({
    ReactiveStore: { findAllNonReactive: () => cards },
    ensureFullDBLoadedIntoReactiveStore__I_ACKNOWLEDGE_THIS_IS_VERY_BAD_IF_IT_HAPPENS_TO_EXISTING_USERS__:
      () => {},
    hasLoadedReactiveStoreFlag: new SimpleFlag('loaded', true),
    waitUntilReactiveStoreLoadedAndFirstSyncAndNotApplyingStagedChanges: async () => {},
  }));
}

afterEach(() => {
  registerCardCollectionFactory(null);
  // Passing null brings back the browser loader and also drops the cached optimiser, so no stub
  // reaches the next test.
  setFsrsOptimizerLoader(null);
  shownToasts.length = 0;
});

describe('review log', () => {
  it('keeps one review per day, skips one-day cards, and numbers states', () => {
    const log = collectReviewLog([
      {
        x: 4,
        h: [
          entry(S.GOOD, T0, { responseTime: 900 }),
          entry(S.AGAIN, T0 + 60_000),
          entry(S.HARD, T0 + DAY, { responseTime: -5 }),
          entry(S.EASY, T0 + 3 * DAY),
        ],
      },
      { x: 7, h: [entry(S.GOOD, T0), entry(S.GOOD, T0 + 1000)] },
      { x: 9, h: [entry(S.GOOD, T0), entry(S.RESET, T0 + DAY), entry(S.GOOD, T0 + 2 * DAY)] },
    ]);
    // Card 4 appears as id 5. Its AGAIN one minute after the first GOOD falls on the same day and
    // leaves no row; the negative and the absent response times both become 0. Card 7 has a single
    // day, and card 9 has a reset between its two reviews, so neither adds rows.
    expect(log).toEqual({
      card_ids_numbers: [5, 5, 5],
      review_ratings: [3, 2, 4],
      review_times: [T0, T0 + DAY, T0 + 3 * DAY],
      review_state: [0, 1, 2],
      review_durations: [900, 0, 0],
    });
    expect(reviewLogCsv(log)).toBe(
      `card_id,review_time,review_rating,review_state,review_duration\n5,${T0},3,0,900\n5,${T0 + DAY},2,1,0\n5,${T0 + 3 * DAY},4,2,0`,
    );
  });
});

/** The package's own module, loaded from its files as the heavy worker's bundle would. */
async function packageOptimizer() {
  // The package's thread helper listens for worker messages on "self".
  (globalThis as { self?: unknown }).self ??= new EventTarget();
  const require = createRequire(import.meta.url);
  const entryFile = require.resolve('fsrs-browser');
  const module = await import('fsrs-browser');
  // The wasm file sits beside the entry script, so its path comes from swapping the file name. Its
  // bytes must be initialised before `Fsrs` is constructed.
  module.initSync({ module: readFileSync(entryFile.replace(/fsrs_browser\.js$/, 'fsrs_browser_bg.wasm')) });
  return new module.Fsrs();
}

/**
 * Each card is reviewed on days 0, 1, 3 and 7, giving four log rows; every third card fails its
 * third review.
 */
function practisedCards(count: number): ReviewLogCard[] {
  return Array.from({ length: count }, (_, c) => {
    let date = T0 + c * 60_000;
    const h = [0, 1, 2, 3].map((i) => {
      const e = entry(i === 2 && c % 3 === 0 ? S.AGAIN : S.GOOD, date);
      date += 2 ** i * DAY;
      return e;
    });
    return { x: c, h };
  });
}

describe('FSRS training', () => {
  it('refuses too little history with the count', async () => {
    // A bad optimiser result also yields undefined, so the toast text is what proves the refusal
    // came from the count.
    setFsrsOptimizerLoader(async () => ({ computeParametersAnki: () => [] }));
    useCards([]);
    expect(await optimizeFSRS('kb')).toBeUndefined();
    expect(shownToasts.at(-1)?.message).toMatch(/You have no review history to optimize/);
    const three = { x: 5000, h: [entry(S.GOOD, T0), entry(S.GOOD, T0 + DAY), entry(S.GOOD, T0 + 2 * DAY)] };
    // 249 cards with 4 reviews plus one with 3 make 999.
    useCards([...practisedCards(249), three]);
    expect(await optimizeFSRS('kb')).toBeUndefined();
    expect(String(shownToasts.at(-1)?.message)).toContain('(you have 999)');
  });

  it('trains 21 weights with the package and refuses any other result', async () => {
    setFsrsOptimizerLoader(packageOptimizer);
    useCards(practisedCards(300));
    const weights = await optimizeFSRS('kb');
    expect(weights).toHaveLength(21);
    // Setting a loader clears the cached package optimiser; otherwise the second run would reuse
    // it and never reach this three-weight stub.
    setFsrsOptimizerLoader(async () => ({ computeParametersAnki: () => [1, 2, 3] }));
    expect(await optimizeFSRS('kb')).toBeUndefined();
  }, 120_000);
});
