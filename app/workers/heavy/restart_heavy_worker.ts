import { makeDieMessage } from '@app/workers/links/die_message';
import { HEAVY_WORKER_LINK_NAME } from '@app/foundation/platform/heavy_worker_enablement';

function isSharedScope(): boolean {
  const ctor = (globalThis as { SharedWorkerGlobalScope?: new () => unknown }).SharedWorkerGlobalScope;
  return typeof ctor === 'function' && globalThis instanceof ctor;
}

/**
 * In the heavy worker: asks for this worker to be replaced. A shared worker is told to die on its
 * link's channel, which its windows hear too and restart at once; a dedicated worker ends, and its
 * window's heartbeat checks start another.
 */
export function restartHeavyWorker(reason: string): void {
  console.warn(`Restarting the heavy worker: ${reason}`);
  if (!isSharedScope()) {
    (globalThis as unknown as { close(): void }).close();
    return;
  }
  const channel = new BroadcastChannel(HEAVY_WORKER_LINK_NAME);
  channel.postMessage(makeDieMessage((globalThis as { name?: string }).name));
  channel.close();
}

/** From a window: ends the named shared heavy worker; the windows it served start another. */
export function endSharedHeavyWorker(workerName: string): void {
  const channel = new BroadcastChannel(HEAVY_WORKER_LINK_NAME);
  channel.postMessage(makeDieMessage(workerName));
  channel.close();
}
