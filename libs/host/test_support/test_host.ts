// Starts the host on the in-memory runtime in a temporary folder, with the real database server
// manager running the stand-in server process.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Host, HostOptions } from '../host';
import { startHost } from '../main';
import { MemoryRuntime, type MemoryRuntimeOptions, type MemoryWindow } from '../runtime/memory_runtime';
import { SqliteProcessManager } from '../sqlite/sqlite_process_manager';
import { whenWritesDone } from '../utils/pending_writes';

const STAND_IN = join(dirname(fileURLToPath(import.meta.url)), 'database_server_stand_in.mjs');

export interface TestHost {
  host: Host;
  runtime: MemoryRuntime;
  root: string;
  home: string;
  userData: string;
  bundle: string;
  /** Waits for the ready sequence. */
  ready(): Promise<void>;
  firstWindow(): MemoryWindow;
  /** Quits, waits for the server to stop and removes the folder. */
  dispose(): Promise<void>;
}

export function createTestHost(
  options: {
    runtime?: MemoryRuntimeOptions;
    settings?: Record<string, unknown>;
    host?: Partial<HostOptions>;
  } = {},
): TestHost {
  const root = mkdtempSync(join(tmpdir(), 'velmora-host-'));
  const paths = {
    home: join(root, 'home'),
    userData: join(root, 'user-data'),
    temp: join(root, 'temp'),
    logs: join(root, 'logs'),
    downloads: join(root, 'downloads'),
  };
  for (const p of Object.values(paths)) mkdirSync(p, { recursive: true });
  const bundle = join(root, 'bundle');
  mkdirSync(bundle);
  writeFileSync(join(bundle, 'index.html'), '<!doctype html><title>Velmora</title>');
  if (options.settings) writeFileSync(join(paths.userData, 'config.json'), JSON.stringify(options.settings));
  const runtime = new MemoryRuntime({ paths, ...options.runtime });
  // An old file-origin store that is empty.
  runtime.scriptRunner = () => '{}';
  let manager: SqliteProcessManager | undefined;
  const host = startHost({
    runtime,
    routeConsole: false,
    exitHook: () => undefined,
    bundleFolder: bundle,
    ...options.host,
    services: {
      createDatabaseServerManager: (sessionId, version) => {
        manager = new SqliteProcessManager(sessionId, version, {
          serverEntry: STAND_IN,
          homeDir: paths.home,
        });
        return manager;
      },
      ...options.host?.services,
    },
  });
  return {
    host,
    runtime,
    root,
    home: paths.home,
    userData: paths.userData,
    bundle,
    async ready() {
      if (!runtime.isReady()) runtime.markReady();
      await host.ready;
    },
    firstWindow: () => runtime.windows[0],
    async dispose() {
      if (manager && manager.state.get().type !== 'exited') {
        manager.handleExit();
        await manager.state.when((s) => s.type === 'exited');
      }
      await whenWritesDone();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Lets the host's pending callbacks run, and the files it was writing reach the disk. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
  await whenWritesDone();
}
