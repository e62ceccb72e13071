import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

export const PORT_MESSAGE_TIMEOUT_MS = 20_000;
export const AWAIT_PORT_TIMEOUT_MS = 20_000;

/**
 * The host's side of the port handshake. The listener stays for the child's whole life, so error
 * toasts the server sends later still reach `onError`.
 */
export function getPortOfProcess(
  child: ChildProcess,
  onError?: (message: string) => void,
  timeoutMs = PORT_MESSAGE_TIMEOUT_MS,
): Promise<number | 'timeout'> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (result: number | 'timeout') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve(result);
    };
    const timer = setTimeout(() => finish('timeout'), timeoutMs);
    // A child that has died will never announce; no need to sit out the timer.
    const onExit = () => finish('timeout');
    child.once('exit', onExit);
    child.on('message', (message: unknown) => {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      if (text.startsWith('port-')) {
        const port = Number.parseInt(text.slice('port-'.length), 10);
        if (!Number.isInteger(port)) return;
        if (child.connected) {
          // A child that went away meanwhile is noticed by its exit, not by this send.
          child.send('port-received', (error) => error && console.warn('Failed to acknowledge port', error));
        }
        finish(port);
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      if (isErrorToast(parsed)) onError?.(parsed.message);
    });
  });
}

function isErrorToast(value: unknown): value is { type: 'error-toast'; message: string } {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.type === 'error-toast' && typeof record.message === 'string';
}

/** Resolves once 127.0.0.1 accepts a connection on the port; fails with "Timeout waiting". */
export async function waitForPort(port: number, timeoutMs = AWAIT_PORT_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await tryConnect(port, Math.max(1, deadline - Date.now()))) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('Timeout waiting');
}

function tryConnect(port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const end = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(Math.min(timeoutMs, 1000), () => end(false));
    socket.once('connect', () => end(true));
    socket.once('error', () => end(false));
  });
}
