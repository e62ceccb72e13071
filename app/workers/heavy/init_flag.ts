import { SimpleFlag } from '@shared/simple_flag';
import { heavyWorkerEnabled } from '@app/foundation/platform/heavy_worker_enablement';

/** Raised when the heavy worker's core state is ready; at once where this context holds it itself. */
export const heavyWorkerInitFlag = new SimpleFlag('heavyWorkerInitFlag', !heavyWorkerEnabled());
