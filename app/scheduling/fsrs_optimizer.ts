// The FSRS optimiser on a review log, in the context that runs it. Kept apart from the collection
// of the log, so the training worker loads only this and the optimiser.
import { SimpleFlag } from '@shared/simple_flag';
import { FSRS_WEIGHT_COUNT } from './scheduler_record';

export interface ReviewLog {
  card_ids_numbers: number[];
  review_ratings: number[];
  review_times: number[];
  review_state: number[];
  review_durations: number[];
}

export interface FsrsOptimizer {
  computeParametersAnki(
    minuteOffset: number,
    cardIds: BigInt64Array,
    ratings: Uint8Array,
    reviewTimes: BigInt64Array,
    states: Uint8Array,
    progress: null,
    enableShortTerm: boolean,
  ): ArrayLike<number>;
}

type OptimizerLoader = () => Promise<FsrsOptimizer>;

async function loadBrowserOptimizer(): Promise<FsrsOptimizer> {
  const module = await import('fsrs-browser');
  await module.default();
  return new module.Fsrs();
}

let optimizerLoader: OptimizerLoader = loadBrowserOptimizer;
let cachedOptimizer: FsrsOptimizer | undefined;
const cachedFSRSBrowserLock = new SimpleFlag('cachedFSRSBrowserLock');

/** Tests load the package's module in their own way. */
export function setFsrsOptimizerLoader(loader: OptimizerLoader | null): void {
  optimizerLoader = loader ?? loadBrowserOptimizer;
  cachedOptimizer = undefined;
}

/** Runs the optimiser on a review log in this context; its answer is checked by the caller. */
export async function trainFSRSWeights(log: ReviewLog): Promise<number[]> {
  const optimizer = await cachedFSRSBrowserLock.withLock(
    async () => (cachedOptimizer ??= await optimizerLoader()),
  );
  const weights = Array.from(
    optimizer.computeParametersAnki(
      0,
      BigInt64Array.from(log.card_ids_numbers.map(BigInt)),
      Uint8Array.from(log.review_ratings),
      BigInt64Array.from(log.review_times.map(BigInt)),
      Uint8Array.from(log.review_state),
      null,
      false,
    ),
  );
  return weights;
}

export const isFsrsWeightList = (value: unknown): value is number[] =>
  Array.isArray(value) &&
  value.length === FSRS_WEIGHT_COUNT &&
  value.every((w) => typeof w === 'number' && Number.isFinite(w));
