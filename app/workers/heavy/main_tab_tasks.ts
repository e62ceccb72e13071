/*
 * Passes start-up work from the worker to a window through callTabFunction, with a retry if the
 * chosen window disconnects. Concurrent callers share one run.
 */
import { callTabFunction } from './tab_functions';

const ROUTE_KEY = 'workerStartupTasks';
let succeeded = false;
let running: Promise<boolean> | null = null;

/** Has one window run the start-up tasks meant for a window; succeeds once per worker. */
export function ensureWorkerStartupMainTabTasks(): Promise<boolean> {
  if (succeeded) return Promise.resolve(true);
  if (running) return running;
  const run = callTabFunction(ROUTE_KEY, 'runWorkerStartupMainTabTasks', [], {
    retryIfRefDisconnected: true,
  }).then(() => {
    succeeded = true;
    return true;
  });
  running = run;
  // Clears the shared run either way: after a success the flag answers, after a failure the next
  // call tries again.
  run.then(
    () => (running = null),
    () => (running = null),
  );
  return run;
}

export function logDeviceUsageInMainTab(): Promise<unknown> {
  return callTabFunction(ROUTE_KEY, 'logDeviceUsageInMainTab', [], { retryIfRefDisconnected: true });
}

export function resetMainTabTasksForTests(): void {
  succeeded = false;
  running = null;
}
