// The host: the load sequence before the runtime is ready, the ready sequence, the window registry,
// deep links and the database server relay. The pages' one-way messages are in host_page_messages.
import { EventEmitter } from 'node:events';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { setupPermissionHandler, setupProtocolHandlers, type ProtocolContext } from './app_protocol';
import { createWindow as createAppWindow } from './app_window';
import { CrashedWindows } from './crashed_windows';
import { getDatabaseRoot } from './database_path';
import { formatDesktopDebugLogLine } from './debug_log';
import { ExternalLinks } from './external_urls';
import {
  createHostCrashReporter,
  HOST_CRASH_REPORT_MAX_VALUE_LENGTH,
  hostCrashReportEndpoint,
} from './host_crash_reporter';
import {
  createSqliteProcessManager,
  InstalledBundleOnly,
  logOnlyCrashReporter,
  noInstallerUpdates,
  noMcp,
  noMenus,
  type CrashReporter,
  type DatabaseServerManager,
  type HostServices,
  type DesktopMenuAppearance,
  type SQLiteProcessState,
} from './host_services';
import {
  addHandlersToIPC,
  handleFromApp,
  handleSyncFromApp,
  onFromApp,
  type AppGate,
  type AppListener,
} from './ipc_handlers';
import { IPC_CHANNEL } from './ipc_invoker/ipc_channels';
import { PAGE_MENU_CHANNEL, PAGE_MENU_CLICK_CHANNEL } from './ipc_invoker/page_menus';
import { LOCAL_FILE_ACCESS_STORE_NAME, LocalFileAccessPolicy } from './local_file_access';
import { FileOriginLocalStorageMigration } from './local_storage_migration';
import { registerRequestErrorLogging } from './request_error_logging';
import { serviceSyncUrls } from './service_addresses';
import type { DesktopRuntime, IpcEvent, RuntimeScreen, RuntimeWindow } from './runtime/desktop_runtime';
import { SettingsStore } from './settings_store';
import { WindowDatabaseGrants, type DatabaseTokenRequest } from './sqlite/database_grants';
import { randomUrlSafeId } from './sqlite/random_id';
import { windowStateRecord } from './sqlite/sqlite_process_manager';
import { createFileLogger } from './updater/file_logger';
import { readHostDeployment } from './updater/host_deployment';
import { LogWriter, routeConsoleToLog } from './utils/log_writer';
import { keepDownload } from './utils/keep_downloads';
import { registerHostPageMessages } from './host_page_messages';
import { WindowRegistry } from './window_registry';

export const PACKAGED_APP_INDEX_URL = 'app://js/index.html';
const DEEP_LINK_PREFIX = 'velmora://';

/** Errors whose message holds one of these texts are not reported. */
export const CRASH_REPORT_IGNORE_LIST = [
  'ERR_INTERNET_DISCONNECTED',
  'ERR_NETWORK_CHANGED',
  'ERR_NETWORK_IO_SUSPENDED',
  'Script failed to execute',
  'powershell.exe',
  'Simulated Exception',
  'EXCEPTION_ACCESS_VIOLATION_READ',
  'Failed to open: The system',
  'write EPIPE',
  'Cannot update while running on a read-only volume',
  "'GPU' process exited",
  'Invalid URL',
  'URI malformed',
  'null byte is not allowed in input',
];

export type { HostServices } from './host_services';

export interface HostOptions {
  runtime: DesktopRuntime;
  /** Development builds load the development server's page; they follow `!runtime.isPackaged` by default. */
  isDevelopment?: boolean;
  devServerUrl?: string;
  /** The installed web bundle. */
  bundleFolder?: string;
  bridgeScript?: string;
  /** The services built apart from the core; a function is given the host once its settings exist. */
  services?: Partial<HostServices> | ((host: Host) => Partial<HostServices>);
  /** The sync and WebSocket addresses whose failed requests are logged. */
  syncUrls?: string[];
  /** Routes the console into the debug log; tests keep their console. */
  routeConsole?: boolean;
  /** Runs a function when the process ends; by default a termination signal quits the host first. */
  exitHook?: (onExit: () => void) => void;
  migrationTimeoutMs?: number;
  /** This launch's id, when something started before the host (the entry's database server) has it. */
  launchSessionId?: string;
  /** The settings the host reads (its crash-report endpoint); the process's environment by default. */
  env?: NodeJS.ProcessEnv;
}

