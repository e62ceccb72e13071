import type { ChildProcess } from 'node:child_process';
import { HOST_HTTP_TIMEOUT_MS, loopbackRequest } from './host_http';

export const MAX_UNRESOLVED_BEATS_COUNT = 300;
export const HEARTBEAT_INTERVAL_MS = 1000;
const HEALTH_ABORT_MS = 10_000;
/**
 * How long a child may leave every check unanswered. A frozen child (stopped, or stuck in one
 * statement) never answers, and the failure count alone, one failure every two seconds, would
 * take ten minutes to notice it.
 */
export const MAX_SILENT_MS = 45_000;

export type HeartbeatFailure = 'processDied' | 'maxHeartbeatAttempts';

export interface HeartbeatOptions {
  intervalMs?: number;
  maxUnresolvedBeats?: number;
  requestTimeoutMs?: number;
  maxSilentMs?: number;
}

/** A check that got no answer at all within its time-out. */
export class HealthTimeoutError extends Error {}

/** True when a signal-0 probe reaches a process of that id. */
export function pidIsRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function childRuns(child: ChildProcess): boolean {
  if (child.pid === undefined) return false;
  if (child.exitCode !== null || child.signalCode !== null) return false;
  return pidIsRunning(child.pid);
}

export async function checkHealth(port: number, timeoutMs = HOST_HTTP_TIMEOUT_MS): Promise<void> {
  // One timer: a signal combined from timers holds them weakly, so the collector could drop them
  // and leave a check that never ends.
  const signal = AbortSignal.timeout(Math.min(timeoutMs, HEALTH_ABORT_MS));
  let res;
  try {
    res = await loopbackRequest(port, '/health', { signal });
  } catch (error) {
    if (signal.aborted) throw new HealthTimeoutError('Health check got no answer in time');
    throw error;
  }
  if (res.status !== 200 || res.body !== 'ok') throw new Error('Health endpoint wrong response');
}

/**
 * Checks "/health" one interval after the previous check ended, until stopped or failed. A
 * successful check clears the failure count, so only a run of failures restarts the server; a
 * child that has answered nothing at all for `maxSilentMs` is given up at once.
 */
export function startHeartbeat(
  child: ChildProcess,
  port: number,
  onFail: (reason: HeartbeatFailure) => void,
  options: HeartbeatOptions = {},
): () => void {
  const intervalMs = options.intervalMs ?? HEARTBEAT_INTERVAL_MS;
  const maxUnresolved = options.maxUnresolvedBeats ?? MAX_UNRESOLVED_BEATS_COUNT;
  const maxSilentMs = options.maxSilentMs ?? MAX_SILENT_MS;
  let stopped = false;
  let unresolved = 0;
  let lastAnswerAt = Date.now();
  let wake: (() => void) | null = null;
  let timer: NodeJS.Timeout | undefined;

  const loop = async () => {
    while (!stopped) {
      if (unresolved > maxUnresolved) {
        console.warn('Heartbeat stopped due to a lot of unresolved pings');
        onFail('maxHeartbeatAttempts');
        return;
      }
      if (!childRuns(child)) {
        console.warn('Heartbeat ping stopped due to process is died');
        onFail('processDied');
        return;
      }
      try {
        await checkHealth(port, options.requestTimeoutMs);
        unresolved = 0;
        lastAnswerAt = Date.now();
      } catch (error) {
        if (stopped) return;
        console.warn(`Ping failed with error: ${(error as Error).message}`);
        unresolved++;
        if (!(error instanceof HealthTimeoutError)) lastAnswerAt = Date.now();
        else if (Date.now() - lastAnswerAt > maxSilentMs) {
          console.warn('Heartbeat stopped: the server has not answered for', Date.now() - lastAnswerAt, 'ms');
          onFail('maxHeartbeatAttempts');
          return;
        }
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
        timer = setTimeout(resolve, intervalMs);
      });
      wake = null;
    }
  };
  void loop();
  return () => {
    stopped = true;
    clearTimeout(timer);
    wake?.();
  };
}
