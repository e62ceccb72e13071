import { Env } from '@app/foundation/platform/env';
import { reportErrorToSentry, shouldIgnoreErrorReport } from '@app/foundation/diagnostics/error_reporting';
import type { Gigalink } from '@app/workers/links/gigalink';
import type { HeavyWorkerRuntime } from './heavy_worker_runtime';
import { HEAVY_WORKER_LINK_NAME } from '@app/foundation/platform/heavy_worker_enablement';
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';

export const RECENT_WORKER_ERRORS = 'recent_worker_errors';

type RuntimeCalls = Gigalink<HeavyWorkerRuntime>['send'];

/** The window's handle on the heavy worker: one call per worker command, plus the link itself. */
export type HeavyWorkerClient = RuntimeCalls & { link: Gigalink<HeavyWorkerRuntime> };

export function makeHeavyWorkerClient(link: Gigalink<HeavyWorkerRuntime>): HeavyWorkerClient {
  return new Proxy({ link } as HeavyWorkerClient, {
    get: (target, name) => {
      if (name === 'link') return target.link;
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (link.send as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
    },
  });
}

interface WindowWithClient {
  heavyWorkerClient?: HeavyWorkerClient;
}

export function setHeavyWorkerClient(client: HeavyWorkerClient | undefined): void {
  (globalThis as WindowWithClient).heavyWorkerClient = client;
}

/** The client when the window's link exists, else nothing. */
export function getHeavyWorkerClientNow(): HeavyWorkerClient | undefined {
  return (globalThis as WindowWithClient).heavyWorkerClient;
}

export async function getHeavyWorkerClient(): Promise<HeavyWorkerClient> {
  if (Env.isWorker) throw new Error('Tried getting HeavyWorker in worker. ');
  for (let polls = 0; ; polls++) {
    const client = getHeavyWorkerClientNow();
    if (client) return client;
    console.error("Couldn't get heavy worker", polls);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let startupFailureReported = false;

/** Only the first failure of a window is reported. */
export function reportHeavyWorkerStartupFailure(error: unknown, meta?: unknown): void {
  if (startupFailureReported) return;
  startupFailureReported = true;
  console.error('Failed to start heavy worker!');
  const message = messageOf(error);
  reportErrorToSentry(new Error(`[Heavy Worker Startup Failure] ${message}`), { extra: { error, meta } });
  addInMemoryLog(RECENT_WORKER_ERRORS, `🚨 [Heavy Worker Startup Failure] ${message}`, { error, meta });
}

export interface HeavyWorkerErrorParams {
  source?: string;
  workerName?: string;
  optionalParams?: unknown[];
  meta?: unknown;
}

export function reportHeavyWorkerError(text: string, params: HeavyWorkerErrorParams = {}): void {
  const { source, workerName = HEAVY_WORKER_LINK_NAME, optionalParams = [], meta } = params;
  addInMemoryLog(RECENT_WORKER_ERRORS, text, { source, workerName, optionalParams });
  const error = new Error(`[Heavy Worker Error] ${text}`);
  if (shouldIgnoreErrorReport(error) || optionalParams.some((p) => shouldIgnoreErrorReport(p))) return;
  reportErrorToSentry(error, { extra: { source, workerName, optionalParams, meta } });
}

export function resetHeavyWorkerReportsForTests(): void {
  startupFailureReported = false;
}