/**
 * A started state also carries the process handle and the authentication token. Only its type,
 * port and pid go into the log, which keeps the token out of it; other states are logged whole.
 */
function describeForLog(state: SQLiteProcessState): object {
  return state.type === 'started' ? { type: state.type, port: state.port, pid: state.process.pid } : state;
}

/**
 * The numbers follow the shell convention for exit codes, 128 plus the signal: SIGINT ends with
 * 130 and SIGTERM with 143.
 */
const QUIT_SIGNALS = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 } as const;

/**
 * A signal (Ctrl+C, a process manager, a closing terminal) quits as the user's quit does: windows
 * closed, the browser closed, the databases closed. A later signal ends the process at once; one
 * within a second is the same request (Ctrl+C reaches both npm and the host, and npm passes it on).
 */
function quitOnSignals(runtime: DesktopRuntime, onExit: () => void): void {
  process.once('exit', onExit);
  // Shared by the three signals. With SIGINT at 0 ms, a SIGTERM at 400 ms is ignored as the same
  // request, and one at 1500 ms exits with 143.
  let firstAt: number | null = null;
  for (const [signal, number] of Object.entries(QUIT_SIGNALS))
    process.on(signal, () => {
      if (firstAt === null) {
        firstAt = Date.now();
        console.log(`Quitting on ${signal}`);
        runtime.quit();
        return;
      }
      if (Date.now() - firstAt < 1000) return;
      // process.exit also fires the 'exit' listener above, so onExit runs twice on this path and
      // has to tolerate repeated calls.
      onExit();
      process.exit(128 + number);
    });
}

const none = z.tuple([]);
/**
 * Strict objects refuse unknown keys, and the length limits bound what a page can send. The second
 * element must be exactly 32 lower-case hexadecimal digits.
 */
const databaseTokenArgs = z.tuple([
  z
    .object({
      dbName: z.string().min(1).max(300),
      owners: z
        .object({ knowledgeBaseId: z.string().min(1).max(200), userId: z.string().max(200).nullish() })
        .strict()
        .optional(),
    })
    .strict(),
  // Added by the page bridge, one per document.
  z.string().regex(/^[0-9a-f]{32}$/),
]);

/**
 * Goes through three stages: the constructor only stores choices, load builds the settings,
 * services and listeners, and the ready sequence opens the first window. The fields declared with
 * '!' are undefined until load has assigned them, so methods that use them must not run earlier.
 */
export class Host {
  readonly runtime: DesktopRuntime;
  readonly isDevelopment: boolean;
  readonly launchSessionId: string;
  readonly registry: WindowRegistry;
  services!: HostServices;
  readonly links: ExternalLinks;
  settings!: SettingsStore;
  policy!: LocalFileAccessPolicy;
  migration!: FileOriginLocalStorageMigration;
  logWriter: LogWriter | null = null;
  databaseServer: DatabaseServerManager | null = null;
  /** Resolves when the ready sequence has ended, or at once when this launch quits for another instance. */
  ready: Promise<void> = Promise.resolve();
  /**
   * Copied into the template by rebuildApplicationMenu, so a change here shows in the menu only
   * after the next rebuild.
   */
  menuState: { appearance: DesktopMenuAppearance; flashcardsDueCount: number } = {
    appearance: 'system',
    flashcardsDueCount: 0,
  };
  /**
   * While true, closing the last window does not quit the application. The migration sets it
   * through its setRunning callback, and the ready sequence clears it once the first window
   * exists.
   */
  isRunningFileOriginMigration = false;
  private quitting = false;
  private screen: RuntimeScreen | null = null;
  /**
   * Windows whose page has loaded at least once. The set is weak, so it does not keep a closed
   * window in memory.
   */
  private readonly loadedWindows = new WeakSet<RuntimeWindow>();
  private readonly databaseGrants = new WindowDatabaseGrants();
  private readonly pendingDeepLinks: string[] = [];
  private protocol!: ProtocolContext;
  private crashedWindows: CrashedWindows | null = null;

  constructor(private readonly options: HostOptions) {
    this.runtime = options.runtime;
    this.isDevelopment = options.isDevelopment ?? !options.runtime.isPackaged;
    this.launchSessionId = options.launchSessionId ?? randomUrlSafeId();
    this.registry = new WindowRegistry(this.runtime);
    this.links = new ExternalLinks(this.runtime);
  }

