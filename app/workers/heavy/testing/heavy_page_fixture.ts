// Page of the heavy worker's browser tests.
import { createHeavyWorkerLink } from '@app/workers/heavy/heavy_worker_link';
import { defineTabFunction } from '@app/workers/heavy/tab_functions';
import type { HeavyWorkerClient } from '@app/workers/heavy/heavy_worker_client';

declare global {
  interface Window {
    heavyTest: {
      start(label: string, shared: boolean): void;
      call(command: string, ...args: unknown[]): Promise<unknown>;
      receipts: { label: string; instanceId: string }[];
      /** How many calls of "hang" reached this page. */
      hangs(): number;
      generation(): number;
      restart(): void;
    };
  }
}

let client: HeavyWorkerClient | null = null;
let pageLabel = '';
defineTabFunction('whoAreYou', () => pageLabel, { routeKey: 'test' });
let hangs = 0;
defineTabFunction(
  'hang',
  () => {
    hangs++;
    return new Promise(() => {});
  },
  { routeKey: 'test' },
);

const receipts: { label: string; instanceId: string }[] = [];
new BroadcastChannel('heavy-test-receipts').onmessage = (e) => receipts.push(e.data);

window.heavyTest = {
  start(label, shared) {
    pageLabel = label;
    client = createHeavyWorkerLink({
      scriptUrl: '/heavy_worker_fixture.js',
      // The test bundle keeps the build-time settings lookup, which only a module worker can run.
      scriptType: 'module',
      shared,
      // Short checks so that a killed worker is noticed within a second or two.
      linkerOptions: {
        heartbeatCheckInterval: 250,
        heartbeatSendInterval: 100,
        heartbeatWarnAfterNAttempts: 2,
        restartStuckWorkerAfterNAttempts: 4,
      },
    });
  },
  call(command, ...args) {
    return (client as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[command](...args);
  },
  receipts,
  hangs: () => hangs,
  generation: () => client!.link.debugInfo().generation,
  restart: () => (client!.link.getLinker() as unknown as { restart(): void }).restart(),
};
