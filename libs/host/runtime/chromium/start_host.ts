// The program's entry on Chromium: builds the runtime, starts the host on it (which forks the
// database server and opens the first window) and ends the process once a quit has finished.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { DatabaseServerManager } from '../../host_services';
import { createDesktopServices } from '../../desktop_services';
import type { Host, HostOptions, HostServices } from '../../host';
import { loadPageBridgeScript, startHost } from '../../main';
import { getDatabaseRoot } from '../../database_path';
import { checkHealth } from '../../sqlite/heartbeat';
import { SqliteProcessManager, type SqliteProcessManagerOptions } from '../../sqlite/sqlite_process_manager';
import { ChromiumRuntime, type ChromiumRuntimeOptions } from './chromium_runtime';
import type { EarlyStart } from './chromium_process';
import type { CompileCache } from './compile_cache';
import { startupMark } from './startup_marks';
import { whenWritesDone } from '../../utils/pending_writes';
import { readStartupFile } from '../../utils/startup_files';
import { pageSettingsPrelude, startupServiceUrl } from '../../service_addresses';
import type { EarlyDatabaseServer } from '../../sqlite/server_fork';

export interface ChromiumHostOptions {
  runtime?: ChromiumRuntimeOptions;
  /** The built program's folder holding "app", "host" and "sqlite_server". */
  distFolder: string;
  server?: SqliteProcessManagerOptions;
  host?: Partial<HostOptions>;
  /** The MCP endpoint's port for this program (0 takes a free one); VELMORA_MCP_PORT otherwise. */
  mcpPort?: number;
  /** Settings every window's page gets before its code runs (the service's address, say). */
  pageSettings?: Record<string, string>;
}

export interface ChromiumHost {
  host: Host;
  runtime: ChromiumRuntime;
  /** The database server manager, once the load sequence has made it; never in a second instance. */
  server(): DatabaseServerManager | null;
}

export function startChromiumHost(options: ChromiumHostOptions): ChromiumHost {
  const runtime = new ChromiumRuntime(options.runtime);
  let manager: DatabaseServerManager | null = null;
  const bundleFolder = join(options.distFolder, 'app');
  const createDatabaseServerManager: HostServices['createDatabaseServerManager'] = (sessionId, version) =>
    (manager = new SqliteProcessManager(sessionId, version, {
      serverEntry: join(options.distFolder, 'sqlite_server', 'main.js'),
      homeDir: runtime.getPath('home'),
      ...options.server,
    }));
  const given = options.host?.services;
  const host = startHost({
    runtime,
    bundleFolder,
    bridgeScript: withPageSettings(
      loadPageBridgeScript(join(options.distFolder, 'host')),
      options.pageSettings,
    ),
    ...options.host,
    // Updaters, menus and the MCP endpoint run here as on any runtime; a caller may replace any of them.
    services: (started) => ({
      ...createDesktopServices(started, { bundleFolder, mcpPort: options.mcpPort }),
      createDatabaseServerManager,
      ...(typeof given === 'function' ? given(started) : (given ?? {})),
    }),
  });
  return {
    host,
    runtime,
    server: () => manager,
  };
}

function withPageSettings(script: string | undefined, settings: Record<string, string> | undefined) {
  if (!settings || !Object.keys(settings).length) return script;
  return pageSettingsPrelude(settings) + (script ?? '');
}

/**
 * Resolves once the expression holds in the page, checked at every frame, as the driver's
 * frame-polling wait does. A plain evaluation: the driver's waiting functions first compile its
 * large helper script into the page, on the page's main thread while the page starts, which the
 * program without the probe never does. A navigation ends an evaluation; it is made again.
 */
