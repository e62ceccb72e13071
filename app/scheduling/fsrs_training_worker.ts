// The dedicated worker in which a window trains FSRS weights: it is cross-origin isolated as its
// window is, which the optimiser's shared memory needs.
import { trainFSRSWeights, type ReviewLog } from './fsrs_optimizer';

const scope = globalThis as unknown as {
  crossOriginIsolated?: boolean;
  onmessage: ((event: MessageEvent<{ log: ReviewLog }>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  console.info('FSRS training worker: crossOriginIsolated', scope.crossOriginIsolated === true);
  trainFSRSWeights(event.data.log).then(
    (weights) => scope.postMessage({ weights, isolated: scope.crossOriginIsolated === true }),
    (error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
  );
};