  /**
   * Needs this.settings, because a services function is handed the host and may read them. The
   * defaults come before the spread, so given services replace them; the file logger and the
   * reporter come after it because they need a fallback or a wrapper of their own.
   */
  private resolveServices(): HostServices {
    const given =
      typeof this.options.services === 'function' ? this.options.services(this) : this.options.services;
    const crashReporter = given?.crashReporter ?? this.defaultCrashReporter();
    return {
      bundleUpdater: new InstalledBundleOnly(this.options.bundleFolder ?? resolve('dist', 'app')),
      installerUpdater: noInstallerUpdates,
      menus: noMenus,
      mcp: noMcp,
      createDatabaseServerManager: createSqliteProcessManager,
      ...given,
      fileLogger: given?.fileLogger ?? createFileLogger(this.runtime.getPath('userData')),
      crashReporter: {
        // Tag values are cut to the permitted length here, so callers can pass text of any length,
        // whichever reporter is in use.
        setTag: (name, value) =>
          crashReporter.setTag(name, value.slice(0, HOST_CRASH_REPORT_MAX_VALUE_LENGTH)),
        captureException: (error) => {
          const message = error instanceof Error ? error.message : String(error);
          // A case-sensitive substring test: an error reading 'Error: write EPIPE' is dropped
          // because it contains 'write EPIPE'. Thrown values that are not errors are compared by
          // their string form.
          if (!CRASH_REPORT_IGNORE_LIST.some((text) => message.includes(text)))
            crashReporter.captureException(error);
        },
      },
    };
  }

  /**
   * Without an endpoint, errors go to the log-only reporter. Staging is tested first, so a
   * development build on a staging deployment reports as 'staging'.
   */
  private defaultCrashReporter(): CrashReporter {
    const env = this.options.env ?? process.env;
    const endpoint = hostCrashReportEndpoint(env);
    if (!endpoint) return logOnlyCrashReporter;
    const deployment = readHostDeployment(env);
    return createHostCrashReporter({
      endpoint,
      release: this.runtime.getVersion(),
      environment: deployment.isStaging ? 'staging' : this.isDevelopment ? 'development' : 'production',
    });
  }

  getAppIndexUrl(): string {
    if (!this.isDevelopment) return PACKAGED_APP_INDEX_URL;
    return this.options.devServerUrl ?? 'http://localhost:5173/index.html';
  }

  private get devServerOrigin(): string | undefined {
    return this.isDevelopment ? new URL(this.getAppIndexUrl()).origin : undefined;
  }

  getAllAppWindows(): RuntimeWindow[] {
    return this.registry.getAll();
  }

  getMainWindow(): RuntimeWindow | null {
    return this.registry.getMain();
  }

  getIsAppQuitting(): boolean {
    return this.quitting;
  }

  /**
   * The try sits inside the loop, so a window whose page cannot receive does not keep the message
   * from the windows after it.
   */
  broadcastToAppWindows(channel: string, ...args: unknown[]): void {
    for (const window of this.getAllAppWindows()) {
      try {
        window.page.send(channel, ...args);
      } catch (error) {
        console.error(`Failed to broadcast ${channel} to a window`, error);
        this.services.crashReporter.captureException(error);
      }
    }
  }

  /**
   * Without a window the state goes to all of them, so a caller that means one window has to make
   * sure it has found it. Before the server manager exists there is nothing to send.
   */
  sendSqliteServerState(window?: RuntimeWindow | null): void {
    const manager = this.databaseServer;
    if (!manager) return;
    const message = windowStateRecord(manager.state.get(), manager.managerId);
    if (!window) {
      this.broadcastToAppWindows('set-sqlite-state', message);
      return;
    }
    try {
      window.page.send('set-sqlite-state', message);
    } catch (error) {
      console.warn('Failed to send the database server state', error);
      this.services.crashReporter.captureException(error);
    }
  }

  /** A link is kept until the main window's page has loaded, so a link that starts the program is not lost. */
  openDeepLink(rawUrl: string): void {
    const rest = rawUrl.replace(DEEP_LINK_PREFIX, '');
    console.log('Open URL', rest);
    const main = this.getMainWindow();
    if (!main || !this.loadedWindows.has(main)) {
      this.pendingDeepLinks.push(rest);
      return;
    }
    this.sendDeepLink(main, rest);
  }

  private sendDeepLink(window: RuntimeWindow, rest: string): void {
    try {
      window.page.send('openDeepLink', rest);
    } catch (error) {
      console.warn('Failed to send deep link', error);
    }
  }