async function whenTrueInPage(page: Page, expression: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  const check = `new Promise((resolve) => { const check = () => ((${expression}) ? resolve(true) : requestAnimationFrame(check)); check(); })`;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Not true in time: ${expression}`)), deadline - Date.now());
    });
    try {
      await Promise.race([page.evaluate(check), late]);
      return;
    } catch (error) {
      if (Date.now() >= deadline || page.isClosed()) throw error;
    } finally {
      clearTimeout(timer);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Start-up marks of the first window and the database server, for the start-up benchmark. */
function reportStartup(started: ChromiumHost): void {
  const mark = startupMark;
  void started.runtime.whenReady().then(() => mark('chromium-ready'));
  void started.host.ready
    .then(async () => {
      mark('host-ready');
      const window = started.runtime.getAllWindows()[0];
      if (!window) return;
      window.page.on('did-finish-load', () => mark('page-loaded'));
      const { page } = await window.whenAttached;
      await whenTrueInPage(
        page,
        "(document.getElementById('react-root')?.childElementCount ?? 0) > 0",
        60_000,
      );
      mark('root-mounted');
      // The first document's outline has drawn its bullets and takes key presses (it only appears
      // when the window opens on a document).
      await whenTrueInPage(
        page,
        '!!document.querySelector(\'[data-test="outline-pane"] .vl-text-slot\')',
        120_000,
      );
      mark('outline-ready');
    })
    .catch(() => undefined); // a quit before the marks
  const manager = started.server();
  if (!manager) return;
  void manager.state
    .when((s) => s.type === 'started')
    .then(async () => {
      const state = manager.state.get();
      if (state.type !== 'started') return;
      await checkHealth(state.port);
      mark('health');
    });
}

/** One line on standard output once the first window has loaded: where the user's files are. */
function announceReady(started: ChromiumHost): void {
  const { host, runtime } = started;
  void host.ready.then(() => {
    const window = runtime.getAllWindows()[0];
    if (!window) return;
    const off = window.page.on('did-finish-load', () => {
      off();
      const knowledgeBases = getDatabaseRoot(runtime.getPath('home'), host.isDevelopment);
      const log = host.logWriter?.getFilePath() ?? join(runtime.getPath('logs'), 'debug.log');
      process.stdout.write(
        `Velmora is ready. Knowledge bases: ${knowledgeBases}  Settings: ${host.settings.filePath}  ` +
          `Debug log: ${log}  (Ctrl+C quits)\n`,
      );
    });
  });
}

/** Runs the program in this process until it quits, with what the entry has started. */
export async function runChromiumHostProcess(
  options: { early?: EarlyStart; server?: EarlyDatabaseServer; compileCache?: CompileCache | false } = {},
): Promise<void> {
  const hostFolder = dirname(fileURLToPath(import.meta.url));
  const distFolder = dirname(hostFolder);
  const packageFile = join(distFolder, '..', 'package.json');
  const packageText = readStartupFile(packageFile);
  if (packageText === null) throw new Error(`No package.json beside the program: ${packageFile}`);
  const pkg = JSON.parse(packageText) as { version: string };
  let serviceUrl: string | undefined;
  try {
    serviceUrl = startupServiceUrl(process.argv);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  if (serviceUrl) {
    // The host logs failed requests to the same address the page uses.
    process.env.VITE_VELMORA_BACKEND_URL = serviceUrl;
  }
  const started = startChromiumHost({
    pageSettings: serviceUrl ? { VITE_VELMORA_BACKEND_URL: serviceUrl } : undefined,
    distFolder,
    runtime: {
      ownsProcess: true,
      version: pkg.version,
      compileCache: options.compileCache ?? true,
      early: options.early,
    },
    server: { early: options.server },
    host: options.server ? { launchSessionId: options.server.spec.launchSessionId } : undefined,
  });
  announceReady(started);
  if (process.env.VELMORA_STARTUP_PROBE === '1') reportStartup(started);
  await started.runtime.whenQuit;
  const manager = started.server();
  await Promise.race([
    manager?.state.when((s) => s.type === 'exited'),
    new Promise((resolve) => setTimeout(resolve, 3000)),
  ]);
  await Promise.race([whenWritesDone(), new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
  process.exit(process.exitCode ?? 0);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runChromiumHostProcess().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
