// The heavy worker's script: the services its start-up and commands need from the data layer, the
// graph index and the identity, then the runtime on its link to the windows. Service modules are
// loaded on first use, so that the worker answers its windows as early as possible.
import { z } from 'zod';
import { setUserAuthToken } from '@app/foundation/identity/session_token';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { startHeavyWorker } from '@app/workers/heavy/heavy_worker_main';
import { HeavyWorkerRuntime, heavyWorkerInitArgsSchema } from '@app/workers/heavy/heavy_worker_runtime';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import type { HeavyWorkerProgressLabel } from '@app/workers/heavy/heavy_worker_startup';
import type { LinkerRef } from '@app/workers/links/refs';
import { registerGraphServices } from './graph_services';

const loadDatabase = () => import('@app/data/database/database');

/** Only a started server has an address; in any other state requests wait until it has one again. */
const sqliteServerStateSchema = z.union([
  z.object({ type: z.literal('started'), port: z.number().int().positive(), authToken: z.string().min(1) }),
  z.object({ type: z.string() }),
]);

function setSqliteServerState(state: unknown): void {
  const parsed = sqliteServerStateSchema.parse(state);
  setDatabaseServerAddress('port' in parsed ? { port: parsed.port, authToken: parsed.authToken } : null);
}

async function numberIdCommand(
  command: 'allocateMissingNumberId' | 'getNextNumberIdBatchInWorker',
  args: unknown[],
) {
  const [{ getOrCreateDatabaseForOwner }, { numberIdWorkerCommands }] = await Promise.all([
    loadDatabase(),
    import('@app/workers/graph/tiny_graph_linker'),
  ]);
  const [owner, collectionName] = z
    .tuple([z.string().min(1), z.string().min(1)])
    .rest(z.unknown())
    .parse(args);
  const collection = getOrCreateDatabaseForOwner(owner).getCollectionByName(collectionName);
  const linker = collection ? await collection.getTinyGraphLinkerAsync() : null;
  const commands = numberIdWorkerCommands(() => (linker ?? undefined) as never);
  return commands[command](...args);
}

function useDeviceIdFromSettingsItem(): void {
  void Promise.all([
    import('@app/foundation/diagnostics/device_tracking'),
    import('@app/data/state/user_data_item'),
  ]).then(([tracking, items]) => tracking.setDeviceIdSource(() => items.getDeviceId()));
}

/** Each step of a window's "initialize" is marked on the worker's timeline and logged to its windows. */
function reportStartupProgress(label: HeavyWorkerProgressLabel): void {
  performance.mark(`heavy-worker:${label}`);
  console.debug(`heavy worker start-up: ${label}`);
}

class AppHeavyWorkerRuntime extends HeavyWorkerRuntime {
  override async initialize(ref: LinkerRef, initArgs: unknown): Promise<void> {
    const args = heavyWorkerInitArgsSchema.parse(initArgs ?? {});
    const { initializeHeavyWorker } = await import('@app/workers/heavy/heavy_worker_startup');
    await initializeHeavyWorker(this.gigalink, ref, args, reportStartupProgress);
  }
}

registerGraphServices();
setHeavyWorkerServices({
  setUserAuthToken,
  setSqliteServerState,
  useDeviceIdFromSettingsItem,
  getOrCreateDatabaseForOwner: async (owner) => (await loadDatabase()).getOrCreateDatabaseForOwner(owner),
  commands: {
    allocateMissingNumberId: (...args: unknown[]) => numberIdCommand('allocateMissingNumberId', args),
    getNextNumberIdBatchInWorker: (...args: unknown[]) =>
      numberIdCommand('getNextNumberIdBatchInWorker', args),
  },
});
startHeavyWorker(new AppHeavyWorkerRuntime());
