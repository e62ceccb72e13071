/*
 * Holds the window's single heavy worker client on the global object and lets callers wait for it.
 * Setting a client wakes the waiting callers directly, and a 100 ms poll also catches one placed
 * on the global by other means. The two report functions write worker failures to the in-memory
 * log and pass them on to error reporting, with start-up failures limited to the first.
 */
import { Env } from '@app/foundation/platform/env';
import { reportErrorToSentry, shouldIgnoreErrorReport } from '@app/foundation/diagnostics/error_reporting';
import type { Gigalink } from '@app/workers/links/gigalink';
import type { HeavyWorkerCommands } from './heavy_worker_commands';
import { HEAVY_WORKER_LINK_NAME } from '@app/foundation/platform/heavy_worker_enablement';
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';

/**
 * Both report functions log under this namespace, so readers of the log can filter on it.
 */
export const RECENT_WORKER_ERRORS = 'recent_worker_errors';

type RuntimeCalls = Gigalink<HeavyWorkerCommands>['send'];

/** The window's handle on the heavy worker: one call per worker command, plus the link itself. */
export type HeavyWorkerClient = RuntimeCalls & { link: Gigalink<HeavyWorkerCommands> };

/**
 * Commands are looked up on the link's send object at each access, so a new command needs no
 * change here.
 */
export function makeHeavyWorkerClient(link: Gigalink<HeavyWorkerCommands>): HeavyWorkerClient {
  return new Proxy({ link } as HeavyWorkerClient, {
    get: (target, name) => {
      if (name === 'link') return target.link;
      // A promise that resolves with an object reads its "then". Returning a function there would
      // make awaiting the client send a command named "then", so the name must stay undefined.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (link.send as Record<string, (...args: unknown[]) => Promise<unknown>>)[name];
    },
  });
}

interface WindowWithClient {
  heavyWorkerClient?: HeavyWorkerClient;
}

/**
 * Resolvers of the callers now inside getHeavyWorkerClient; each caller removes its own when it
 * leaves.
 */
const waiting = new Set<(client: HeavyWorkerClient) => void>();

/**
 * The global is set before the waiters wake, so code they run already finds the client. Passing
 * undefined clears the client and leaves waiters waiting.
 */
export function setHeavyWorkerClient(client: HeavyWorkerClient | undefined): void {
  (globalThis as WindowWithClient).heavyWorkerClient = client;
  if (!client) return;
  for (const wake of waiting) wake(client);
  waiting.clear();
}

/** The client when the window's link exists, else nothing. */
export function getHeavyWorkerClientNow(): HeavyWorkerClient | undefined {
  return (globalThis as WindowWithClient).heavyWorkerClient;
}

/** Polls that pass before a missing client is worth a line: start-up makes the link a moment after
 * its first callers ask, and they get it the moment it is made. */
const QUIET_POLLS = 10;

/**
 * Returns at once when a client exists, otherwise waits without a time limit. In a worker it
 * rejects instead of waiting.
 */
export async function getHeavyWorkerClient(): Promise<HeavyWorkerClient> {
  if (Env.isWorker) throw new Error('Tried getting HeavyWorker in worker. ');
  const ready = getHeavyWorkerClientNow();
  if (ready) return ready;
  // The promise executor runs synchronously, so wake is assigned before it is added to the set.
  let wake!: (client: HeavyWorkerClient) => void;
  const made = new Promise<HeavyWorkerClient>((resolve) => (wake = resolve));
  waiting.add(wake);
  try {
    for (let polls = 0; ; polls++) {
      const tick = new Promise<undefined>((resolve) => setTimeout(resolve, 100));
      // A tick resolves to undefined, which leads to a fresh look at the global; a wake-up
      // supplies the client without waiting for the tick.
      const client = (await Promise.race([made, tick])) ?? getHeavyWorkerClientNow();
      if (client) return client;
      // The count starts at zero, so the first line appears with polls at 9, after about 1000 ms,
      // and shows 10. Each later poll that finds nothing logs again.
      if (polls + 1 >= QUIET_POLLS) console.error("Couldn't get heavy worker", polls + 1);
    }
  } finally {
    waiting.delete(wake);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let startupFailureReported = false;

/** Only the first failure of a window is reported. */
export function reportHeavyWorkerStartupFailure(error: unknown, meta?: unknown): void {
  // The flag is set before any reporting, so a repeated failure leaves no console line, report or
  // log entry.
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
  // Logged before the ignore check, so ignored errors can still be found in the in-memory log. The
  // meta value goes only to the error report.
  addInMemoryLog(RECENT_WORKER_ERRORS, text, { source, workerName, optionalParams });
  const error = new Error(`[Heavy Worker Error] ${text}`);
  // One ignorable optional parameter is enough to hold back the report, even when the text itself
  // is not on the list.
  if (shouldIgnoreErrorReport(error) || optionalParams.some((p) => shouldIgnoreErrorReport(p))) return;
  reportErrorToSentry(error, { extra: { source, workerName, optionalParams, meta } });
}

export function resetHeavyWorkerReportsForTests(): void {
  startupFailureReported = false;
}
