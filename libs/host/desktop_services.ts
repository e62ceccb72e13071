// Builds the host services beyond its core from the started host: menus and shortcuts, the bundle
// and installer updaters, the MCP endpoint and the updater log.
import { lookup } from 'node:dns/promises';
import { join } from 'node:path';
import { createDesktopMenus } from './desktop_menus';
import type { Host, HostServices } from './host';
import { createFileLogger } from './updater/file_logger';
import { readHostDeployment, type HostDeployment } from './updater/host_deployment';
import {
  FeedInstallerUpdater,
  httpFeedSource,
  type InstallerUpdaterFacility,
} from './updater/installer_updater_facility';
import { InstallerUpdates } from './updater/installer_updates';
import { JsBundleUpdater } from './updater/js_bundle_updater';
import type { Fetch } from './utils/request_desktop';
import { VelmoraMcpServer } from './velmora_mcp_server';

export interface DesktopServicesOptions {
  /** The installed web bundle folder. */
  bundleFolder: string;
  deployment?: HostDeployment;
  /** The platform's installer updater; the feed-reading stand-in by default. */
  installer?: InstallerUpdaterFacility;
  fetch?: Fetch;
  isOnline?: () => Promise<boolean>;
  mcpPort?: number;
  env?: NodeJS.ProcessEnv;
}

/** VELMORA_MCP_PORT moves the MCP endpoint off its fixed port (0 takes a free one). */
export function mcpPortFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.VELMORA_MCP_PORT?.trim();
  if (!text) return undefined;
  const port = Number(text);
  if (Number.isInteger(port) && port >= 0 && port <= 65535) return port;
  console.warn('VELMORA_MCP_PORT is not a port number; the MCP endpoint keeps its default port:', text);
  return undefined;
}

/** Whether the backend's host name resolves; a loopback backend always counts as reachable. */
async function canReachBackend(backendUrl: string): Promise<boolean> {
  try {
    // Only the name is looked up; no connection is opened. A malformed address throws inside the
    // try as well and so also counts as unreachable.
    await lookup(new URL(backendUrl).hostname);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs while the host is still loading: host.settings must exist already, but host.services is
 * assigned only after this returns. Anything needed from the services therefore has to be read
 * later, inside a callback.
 */
export function createDesktopServices(
  host: Host,
  options: DesktopServicesOptions,
): Partial<HostServices> & {
  bundleUpdater: JsBundleUpdater;
  installerUpdater: InstallerUpdates;
  mcp: VelmoraMcpServer;
} {
  const { runtime, settings } = host;
  const env = options.env ?? process.env;
  const deployment = options.deployment ?? readHostDeployment(env);
  const userData = runtime.getPath('userData');
  const feed = env.VELMORA_INSTALLER_FEED_URL;
  const installer =
    options.installer ??
    new FeedInstallerUpdater({
      currentVersion: runtime.getVersion(),
      platform: runtime.platform,
      source: feed ? httpFeedSource(feed) : null,
      cacheFolder: join(userData, 'installer_updates'),
      // The file is handed to the system before the quit is requested, and the quit does not wait
      // for the result of opening it.
      install: (file) => {
        void runtime.shell.openPath(file);
        runtime.quit();
      },
    });
  // One function for both updaters, so their messages reach the windows that are open at the time
  // of sending.
  const broadcast = (channel: string, ...args: unknown[]) => host.broadcastToAppWindows(channel, ...args);
  // The type is written out because the isOnline default refers to this constant within its own
  // initializer. That works as long as isOnline is called after construction; during it, the
  // constant could not be read yet.
  const bundleUpdater: JsBundleUpdater = new JsBundleUpdater({
    runtime,
    settings,
    installedBundleFolder: options.bundleFolder,
    installer,
    broadcast,
    deployment,
    fetch: options.fetch,
    isOnline: options.isOnline ?? (() => canReachBackend(bundleUpdater.backendUrl)),
    bundleOrigins: env.VELMORA_BUNDLE_ORIGIN ? [env.VELMORA_BUNDLE_ORIGIN] : [],
    bundlePublicKey: env.VELMORA_BUNDLE_PUBLIC_KEY || undefined,
  });
  return {
    bundleUpdater,
    installerUpdater: new InstallerUpdates({
      installer,
      bundleUpdater,
      settings,
      deployment,
      platform: runtime.platform,
      broadcast,
      // Looks the reporter up at the time of the error, because host.services is still unset here.
      // It also means the error passes through the host's ignore list.
      captureException: (error) => host.services.crashReporter.captureException(error),
    }),
    menus: createDesktopMenus({ runtime, settings, getMainWindow: () => host.getMainWindow() }),
    mcp: new VelmoraMcpServer({
      gate: { runtime, appIndexUrl: host.getAppIndexUrl() },
      settings,
      port: options.mcpPort ?? mcpPortFromEnv(env),
    }),
    fileLogger: createFileLogger(userData),
  };
}