  /**
   * The main window is passed as a function, so the menu does not hold on to a window that may
   * since have been closed and replaced.
   */
  rebuildApplicationMenu(): void {
    const template = this.services.menus.getMenuTemplate(() => this.getMainWindow(), {
      ...this.menuState,
      onNewWindow: () => this.createWindow(),
    });
    this.runtime.menus.setApplicationMenu(template);
  }

  /**
   * An action is dropped when there is no main window. Unlike the deep links, a failing send is
   * not caught here and reaches the caller.
   */
  sendDesktopMenuAction(action: string): void {
    this.getMainWindow()?.page.send('desktop-menu-action', action);
  }

  /**
   * Registration only adds, so without the clearing first, a shortcut that the user has changed or
   * switched off would go on working.
   */
  updateGlobalShortcuts(): void {
    this.runtime.globalShortcuts.unregisterAll();
    this.services.menus.registerGlobalShortcuts();
  }

  createWindow(): RuntimeWindow {
    return createAppWindow({
      runtime: this.runtime,
      settings: this.settings,
      registry: this.registry,
      appIndexUrl: this.getAppIndexUrl(),
      isDevelopment: this.isDevelopment,
      launchSessionId: this.launchSessionId,
      bundle: this.services.bundleUpdater,
      menus: this.services.menus,
      crashReporter: this.services.crashReporter,
      protocol: this.protocol,
      bridgeScript: this.options.bridgeScript,
      // A function because the screen is null until the ready sequence has fetched it.
      getScreen: () => this.screen,
      rebuildApplicationMenu: () => this.rebuildApplicationMenu(),
      onPageLoaded: (window) => this.onPageLoaded(window),
      onPageGone: (window, reason) => this.crashed().pageGone(window, reason),
    });
  }

  /**
   * Built on first use, since the services it reports to do not exist yet when the constructor
   * runs. The one instance is kept so that a notice recorded for a window can still be taken by
   * its page later.
   */
  private crashed(): CrashedWindows {
    this.crashedWindows ??= new CrashedWindows({
      createWindow: () => this.createWindow(),
      crashReporter: this.services.crashReporter,
    });
    return this.crashedWindows;
  }

  createWindowIfMissing(): void {
    if (this.getAllAppWindows().length === 0) this.createWindow();
  }

  /**
   * Sends the server state after each load, because a freshly loaded document knows nothing of
   * earlier messages. Kept links go to the main window alone, in order of arrival; splice empties
   * the queue before the first send, so none is delivered twice.
   */
  private onPageLoaded(window: RuntimeWindow): void {
    this.loadedWindows.add(window);
    this.sendSqliteServerState(window);
    if (this.pendingDeepLinks.length > 0 && this.getMainWindow() === window)
      for (const link of this.pendingDeepLinks.splice(0)) this.sendDeepLink(window, link);
  }

  /** The token of one database for the page that asks, if its knowledge base opens it. */
  private databaseToken(
    event: IpcEvent,
    request: DatabaseTokenRequest,
    documentId: string,
  ): { managerId: string; token: string } {
    // Throws instead of waiting: a page that asks before the server has started gets an error. The
    // window is found from the sender of the event, so a page cannot name another window as the
    // asker.
    const manager = this.databaseServer;
    const state = manager?.state.get();
    if (!manager || state?.type !== 'started') throw new Error('The database server is not started');
    const window = this.senderWindow(event);
    if (!window) throw new Error('The asking page is gone');
    return {
      managerId: manager.managerId,
      token: this.databaseGrants.tokenFor(state.authToken, window, documentId, request),
    };
  }

  /** Where the runtime shows no menus, the page draws them from these descriptions. */
  private registerPageMenus(): void {
    // Runtimes with menus of their own leave this unset, and the two channels are then not
    // registered.
    const menus = this.runtime.menus.pageMenus;
    if (!menus) return;
    const kind = z.enum(['application', 'context']);
    const params = z.object({ isEditable: z.boolean(), canPaste: z.boolean() }).strict();
    handleFromApp(
      this.gate,
      PAGE_MENU_CHANNEL,
      z.tuple([kind, params.nullable().optional()]),
      (event, k, p) => menus.describe(k, p ?? null, this.senderWindow(event)),
    );
    handleFromApp(
      this.gate,
      PAGE_MENU_CLICK_CHANNEL,
      z.tuple([kind, z.array(z.number().int().nonnegative()).min(1).max(8)]),
      (event, k, path) => menus.click(k, path, this.senderWindow(event)),
    );
  }

