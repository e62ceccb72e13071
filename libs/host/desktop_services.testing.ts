// Starts the host on the in-memory runtime with the desktop services, in a temporary folder. The
// database server stays idle: these tests are about menus, updates and the MCP endpoint.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { State } from '@shared/state';
import { createDesktopServices, type DesktopServicesOptions } from './desktop_services';
import type { SQLiteProcessState } from './host_services';
import type { Host } from './host';
import { startHost } from './main';
import { MemoryRuntime, type MemoryRuntimeOptions, type MemoryWindow } from './runtime/memory_runtime';
import { whenWritesDone } from './utils/pending_writes';

export interface ServicesTestHost {
  host: Host;
  runtime: MemoryRuntime;
  services: ReturnType<typeof createDesktopServices>;
  root: string;
  userData: string;
  bundle: string;
  ready(): Promise<MemoryWindow>;
  dispose(): Promise<void>;
}

export function startServicesTestHost(
  options: {
    runtime?: MemoryRuntimeOptions;
    settings?: Record<string, unknown>;
    services?: Partial<DesktopServicesOptions>;
    /** The installed bundle's version file. */
    bundleVersion?: { current: string; native?: { electron?: string } };
  } = {},
): ServicesTestHost {
  // Each call gets a folder of its own, so hosts started by different tests do not share settings,
  // logs or downloads.
  const root = mkdtempSync(join(tmpdir(), 'velmora-services-'));
  const paths = Object.fromEntries(
    ['home', 'userData', 'temp', 'logs', 'downloads'].map((name) => [name, join(root, name)]),
  );
  for (const path of Object.values(paths)) mkdirSync(path, { recursive: true });
  const bundle = join(root, 'bundle');
  mkdirSync(bundle);
  writeFileSync(join(bundle, 'index.html'), '<!doctype html><title>Velmora</title>');
  if (options.bundleVersion)
    writeFileSync(join(bundle, 'version.json'), JSON.stringify(options.bundleVersion));
  // Has to be on disk before startHost, because the host opens its settings store during its load
  // sequence.
  if (options.settings) writeFileSync(join(paths.userData, 'config.json'), JSON.stringify(options.settings));
  // The spread comes last, so a test that passes its own paths replaces the whole set, not single
  // folders.
  const runtime = new MemoryRuntime({ paths, ...options.runtime });
  runtime.scriptRunner = () => '{}';
  // Filled in by the services callback below. The returned object reads it directly, so the
  // callback must have run by the time startHost returns.
  let services!: ReturnType<typeof createDesktopServices>;
  const host = startHost({
    runtime,
    routeConsole: false,
    // Keeps the host from putting its signal and exit listeners on the test process.
    exitHook: () => undefined,
    bundleFolder: bundle,
    services: (started) => {
      services = createDesktopServices(started, { bundleFolder: bundle, mcpPort: 0, ...options.services });
      return {
        ...services,
        // Placed after the spread so that it wins. The state stays 'idle', so the host still has a
        // state to send to pages, but a request for a database token is refused.
        createDatabaseServerManager: () => ({
          managerId: 'idle',
          state: new State<SQLiteProcessState>({ type: 'idle' }),
          onError: undefined,
          handleExit() {},
          setSentryTags() {},
        }),
      };
    },
  });
  return {
    host,
    runtime,
    services,
    root,
    userData: paths.userData,
    bundle,
    // Can be called again, since the runtime is marked ready once. The host catches and logs a
    // failed start-up, so this wait also ends after a failure.
    async ready() {
      if (!runtime.isReady()) runtime.markReady();
      await host.ready;
      return runtime.windows[0];
    },
    // The order matters: the endpoint and the logger stop first, then pending writes finish, and
    // the folder goes last, so that nothing writes into it after its removal.
    async dispose() {
      await services.mcp.stopVelmoraMcpHttpServer();
      await (services.fileLogger as { close?: () => Promise<void> }).close?.();
      await whenWritesDone();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
