import { isHeavyJobContext } from '@app/foundation/platform/heavy_worker_enablement';
import { waitForHeavyWorkerLeaderLock } from './leader_lock';
import { heavyWorkerServices } from './heavy_worker_services';
import { getHeavyWorkerClient } from './heavy_worker_client';

export interface HeavyWorkerFunctionOptions {
  /** The window's call completes only after it has received the worker's writes of that call. */
  waitForWorkerWrites?: boolean;
  /** Waits until this heavy worker leads before loading the implementation. */
  waitForLeaderLock?: boolean;
}

type Implementation = (...args: any[]) => unknown;

interface RegistryEntry {
  name: string;
  implementation: Implementation;
  options: HeavyWorkerFunctionOptions;
}

const registry = new Map<string, RegistryEntry>();

/**
 * The named operation of a module loaded on first use; entries that pass the same loader share
 * one load, and a failed load is tried again by the next call.
 */
export function lazyImplementation<M>(
  loader: () => Promise<M>,
  exportName: keyof M & string,
): Implementation {
  return async (...args: unknown[]) => {
    const module = await loader();
    const operation = module[exportName];
    if (typeof operation !== 'function') throw new Error(`Module has no operation ${exportName}`);
    return (operation as Implementation)(...args);
  };
}

async function runEntry(entry: RegistryEntry, args: unknown[]): Promise<unknown> {
  if (entry.options.waitForLeaderLock) await waitForHeavyWorkerLeaderLock();
  return entry.implementation(...args);
}

/** Registers a heavy-worker function and returns its callable, which works from any context. */
export function defineHeavyWorkerFunction<F extends Implementation>(
  name: string,
  implementation: F,
  options: HeavyWorkerFunctionOptions = {},
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  if (registry.has(name)) throw new Error(`Heavy worker function ${name} is defined twice`);
  const entry: RegistryEntry = { name, implementation, options };
  registry.set(name, entry);
  return async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>>> => {
    if (isHeavyJobContext()) return (await runEntry(entry, args)) as Awaited<ReturnType<F>>;
    const client = await getHeavyWorkerClient();
    if (!options.waitForWorkerWrites) {
      return (await client.runHeavyWorkerFunction(name, args)) as Awaited<ReturnType<F>>;
    }
    const { result, workerWriteBatchCounter } = (await client.runHeavyWorkerFunctionAndWaitForWrites(
      name,
      args,
    )) as {
      result: Awaited<ReturnType<F>>;
      workerWriteBatchCounter: Record<string, number>;
    };
    await heavyWorkerServices().withWaitUntilReceivedLatestWorkerWriteBatchCounter(workerWriteBatchCounter);
    return result;
  };
}

export async function runRegisteredHeavyWorkerFunction(name: string, args: unknown[]): Promise<unknown> {
  const entry = registry.get(name);
  if (!entry) throw new Error(`Heavy worker function ${name} is not registered`);
  return runEntry(entry, args);
}

export function isHeavyWorkerFunctionRegistered(name: string): boolean {
  return registry.has(name);
}