  private senderWindow(event: IpcEvent): RuntimeWindow | null {
    return this.registry.windowOfPage(event.sender);
  }

  /** The load sequence, in its fixed order; the ready sequence follows once the runtime is ready. */
  load(): void {
    const { runtime } = this;
    // Node warns about a possible leak once an emitter has more than ten listeners for one event.
    // This raises the limit for all emitters in the process that set none of their own.
    EventEmitter.defaultMaxListeners = 1000;
    if (runtime.platform === 'linux') {
      runtime.appendSwitch('gtk-version', '3');
      // Chromium on Linux only offers the system's voices (speech-dispatcher) when asked to.
      runtime.appendSwitch('enable-speech-dispatcher');
    }

    // A development instance keeps its data apart from a packaged one.
    if (this.isDevelopment) runtime.setPath('userData', `${runtime.getPath('userData')}-dev`);
    if (this.options.routeConsole ?? true) {
      this.logWriter = new LogWriter(runtime.getPath('logs'));
      // Set before the console is routed, so that the first routed line already has this format.
      this.logWriter.format = formatDesktopDebugLogLine;
      routeConsoleToLog(this.logWriter);
    }
    runtime.on('before-quit', () => {
      this.quitting = true;
    });
    console.log('Runtime version', runtime.runtimeVersion);
    const userData = runtime.getPath('userData');
    // The settings come first, because resolveServices may pass this host to a function that reads
    // them.
    this.settings = SettingsStore.inFolder(userData, 'config');
    const services = (this.services = this.resolveServices());
    services.crashReporter.setTag('electronSessionId', this.launchSessionId);
    this.policy = new LocalFileAccessPolicy({
      homeFolder: runtime.getPath('home'),
      store: SettingsStore.inFolder(userData, LOCAL_FILE_ACCESS_STORE_NAME),
      platform: runtime.platform,
    });
    this.migration = new FileOriginLocalStorageMigration({
      runtime,
      settings: this.settings,
      isDevelopment: this.isDevelopment,
      crashReporter: services.crashReporter,
      setRunning: (running) => {
        this.isRunningFileOriginMigration = running;
      },
      timeoutMs: this.options.migrationTimeoutMs,
    });
    this.protocol = {
      runtime,
      appIndexUrl: this.getAppIndexUrl(),
      devServerOrigin: this.devServerOrigin,
      bundle: services.bundleUpdater,
      policy: this.policy,
      links: this.links,
      getMainWindow: () => this.getMainWindow(),
    };
    void services.bundleUpdater.logger({ updateStatus: 'APP_STARTED' });
    services.crashReporter.setTag('version', runtime.getVersion());

    // The lock is requested in development too, but only a packaged build acts on the answer, so
    // development instances can run side by side.
    const hasLock = runtime.requestSingleInstanceLock();
    if (!this.isDevelopment) {
      if (!hasLock) {
        // Returns before the database server and the pages' handlers are set up. The ready promise
        // keeps its initial resolved value, so whoever waits for it is not left hanging.
        runtime.quit();
        return;
      }
      runtime.on('second-instance', (argv) => this.onSecondInstance(argv));
      this.registerDeepLinkScheme();
      if (runtime.platform === 'darwin') runtime.on('open-url', (url) => this.openDeepLink(url));
      if (runtime.platform === 'win32') runtime.setAppUserModelId(runtime.getName());
      // A link on this instance's own command line is kept for the first window.
      const ownLink =
        runtime.platform === 'darwin' ? undefined : runtime.argv.find((a) => a.startsWith(DEEP_LINK_PREFIX));
      // No window exists yet at this point, so the link goes into the queue and is sent when the
      // main window's page has loaded.
      if (ownLink) this.openDeepLink(ownLink);
    }

    // Scheme privileges have to be declared before the runtime is ready, hence their place in
    // load; the handlers that serve the schemes follow in the ready sequence.
    runtime.registerPrivilegedSchemes([
      {
        scheme: 'app',
        privileges: {
          standard: true,
          secure: true,
          allowServiceWorkers: true,
          supportFetchAPI: true,
          corsEnabled: true,
        },
      },
      {
        scheme: 'local',
        privileges: { secure: true, supportFetchAPI: true, corsEnabled: true, standard: false },
      },
    ]);
    runtime.setClientCertificateSelector(() => null);
    this.on(IPC_CHANNEL.REQUEST_SQLITE_SERVER_STATE, none, (event) => {
      const window = this.senderWindow(event);
      // The check matters: with a null window, sendSqliteServerState would send to all windows
      // instead of answering the one that asked.
      if (window) this.sendSqliteServerState(window);
    });
    handleFromApp(this.gate, IPC_CHANNEL.DATABASE_TOKEN, databaseTokenArgs, (event, request, documentId) =>
      this.databaseToken(event, request, documentId),
    );
    // Started before the runtime is ready, so the server can come up while the rest of the
    // start-up goes on. Pages that load later get the current state in onPageLoaded.
    this.startDatabaseServer();
    // Only begun here. The promise is awaited as the first step of the ready sequence, so the
    // context menu is in place before the first window opens.
    const contextMenuInstalled = runtime.menus.installContextMenu((params, window) => [
      {
        label: 'Paste without formatting',
        visible: params.isEditable,
        enabled: params.canPaste,
        click: () => window.page.send('paste-without-formatting'),
      },
      {
        label: 'Paste all in one bullet',
        visible: params.isEditable,
        enabled: params.canPaste,
        click: () => window.page.send('paste-all-in-one-pim'),
      },
    ]);
    this.registerPageMenus();
    this.registerPageMessages();
    runtime.on('download', (download) => void keepDownload(download, runtime.getPath('downloads')));
    runtime.on('window-all-closed', () => {
      // The migration's hidden window closes before the first window exists.
      if (runtime.platform !== 'darwin' && !this.isRunningFileOriginMigration) runtime.quit();
    });
    services.installerUpdater.configure();
    this.rebuildApplicationMenu();
    handleFromApp(this.gate, IPC_CHANNEL.TAKE_WINDOW_NOTICE, none, (event) =>
      this.crashed().takeNotice(this.senderWindow(event)),
    );
    handleSyncFromApp(this.gate, 'getFileOriginLocalStorageMigrationData', none, () =>
      this.migration.getFileOriginLocalStorageMigrationData(),
    );
    this.on('fileOriginLocalStorageMigrationDone', none, () =>
      this.migration.fileOriginLocalStorageMigrationDone(),
    );

    // The catch turns a failed start-up into two log entries, so this promise also resolves then.
    // Waiting for it shows that the sequence has ended, not that a window exists.
    this.ready = runtime
      .whenReady()
      .then(() => this.readySequence(contextMenuInstalled))
      .catch((error) => {
        console.error('Host start-up failed', error);
        services.fileLogger('Host start-up failed', error instanceof Error ? error.message : String(error));
      });
  }

