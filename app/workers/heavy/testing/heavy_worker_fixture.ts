// Heavy worker of the browser tests: the real runtime and link, with commands that let a test see
// which instance answers and make it call into a window.
import { startHeavyWorker } from '@app/workers/heavy/heavy_worker_main';
import { HeavyWorkerRuntime } from '@app/workers/heavy/heavy_worker_runtime';
import { callTabFunction } from '@app/workers/heavy/tab_functions';
import { restartHeavyWorker } from '@app/workers/heavy/restart_heavy_worker';
import type { LinkerRef } from '@app/workers/links/refs';

const instanceId = Math.random().toString(36).slice(2);
const receipts = new BroadcastChannel('heavy-test-receipts');

function failureOf(error: unknown) {
  const e = error as Error;
  return { errorName: e.name, message: e.message };
}

class TestHeavyWorkerRuntime extends HeavyWorkerRuntime {
  whoami() {
    return { instanceId, windows: this.gigalink.getCurrentRefs().length };
  }

  /** Never answers in the named instance; any later instance answers. */
  hangInInstance(_ref: LinkerRef, hangingInstanceId: string, label: string) {
    receipts.postMessage({ label, instanceId });
    if (hangingInstanceId === instanceId) return new Promise(() => {});
    return { label, instanceId };
  }

  async callTabAt(_ref: LinkerRef, index: number, name: string) {
    const target = this.gigalink.getCurrentRefs()[index];
    try {
      return { result: await this.gigalink.sendToRef(target).runTabFunction(name, []) };
    } catch (error) {
      return failureOf(error);
    }
  }

  async callTab(_ref: LinkerRef, routeKey: string, name: string) {
    try {
      return { result: await callTabFunction(routeKey, name, [], { retryIfRefDisconnected: true }) };
    } catch (error) {
      return failureOf(error);
    }
  }

  restartSelf() {
    setTimeout(() => restartHeavyWorker('test'), 10);
  }

  crash() {
    setTimeout(() => close(), 10);
  }
}

startHeavyWorker(new TestHeavyWorkerRuntime());
