/*
 * Creates the window's connection to the heavy worker. Options and the platform context decide
 * between a shared and a dedicated worker; the chosen linker is wrapped in a link, and the client
 * made from it is published for waiting callers. Errors and failed starts seen by the linker go to
 * the report functions by default. The initial arguments are built in a callback handed to the
 * link, with any SQL ports marked for transfer.
 */
import { Gigalink } from '@app/workers/links/gigalink';
import type { ClientLinkerOptions } from '@app/workers/links/client_linker';
import { DedicatedWorkerClientLinker } from '@app/workers/links/dedicated_worker_client_linker';
import { SharedWorkerClientLinker } from '@app/workers/links/shared_worker_client_linker';
import { installMessagePortListenerTracking } from '@app/workers/links/port_listener_tracking';
import {
  HEAVY_WORKER_LINK_NAME,
  heavyWorkerContext,
  heavyWorkerName,
} from '@app/foundation/platform/heavy_worker_enablement';
import {
  makeHeavyWorkerClient,
  reportHeavyWorkerError,
  reportHeavyWorkerStartupFailure,
  setHeavyWorkerClient,
  type HeavyWorkerClient,
} from './heavy_worker_client';
import type { HeavyWorkerCommands } from './heavy_worker_commands';
import type { HeavyWorkerInitArgs } from './heavy_worker_init_args';
import { createHeavyWorkerWindowCommands, type WindowCommandHandlers } from './window_commands';

export const DEFAULT_HEAVY_WORKER_SCRIPT_URL = '/heavy_worker.js';

export interface HeavyWorkerLinkOptions {
  scriptUrl?: string;
  /** The heavy worker's script is a classic worker script unless the build says otherwise. */
  scriptType?: WorkerType;
  /**
   * When left out, the heavy worker context decides; an explicit false still forces a dedicated
   * worker.
   */
  shared?: boolean;
  windowCommands?: WindowCommandHandlers;
  /**
   * Supplies the argument of the worker's initialize command; without it only a null auth token is
   * sent.
   */
  initializeArgs?: () => Promise<HeavyWorkerInitArgs>;
  linkerOptions?: Partial<ClientLinkerOptions>;
}

export function genHeavyWorker(
  scriptUrl = DEFAULT_HEAVY_WORKER_SCRIPT_URL,
  type: WorkerType = 'classic',
  name = heavyWorkerName(),
): SharedWorker {
  // The browser connects windows of one origin that use the same script URL and name to the same
  // shared worker, so a different name means a separate worker.
  return new SharedWorker(scriptUrl, { name, type });
}

export function genHeavyWorkerNonShared(
  scriptUrl = DEFAULT_HEAVY_WORKER_SCRIPT_URL,
  type: WorkerType = 'classic',
  name = heavyWorkerName(),
): Worker {
  // Unlike a shared worker, each construction starts a new worker, even under a name already in
  // use.
  return new Worker(scriptUrl, { name, type });
}

/** Ports in the record are moved to the worker, not copied. */
function withTransferredPorts(args: HeavyWorkerInitArgs): HeavyWorkerInitArgs {
  // Missing ports are dropped, since a transfer list may hold only real transferable objects. With
  // just one of the two set, the list has one entry.
  const ports = [args.crazySqlPort, args.mobileSqlPort].filter((p): p is MessagePort => !!p);
  return Gigalink.transfer(args, ports);
}

/** Builds the window's link to the heavy worker and publishes `heavyWorkerClient`. */
export function createHeavyWorkerLink(options: HeavyWorkerLinkOptions = {}): HeavyWorkerClient {
  installMessagePortListenerTracking();
  const scriptUrl = options.scriptUrl ?? DEFAULT_HEAVY_WORKER_SCRIPT_URL;
  const type = options.scriptType ?? 'classic';
  // Named once: another window switching knowledge base must not move this window's link.
  const name = heavyWorkerName();
  const linkerOptions: Partial<ClientLinkerOptions> = {
    // The data goes along as an optional parameter, so the ignore check looks at it as well as at
    // the text. Both handlers are defaults: linkerOptions is spread after them and can replace
    // either.
    onError: (text, data) =>
      reportHeavyWorkerError(text, { source: 'worker_linker', optionalParams: [data] }),
    onStartFailure: (error) => reportHeavyWorkerStartupFailure(error, { linkName: HEAVY_WORKER_LINK_NAME }),
    ...options.linkerOptions,
  };
  const linker =
    (options.shared ?? heavyWorkerContext().useSharedHeavyWorker)
      ? new SharedWorkerClientLinker(HEAVY_WORKER_LINK_NAME, () => genHeavyWorker(scriptUrl, type, name), {
          ...linkerOptions,
          workerName: name,
        })
      : new DedicatedWorkerClientLinker(
          HEAVY_WORKER_LINK_NAME,
          () => genHeavyWorkerNonShared(scriptUrl, type, name),
          linkerOptions,
        );
  const initializeArgs = options.initializeArgs ?? (async () => ({ userAuthToken: null }));
  const link = new Gigalink<HeavyWorkerCommands>(
    createHeavyWorkerWindowCommands(options.windowCommands),
    linker,
    async () => withTransferredPorts(await initializeArgs()),
  );
  const client = makeHeavyWorkerClient(link);
  // Published last, when the link is complete, because this wakes callers that may send commands
  // at once.
  setHeavyWorkerClient(client);
  return client;
}