  private async readySequence(contextMenuInstalled: Promise<void>): Promise<void> {
    const { runtime, services } = this;
    await contextMenuInstalled;
    // Read here and not in load, because the screen is available only once the runtime is ready.
    this.screen = runtime.getScreen();
    registerRequestErrorLogging(runtime.webRequest, this.options.syncUrls ?? serviceSyncUrls());
    // Both setups come before any window is created, since the first page is itself served through
    // the 'app' scheme in packaged builds.
    setupProtocolHandlers(this.protocol);
    setupPermissionHandler(this.protocol);
    await this.migration.prepareFileOriginLocalStorageMigration();
    // From here to the shortcuts in one turn, so every handler exists before the first page runs.
    this.createWindow();
    // Cleared only after createWindow. Clearing it earlier would leave a gap with no window open
    // in which 'window-all-closed' quits the application.
    this.isRunningFileOriginMigration = false;
    addHandlersToIPC({
      runtime,
      appIndexUrl: this.getAppIndexUrl(),
      policy: this.policy,
      links: this.links,
      getMainWindow: () => this.getMainWindow(),
      windowOfPage: (page) => this.registry.windowOfPage(page),
      getIsAppQuitting: () => this.quitting,
      databaseRoot: getDatabaseRoot(runtime.getPath('home'), this.isDevelopment),
      // Without console routing there is no log writer, and the path then falls back to
      // 'debug.log' in the logs folder.
      logFilePath: () => this.logWriter?.getFilePath() ?? join(runtime.getPath('logs'), 'debug.log'),
      installerVersion: runtime.getVersion(),
    });
    // Not awaited, so a slow or failing endpoint does not hold up the shortcuts or the ready
    // promise. The page is looked up on each call, as the main window can change.
    void services.mcp
      .start(() => this.getMainWindow()?.page ?? null)
      .catch((error) => {
        console.error('Failed to start the MCP endpoint', error);
      });
    services.menus.registerGlobalShortcuts();
    if (runtime.platform === 'darwin')
      runtime.menus.setDockMenu([{ label: 'New Window', click: () => this.createWindow() }]);
    // Subscribed after the first window exists, so an activation during start-up does not open a
    // second one. On macOS two events lead to the same check, which creates a window only when
    // none is open.
    runtime.on('activate', () => {
      console.log('activate');
      this.createWindowIfMissing();
    });
    if (runtime.platform === 'darwin') runtime.on('did-become-active', () => this.createWindowIfMissing());
  }

