/*
 * Starts the worker side: it picks the linker that fits the global scope, serves the runtime's
 * commands on it and gives the runtime its way back to the windows. If any of this throws, the
 * windows are sent a start-up error and the exception continues, so the script itself still fails.
 */
import { Gigalink } from '@app/workers/links/gigalink';
import { SharedWorkerLinker } from '@app/workers/links/shared_worker_linker';
import { DedicatedWorkerLinker } from '@app/workers/links/dedicated_worker_linker';
import { serializeWorkerErrorEvent, toErrorRecord } from '@app/workers/links/protocol';
import { HEAVY_WORKER_LINK_NAME } from '@app/foundation/platform/heavy_worker_enablement';
import type { HeavyWorkerRuntime } from './heavy_worker_runtime';
import { setTabFunctionGigalink } from './tab_functions';
import type { HeavyWorkerWindowCommands } from './window_commands';

/**
 * The constructor exists only inside a shared worker, so its type is tested before instanceof,
 * which would throw on undefined.
 */
function isSharedScope(): boolean {
  const ctor = (globalThis as { SharedWorkerGlobalScope?: new () => unknown }).SharedWorkerGlobalScope;
  return typeof ctor === 'function' && globalThis instanceof ctor;
}

/** Builds the heavy worker's link to its windows and serves the runtime's commands on it. */
export function startHeavyWorker<R extends HeavyWorkerRuntime>(runtime: R): R {
  try {
    const linker = isSharedScope()
      ? new SharedWorkerLinker(HEAVY_WORKER_LINK_NAME)
      : new DedicatedWorkerLinker(HEAVY_WORKER_LINK_NAME);
    const gigalink = new Gigalink<HeavyWorkerWindowCommands>(runtime, linker);
    // The runtime's initialize passes this link on, so it must be set before a window's first
    // command is handled.
    runtime.gigalink = gigalink;
    setTabFunctionGigalink(gigalink);
    (globalThis as { heavyWorker?: HeavyWorkerRuntime }).heavyWorker = runtime;
  } catch (error) {
    reportStartupError(error);
    throw error;
  }
  return runtime;
}

/** Tells the windows that the worker could not start, so that their links try again. */
function reportStartupError(error: unknown): void {
  // The error is turned into a plain record before it is posted to another context.
  const data = serializeWorkerErrorEvent({
    type: 'error',
    message: error instanceof Error ? error.message : String(error),
    error: error instanceof Error ? toErrorRecord(error) : error,
  });
  const message = { type: 'workerStartupError', data };
  const scope = globalThis as unknown as {
    postMessage?: (m: unknown) => void;
    addEventListener: (t: string, l: (e: MessageEvent) => void) => void;
  };
  // A shared worker's scope has no postMessage of its own; its ports arrive with connect events.
  // The listener stays, so each window that connects later is told as well.
  if (isSharedScope()) scope.addEventListener('connect', (event) => event.ports[0]?.postMessage(message));
  else scope.postMessage?.(message);
}
