// Every call between page and phone shell goes through this timing wrapper: it logs the start and
// the outcome in the in-memory log "react_native_bridge" and gives up after a time-out.
import { addInMemoryLog } from '@app/foundation/diagnostics/logs';

export const NATIVE_BRIDGE_LOG = 'react_native_bridge';
export const DEFAULT_BRIDGE_TIMEOUT_MS = 10_000;

export class NativeBridgeTimeoutError extends Error {
  constructor(
    readonly callName: string,
    timeoutMs: number,
  ) {
    super(`Native bridge call ${callName} timed out after ${timeoutMs} ms`);
    this.name = 'NativeBridgeTimeoutError';
  }
}

export interface BridgeCallOptions {
  timeoutMs?: number;
  meta?: Record<string, unknown>;
  logCount?: boolean;
}

/** Races the operation against the time-out; the operation itself is not cancelled. */
export async function runNativeBridgeCall<T>(
  name: string,
  operation: () => Promise<T>,
  options: BridgeCallOptions = {},
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_BRIDGE_TIMEOUT_MS;
  const meta = options.meta ?? {};
  addInMemoryLog(NATIVE_BRIDGE_LOG, `${name}.start`, { timeoutMs, ...meta });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NativeBridgeTimeoutError(name, timeoutMs)), timeoutMs);
  });
  try {
    const result = await Promise.race([operation(), timeout]);
    const count = options.logCount ? { count: Array.isArray(result) ? result.length : 0 } : {};
    addInMemoryLog(NATIVE_BRIDGE_LOG, `${name}.success`, { ...meta, ...count });
    return result;
  } catch (error) {
    const outcome = error instanceof NativeBridgeTimeoutError ? 'timeout' : 'error';
    const text = error instanceof Error ? error.message : String(error);
    addInMemoryLog(NATIVE_BRIDGE_LOG, `${name}.${outcome}`, { ...meta, error: text });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