  private registerDeepLinkScheme(): void {
    const { runtime } = this;
    // Elsewhere the installer registers the short scheme; on Linux nothing does but the host.
    const schemes = runtime.platform === 'linux' ? ['velmora', 'vl'] : ['velmora'];
    for (const scheme of schemes) {
      let registered: boolean;
      // Started through the bare runtime, the system has to be told the script as well as the
      // executable. The script path is made absolute because a later launch may have another
      // working directory; without a script nothing is registered.
      if (runtime.isDefaultApp) {
        const script = runtime.argv[1];
        if (!script) return;
        registered = runtime.setAsDefaultProtocolClient(scheme, runtime.execPath, [resolve(script)]);
      } else {
        registered = runtime.setAsDefaultProtocolClient(scheme);
      }
      console.log(`Registered as the ${scheme}:// handler:`, registered);
    }
  }

  /**
   * Runs in the instance that holds the lock, with the arguments of the one that is quitting. On
   * macOS links arrive through 'open-url', so the arguments are not searched there. If no window
   * is open, the link is queued.
   */
  private onSecondInstance(argv: string[]): void {
    const main = this.getMainWindow();
    if (main) {
      if (main.isMinimized()) main.restore();
      main.focus();
    }
    if (this.runtime.platform === 'darwin') return;
    const link = argv.find((arg) => arg.startsWith(DEEP_LINK_PREFIX));
    if (link) this.openDeepLink(link);
  }

  private startDatabaseServer(): void {
    // A repeated call would otherwise start a second manager and add the exit and state listeners
    // again.
    if (this.databaseServer) return;
    const manager = this.services.createDatabaseServerManager(
      this.launchSessionId,
      this.runtime.getVersion(),
    );
    // Assigned before the subscription below, because sendSqliteServerState reads the manager from
    // this field.
    this.databaseServer = manager;
    manager.onError = (message) => {
      console.error('[SQLite Error]:', message);
      this.broadcastToAppWindows('error-toast', message);
    };
    // Handed to both the exit hook and the runtime's 'quit' event, so one shutdown can call
    // handleExit more than once.
    const exit = () => manager.handleExit();
    (this.options.exitHook ?? ((onExit) => quitOnSignals(this.runtime, onExit)))(exit);
    this.runtime.on('quit', exit);
    manager.state.subscribe((state) => {
      console.log(
        `SQLite state changed: ${JSON.stringify(describeForLog(state))} for managerId=${manager.managerId}`,
      );
      this.sendSqliteServerState();
    });
  }

  private get gate(): AppGate {
    return { runtime: this.runtime, appIndexUrl: this.getAppIndexUrl() };
  }

  private on<S extends z.ZodType<unknown[]>>(channel: string, schema: S, listener: AppListener<S>): void {
    onFromApp(this.gate, channel, schema, listener);
  }

  /**
   * The asking page may have closed by the time the answer is ready; the failure is logged and
   * does not break the listener that was answering.
   */
  private reply(event: IpcEvent, channel: string, ...args: unknown[]): void {
    try {
      event.sender.send(channel, ...args);
    } catch (error) {
      console.warn(`Failed to answer ${channel}`, error);
    }
  }

  /**
   * The three helpers are private to the class, so they are passed on as functions; each call
   * still goes through the gate and the window registry of this host.
   */
  private registerPageMessages(): void {
    registerHostPageMessages(this, {
      on: (channel, schema, listener) => this.on(channel, schema, listener),
      reply: (event, channel, ...args) => this.reply(event, channel, ...args),
      senderWindow: (event) => this.senderWindow(event),
    });
  }
}
