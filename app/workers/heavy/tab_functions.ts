import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { Env } from '@app/foundation/platform/env';
import type { Gigalink } from '@app/workers/links/gigalink';
import type { LinkerRef } from '@app/workers/links/refs';
import { TabClosedError, isTabClosedError } from '@app/workers/links/tab_closed_error';

export interface TabFunctionOptions {
  target?: 'responsive';
  routeKey?: string;
  retryIfRefDisconnected?: boolean;
}

type TabImplementation = (...args: any[]) => unknown;

const tabFunctions = new Map<string, TabImplementation>();
let workerGigalink: Gigalink<any> | null = null;
const routeRefs = new Map<string, LinkerRef>();

/** A window may take this long to appear or come back before a tab function call fails. */
const WAIT_FOR_TAB_MS = 10_000;
const MAX_ATTEMPTS = 10;

/** The heavy worker's link to its windows, set when the worker starts. */
export function setTabFunctionGigalink(gigalink: Gigalink<any> | null): void {
  workerGigalink = gigalink;
  routeRefs.clear();
}

export function defineTabFunction<F extends TabImplementation>(
  name: string,
  implementation: F,
  options: TabFunctionOptions = {},
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  tabFunctions.set(name, implementation);
  return async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>>> => {
    if (!Env.isWorker) return (await implementation(...args)) as Awaited<ReturnType<F>>;
    return (await callTabFunction(options.routeKey, name, args, options)) as Awaited<ReturnType<F>>;
  };
}

const runTabFunctionArgs = lazySchema(() => z.tuple([z.string().min(1), z.array(z.unknown())]));

/** The window side: runs a tab function that the heavy worker asked for. */
export async function runTabFunctionInWindow(name: unknown, args: unknown): Promise<unknown> {
  const [fn, list] = runTabFunctionArgs.parse([name, args ?? []]);
  const implementation = tabFunctions.get(fn);
  if (!implementation) throw new Error(`Tab function ${fn} not found`);
  return implementation(...list);
}

async function pickRef(
  gigalink: Gigalink<any>,
  routeKey: string | undefined,
  failed: LinkerRef[],
): Promise<LinkerRef> {
  const deadline = Date.now() + WAIT_FOR_TAB_MS;
  for (;;) {
    // A window that just failed the call may not have dropped out of the list yet.
    const responsive = gigalink.getResponsiveRefs().filter((r) => !failed.some((f) => f.isEqual(r)));
    // A route keeps to the window it used while that window stays responsive.
    const kept = routeKey === undefined ? undefined : routeRefs.get(routeKey);
    const ref = (kept && responsive.find((r) => r.isEqual(kept))) ?? responsive[0];
    if (ref) {
      if (routeKey !== undefined) routeRefs.set(routeKey, ref);
      return ref;
    }
    if (Date.now() >= deadline) throw new TabClosedError('No responsive tab');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** From the heavy worker: runs a tab function in one responsive window. */
export async function callTabFunction(
  routeKey: string | undefined,
  name: string,
  args: unknown[],
  options: Pick<TabFunctionOptions, 'retryIfRefDisconnected'> = {},
): Promise<unknown> {
  const gigalink = workerGigalink;
  if (!gigalink) throw new Error(`Tab function ${name} called before the heavy worker started`);
  const failed: LinkerRef[] = [];
  for (let attempt = 1; ; attempt++) {
    const ref = await pickRef(gigalink, routeKey, failed);
    try {
      return await gigalink.sendToRef(ref).runTabFunction(name, args);
    } catch (error) {
      if (!isTabClosedError(error) || !options.retryIfRefDisconnected || attempt >= MAX_ATTEMPTS) throw error;
      failed.push(ref);
      if (routeKey !== undefined) routeRefs.delete(routeKey);
    }
  }
}
