// The heavy worker's script.
import { startHeavyWorker } from './heavy_worker_main';
import { HeavyWorkerRuntime } from './heavy_worker_runtime';

startHeavyWorker(new HeavyWorkerRuntime());
