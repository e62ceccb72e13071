// The host process's entry: starts the host on the default runtime and keeps the one started host
// for the module-level accessors.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Host, type HostOptions } from './host';
import type { RuntimeWindow } from './runtime/desktop_runtime';
import { readStartupFile } from './utils/startup_files';

let currentHost: Host | null = null;

/** Runs the load sequence; `host.ready` settles when the ready sequence has ended. */
export function startHost(options: HostOptions): Host {
  const host = new Host(options);
  currentHost = host;
  host.load();
  return host;
}

function active(): Host {
  if (!currentHost) throw new Error('The host has not started');
  return currentHost;
}

export const getAppIndexUrl = () => active().getAppIndexUrl();
export const getAllAppWindows = () => active().getAllAppWindows();
export const getMainWindow = () => active().getMainWindow();
export const broadcastToAppWindows = (channel: string, ...args: unknown[]) =>
  active().broadcastToAppWindows(channel, ...args);
export const getIsAppQuitting = () => active().getIsAppQuitting();
export const sendSqliteServerState = (window?: RuntimeWindow) => active().sendSqliteServerState(window);
export const openDeepLink = (rawUrl: string) => active().openDeepLink(rawUrl);
export const rebuildApplicationMenu = () => active().rebuildApplicationMenu();
export const sendDesktopMenuAction = (action: string) => active().sendDesktopMenuAction(action);
export const updateGlobalShortcuts = () => active().updateGlobalShortcuts();
export const createWindowIfMissing = () => active().createWindowIfMissing();

/** The bridge script built beside the host ("page_bridge.js"); see page_bridge_build. */
export function loadPageBridgeScript(hostFolder: string): string | undefined {
  const file = join(hostFolder, 'page_bridge.js');
  const script = readStartupFile(file);
  if (script !== null) return script;
  console.warn('No page bridge script beside the host:', file);
  return undefined;
}

async function runHostProcess(): Promise<void> {
  const { loadDefaultRuntime } = await import('./runtime/default_runtime');
  const { createDesktopServices } = await import('./desktop_services');
  const here = dirname(fileURLToPath(import.meta.url));
  const bundleFolder = join(here, '..', 'app');
  startHost({
    runtime: await loadDefaultRuntime(),
    bundleFolder,
    bridgeScript: loadPageBridgeScript(here),
    services: (host) => createDesktopServices(host, { bundleFolder }),
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runHostProcess().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
