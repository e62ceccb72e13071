import type { ChildProcess } from 'node:child_process';
import { HOST_HTTP_TIMEOUT_MS, loopbackRequest } from './host_http';

export const MAX_UNRESOLVED_BEATS_COUNT = 300;
export const HEARTBEAT_INTERVAL_MS = 1000;
const HEALTH_ABORT_MS = 10_000;

export type HeartbeatFailure = 'processDied' | 'maxHeartbeatAttempts';

export interface HeartbeatOptions {
  intervalMs?: number;
  maxUnresolvedBeats?: number;
  requestTimeoutMs?: number;
}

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
  const res = await loopbackRequest(port, '/health', { signal });
  if (res.status !== 200 || res.body !== 'ok') throw new Error('Health endpoint wrong response');
}

/**
 * Checks "/health" one interval after the previous check ended, until stopped or failed. A
 * successful check clears the failure count, so only a run of failures restarts the server.
 */
export function startHeartbeat(
  child: ChildProcess,
  port: number,
  onFail: (reason: HeartbeatFailure) => void,
  options: HeartbeatOptions = {},
): () => void {
  const intervalMs = options.intervalMs ?? HEARTBEAT_INTERVAL_MS;
  const maxUnresolved = options.maxUnresolvedBeats ?? MAX_UNRESOLVED_BEATS_COUNT;
  let stopped = false;
  let unresolved = 0;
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
      } catch (error) {
        if (stopped) return;
        console.warn(`Ping failed with error: ${(error as Error).message}`);
        unresolved++;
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
