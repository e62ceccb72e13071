// The desktop runtime of the real program: a system Chromium driven through the DevTools protocol.
// Requests of the application origin and of "local://" are answered in this process through
// browser-level request interception (request_interception) on the host's own browser session
// (pipe_session), page-to-host calls arrive over bindings that name the calling frame, and
// synchronous messages over a synchronous request that the interception answers.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  AppEvents,
  DesktopRuntime,
  FailedRequestDetails,
  OneWayListener,
  PermissionRequest,
  RuntimeDisplay,
  RuntimeGlobalShortcuts,
  RuntimePathName,
  RuntimeProtectedStorage,
  RuntimePlatform,
  RuntimeScreen,
  SchemeHandler,
  SchemePrivileges,
  Unsubscribe,
  WindowOptions,
} from '../desktop_runtime';
import { fromChromiumUrl } from './app_url_mapping';
import { whenWritesDone } from '../../utils/pending_writes';
import { ChromiumWindow, type WindowHost } from './chromium_window';
import { findOnPath, KeptMenus, XdgShell, ZenityDialogs } from './desktop_services';
import { AssetServer } from './asset_server';
import { BrowserSpellChecker, type HostPage } from './browser_spell_checker';
import { LinuxDesktop } from './linux_desktop';
import { enableCompileCache, type CompileCache } from './compile_cache';
import { Emitter } from './emitter';
import { startupMark } from './startup_marks';
import { IpcTable } from '../runtime_parts';
import { findChromium } from './find_chromium';
import {
  ChromiumProcess,
  chromiumArgs,
  defaultPaths,
  sameCommandLine,
  chooseHeadless,
  type EarlyStart,
} from './chromium_process';

export { chooseHeadless } from './chromium_process';
import { BrowserPermissions } from './browser_permissions';
import { exposePageBindings, windowOfPage } from './page_bindings';
import { PageTargets } from './page_targets';
import { RequestInterception, type InterceptionContext, type PausedRequest } from './request_interception';
import { BrowserPipeSession } from './pipe_session';
import { SingleInstanceLock, type SecondInstance } from './single_instance';

export interface ChromiumRuntimeOptions {
  /** Without a value: headless when no display exists (see `chooseHeadless`). */
  headless?: boolean;
  chromiumPath?: string;
  /** Well-known folders; the rest follow the user's home and configuration folders. */
  paths?: Partial<Record<string, string>>;
  argv?: string[];
  version?: string;
  isPackaged?: boolean;
  /** The runtime owns its process: `exit` and the end of a quit end it, and a relaunch starts a new one. */
  ownsProcess?: boolean;
  env?: NodeJS.ProcessEnv;
  /**
   * Keeps the browser driver's compiled code in the user-data folder, for a faster start; or the
   * cache the program's entry has already enabled.
   */
  compileCache?: boolean | CompileCache;
  /** The lock and the browser the program's entry has started; used when they fit this runtime. */
  early?: EarlyStart;
  /** Browser switches from the start, such as the fake media devices of whole-program tests. */
  switches?: string[];
}

// When the first window loads nothing, as in a start that only opens a dialog.
const KEEP_COMPILED_CODE_AFTER_MS = 5000;
/** How long a quit waits for pages that still save; then they close whatever they hold. */
const QUIT_SAVE_TIMEOUT_MS = 10_000;
const QUIT_SAVE_POLL_MS = 200;
const APP_WINDOW_LAUNCH_TIMEOUT_MS = 5000;

/**
 * Once the first window has loaded a page, the driver and the host have run what every start
 * runs; a start that ends sooner than that is no common one.
 */
function keepCompiledCodeAfterLoad(first: Page, cache: CompileCache): void {
  const keep = () => {
    clearTimeout(timer);
    first.off('load', afterLoad);
    cache.keep();
    startupMark('code-kept');
  };
  // Past the load's own handlers, which the window's page waits for.
  const afterLoad = () => setImmediate(keep);
  first.on('load', afterLoad);
  const timer = setTimeout(keep, KEEP_COMPILED_CODE_AFTER_MS);
  timer.unref();
}

/** The browser's first window, which may appear only after the driver has attached. */
async function firstPage(context: BrowserContext, browser: ChromiumProcess): Promise<Page> {
  const shown = await Promise.race([
    context.waitForEvent('page', { timeout: 10_000 }).catch(() => null),
    browser.exited.then(() => null),
  ]);
  return shown ?? context.newPage();
}

async function readWorkArea(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return page.evaluate(() => {
    const s = screen as Screen & { availLeft?: number; availTop?: number };
    return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
  });
}

/**
 * This runtime closes pages without their before-unload handler, which cancels the event while
 * the last second's edits are unsaved and sends them on. So each page is asked first, until it
 * no longer holds or the time-out ends; a page that does not answer is not waited for.
 */
async function letPagesSave(windows: readonly ChromiumWindow[]): Promise<void> {
  const deadline = Date.now() + QUIT_SAVE_TIMEOUT_MS;
  const holdsUnload = (page: Page) =>
    Promise.race([
      page
        .evaluate(() => {
          const event = new Event('beforeunload', { cancelable: true });
          dispatchEvent(event);
          return event.defaultPrevented;
        })
        .catch(() => false),
      new Promise<boolean>((resolve) =>
        setTimeout(() => resolve(false), Math.max(0, deadline - Date.now())).unref(),
      ),
    ]);
  await Promise.all(
    windows.map(async (window) => {
      const page = window.page.attached?.page;
      if (!page) return;
      while (Date.now() < deadline && (await holdsUnload(page))) {
        await new Promise((resolve) => setTimeout(resolve, QUIT_SAVE_POLL_MS).unref());
      }
    }),
  );
}

/**
 * Pauses the requests that the host answers, and learns the opener of each new target before
 * its first document is paused: both arrive on the same session, in order.
 */
async function interceptRequests(
  chromiumProcess: ChromiumProcess,
  routes: Omit<InterceptionContext, 'openers'>,
  onSession: (session: BrowserPipeSession) => void,
): Promise<void> {
  const session = await BrowserPipeSession.attach(chromiumProcess.transport);
  onSession(session);
  const openers = new Map<string, string>();
  const interception = new RequestInterception(session, { ...routes, openers });
  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    interception.onRequestPaused(event).catch((error) => {
      console.error('Failed to answer a request', event.request.url, error);
      void session
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
        .catch(() => undefined);
    });
  });
  session.on(
    'Target.targetCreated',
    ({ targetInfo }: { targetInfo: { targetId: string; openerId?: string } }) => {
      if (targetInfo.openerId) openers.set(targetInfo.targetId, targetInfo.openerId);
    },
  );
  await Promise.all([session.send('Target.setDiscoverTargets', { discover: true }), interception.enable()]);
}

/** Asks the browser to close through its protocol; one that does not is ended. */
async function closeBrowser(
  browser: ChromiumProcess | null,
  browserSession: BrowserPipeSession | undefined,
  assets: AssetServer | null,
  artifacts: string | null,
): Promise<void> {
  if (!browser) return;
  void browserSession?.send('Browser.close').catch(() => undefined);
  const closed = await Promise.race([
    browser.exited.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000).unref()),
  ]);
  if (!closed) {
    browser.kill();
    await browser.exited;
  }
  assets?.close();
  if (artifacts) await rm(artifacts, { recursive: true, force: true });
}

export class ChromiumRuntime implements DesktopRuntime, WindowHost {
  readonly platform: RuntimePlatform;
  readonly isPackaged: boolean;
  readonly isDefaultApp = false;
  readonly execPath = process.execPath;
  readonly argv: string[];
  readonly headless: boolean;
  readonly ipc = new IpcTable(new Emitter<Record<string, OneWayListener>>());
  readonly dialogs: ZenityDialogs;
  readonly shell = new XdgShell();
  readonly menus = new KeptMenus({ quit: () => this.quit() });
  readonly globalShortcuts: RuntimeGlobalShortcuts;
  private readonly desktop: LinuxDesktop;
  readonly spellChecker = new BrowserSpellChecker(this);
  readonly protectedStorage: RuntimeProtectedStorage;
  readonly windows: ChromiumWindow[] = [];
  context: BrowserContext | null = null;
  browserSession!: BrowserPipeSession;
  private readonly appEvents = new Emitter<AppEvents>();
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly paths: Map<string, string>;
  private readonly switches: string[] = [];
  private readonly env: NodeJS.ProcessEnv;
  private readonly requestErrors = new Emitter<{ error: (details: FailedRequestDetails) => void }>();
  private readonly targets = new PageTargets((attached) =>
    // Without a listener the driver keeps the file nameless in its temporary folder until quit.
    attached.page.on('download', (download) =>
      this.appEvents.emit('download', {
        window: windowOfPage(this.windows, attached.page),
        suggestedFilename: download.suggestedFilename(),
        saveAs: (path) => download.saveAs(path),
      }),
    ),
  );
  private displays: RuntimeDisplay[] = [];
  private focused: ChromiumWindow | null = null;
  private launching: Promise<void> | null = null;
  private process: ChromiumProcess | null = null;
  private browserGone = false;
  /** What the launch made beside the browser, closed or kept at shutdown. */
  private readonly launched: {
    artifacts: string | null;
    assets: AssetServer | null;
    compileCache: CompileCache | null;
  } = { artifacts: null, assets: null, compileCache: null };
  private ready = false;
  private quitting = false;
  private relaunchArgs: string[] | null = null;
  private lock: SingleInstanceLock | null = null;
  /** The grant in flight: a window's page waits for it, so that it never loads between two grants. */
  private readonly permissions = new BrowserPermissions((method, params) =>
    this.browserSession.send(method, params),
  );
  private theme: 'light' | 'dark' | 'system' = 'system';
  private browserVersion = '';
  private resolveQuit!: () => void;
  /** Settles when a quit or an exit has closed the browser. */
  readonly whenQuit = new Promise<void>((resolve) => (this.resolveQuit = resolve));

  constructor(private readonly options: ChromiumRuntimeOptions = {}) {
    this.env = options.env ?? process.env;
    this.dialogs = new ZenityDialogs(findOnPath('zenity', this.env));
    this.argv = options.argv ?? process.argv;
    this.platform = (
      ['darwin', 'win32'].includes(process.platform) ? process.platform : 'linux'
    ) as RuntimePlatform;
    this.isPackaged = options.isPackaged ?? true;
    this.headless = options.headless ?? chooseHeadless(this.argv, this.env);
    this.desktop = new LinuxDesktop(this.env, this.headless);
    this.protectedStorage = this.desktop.protectedStorage;
    this.globalShortcuts = this.desktop.globalShortcuts;
    const paths = { ...defaultPaths(this.env), ...options.paths } as Record<string, string>;
    if (options.paths?.userData && !options.paths.logs) paths.logs = join(paths.userData, 'logs');
    this.paths = new Map(Object.entries(paths));
    this.switches.push(...(options.switches ?? []));
  }

  get runtimeVersion(): string {
    return this.browserVersion ? `Chromium ${this.browserVersion}` : 'Chromium';
  }
  getVersion(): string {
    return this.options.version ?? '0.0.0';
  }
  getName(): string {
    return 'Velmora';
  }

  whenReady(): Promise<void> {
    this.launching ??= this.launch();
    return this.launching;
  }
  isReady(): boolean {
    return this.ready;
  }

  private async launch(): Promise<void> {
    const userData = this.getPath('userData');
    await mkdir(userData, { recursive: true });
    const given = this.options.compileCache;
    const compileCache =
      given === true
        ? enableCompileCache(
            join(userData, 'host-code-cache'),
            { packages: ['playwright-core'] },
            // Built next to this bundle.
            new URL('./keep_code_worker.js', import.meta.url),
          )
        : given || null;
    this.launched.compileCache = compileCache;
    const commandLine = {
      executable: this.options.chromiumPath ?? findChromium(this.env),
      args: chromiumArgs({ userData, headless: this.headless, switches: this.switches }),
    };
    // The keyring's key is read while the browser starts: the host's secrets need it first.
    const keyringOpened = this.desktop.openKeyring();
    const early = this.options.early?.browser ?? null;
    if (early) this.options.early!.browser = null;
    if (early && !sameCommandLine(early.commandLine, commandLine)) {
      // The entry guessed another command line (a changed switch): that browser holds the profile.
      early.kill();
      await early.exited;
    }
    const chromiumProcess =
      early && sameCommandLine(early.commandLine, commandLine)
        ? early
        : new ChromiumProcess(commandLine, this.env);
    this.process = chromiumProcess;
    // The host's own browser session and the interception are set up while the driver loads and
    // connects: the first page's requests are paused from the start.
    const interceptionReady = interceptRequests(
      chromiumProcess,
      {
        windows: this.windows,
        schemeHandlers: this.schemeHandlers,
        syncHandlers: this.ipc.syncHandlers,
        assets: () => this.launched.assets,
      },
      (session) => (this.browserSession = session),
    );
    // Awaited below; a browser that fails to start is reported by the connection instead.
    interceptionReady.catch(() => undefined);
    // Required, not imported: an import of this CommonJS package first scans its large bundles
    // for their export names (about 150 ms).
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;
    startupMark('driver-loaded');
    // The driver keeps its files (downloads among them) here until the browser closes.
    const artifacts = await mkdtemp(join(tmpdir(), 'velmora-chromium-'));
    this.launched.artifacts = artifacts;
    const assetsStarted = AssetServer.start(join(userData, 'asset-port'), () =>
      this.schemeHandlers.get('app'),
    );
    const browser = await Promise.race([
      chromium.connectOverCDP(chromiumProcess.transport, { isLocal: true, artifactsDir: artifacts }),
      chromiumProcess.exited.then((): never => {
        throw new Error(chromiumProcess.describeFailure());
      }),
    ]);
    startupMark('driver-connected');
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium started without its default profile');
    this.context = context;
    this.browserVersion = browser.version();
    // A page that closes at once (a refused new window) cannot be attached; nothing waits for it.
    context.on('page', (page) => void this.targets.attach(page).catch(() => undefined));
    let requestIds = 0;
    context.on('requestfailed', (request) =>
      this.requestErrors.emit('error', {
        id: ++requestIds,
        url: fromChromiumUrl(request.url()),
        method: request.method(),
        resourceType: request.resourceType(),
        timestamp: Date.now(),
        error: request.failure()?.errorText ?? 'net::ERR_FAILED',
      }),
    );
    browser.on('disconnected', () => this.onBrowserGone());
    void chromiumProcess.exited.then(() => this.onBrowserGone());
    this.launched.assets = await assetsStarted;
    const first = context.pages()[0] ?? (await firstPage(context, chromiumProcess));
    // Independent set-up steps run together: each is a round trip to the browser.
    const [attached, workArea] = await Promise.all([
      this.targets.attach(first),
      readWorkArea(first),
      interceptionReady,
      exposePageBindings(context, this.windows, this.ipc),
      this.permissions.grant(),
      this.desktop.connectShortcuts(),
      keyringOpened,
    ]);
    this.targets.keepSpare(attached, Promise.resolve());
    this.displays = [{ workArea }];
    this.ready = true;
    startupMark('runtime-ready');
    if (compileCache) keepCompiledCodeAfterLoad(first, compileCache);
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe {
    return this.appEvents.on(event, listener);
  }

  requestSingleInstanceLock(): boolean {
    const onSecondInstance = ({ argv, workingDirectory }: SecondInstance) =>
      this.appEvents.emit('second-instance', argv, workingDirectory);
    const early = this.options.early;
    if (early && !this.lock) {
      this.lock = early.lock;
      if (early.userData === this.getPath('userData')) {
        early.onSecondInstance = onSecondInstance;
        for (const instance of early.queued.splice(0)) onSecondInstance(instance);
        return early.hasLock;
      }
      // The entry locked another folder than the host uses (a development instance).
      early.lock.release();
      early.browser?.kill();
      early.browser = null;
    }
    this.lock ??= new SingleInstanceLock(this.getPath('userData'));
    return this.lock.acquire(onSecondInstance);
  }
  /** The desktop file names the command that started this program, with the link as its last argument. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args: string[] = []): boolean {
    if (this.platform !== 'linux') return false;
    const script = this.argv[1];
    const command = executable
      ? [executable, ...args]
      : [process.execPath, ...process.execArgv, ...(script ? [resolve(script)] : [])];
    try {
      return this.desktop.registerScheme(scheme, command, this.getPath('home'), this.getName());
    } catch (error) {
      console.warn(
        `Failed to register the ${scheme}:// scheme`,
        error instanceof Error ? error.message : error,
      );
      return false;
    }
  }
  setAppUserModelId(_id: string): void {}
  appendSwitch(name: string, value?: string): void {
    if (this.launching) console.warn(`The switch ${name} comes too late: Chromium has started`);
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  getPath(name: RuntimePathName): string {
    const path = this.paths.get(name);
    if (!path) throw new Error(`Failed to get '${name}' path`);
    return path;
  }
  setPath(name: RuntimePathName, path: string): void {
    this.paths.set(name, path);
    if (name === 'userData' && !this.options.paths?.logs) this.paths.set('logs', join(path, 'logs'));
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.emit('before-quit');
    // The database server stops on "quit": the pages' last edits are saved before it.
    void letPagesSave(this.windows).then(() => {
      for (const window of [...this.windows]) window.close();
      this.appEvents.emit('quit');
      void this.shutdown(0);
    });
  }

  exit(code = 0): void {
    this.quitting = true;
    for (const window of this.windows.splice(0)) window.destroyWithoutEvents();
    void this.shutdown(code, true);
  }
  relaunch(options?: { args?: string[] }): void {
    this.relaunchArgs = options?.args ?? this.argv.slice(1);
  }

  /** Closes the browser; an owned process ends at once after an exit, and after a quit once the host is done. */
  private async shutdown(code: number, immediately = false): Promise<void> {
    await this.lock?.handoff;
    await this.desktop.close();
    await closeBrowser(this.process, this.browserSession, this.launched.assets, this.launched.artifacts);
    // Compiled code handed to the writer just before a quit is still kept, and so are the files the
    // host was writing.
    await Promise.race([
      Promise.all([this.launched.compileCache?.settled(), whenWritesDone()]),
      new Promise((resolve) => setTimeout(resolve, 2000).unref()),
    ]);
    this.lock?.release();
    this.resolveQuit();
    if (!this.options.ownsProcess) return;
    if (this.relaunchArgs) {
      spawn(process.execPath, [...process.execArgv, ...this.relaunchArgs], {
        detached: true,
        stdio: 'ignore',
        env: this.env,
      }).unref();
    }
    process.exitCode = code;
    if (immediately) process.exit(code);
  }

  private onBrowserGone(): void {
    if (this.quitting || this.browserGone) return;
    this.browserGone = true;
    console.warn('Chromium has gone away');
    // The pages' close events close the windows; the host's rule for the last window follows.
    setTimeout(() => {
      if (!this.quitting) this.quit();
    }, 100);
  }

  setBadgeCount(count: number): boolean {
    return this.desktop.setBadgeCount(count);
  }
  setThemeSource(source: 'light' | 'dark' | 'system'): void {
    this.theme = source;
    for (const window of this.windows) {
      void window.page.attached?.session
        .send('Emulation.setEmulatedMedia', {
          features: [{ name: 'prefers-color-scheme', value: source === 'system' ? '' : source }],
        })
        .catch(() => undefined);
    }
  }
  themeSource(): 'light' | 'dark' | 'system' {
    return this.theme;
  }
  askForMediaAccess(_mediaType: 'microphone' | 'camera'): Promise<boolean> {
    return Promise.reject(new Error('askForMediaAccess is not supported on this system'));
  }

  getScreen(): RuntimeScreen {
    if (!this.ready) throw new Error('The screen is not available before the runtime is ready');
    return {
      getAllDisplays: () => this.displays.map((d) => ({ workArea: { ...d.workArea } })),
      getPrimaryDisplay: () => ({ workArea: { ...this.displays[0].workArea } }),
    };
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.ready) throw new Error('Windows can be opened once the runtime is ready');
    const opened = this.targets.takeSpare() ?? this.openTarget(options);
    const grant = this.permissions.settled;
    const page = opened.then(async (target) => {
      await grant;
      return target;
    });
    const window = new ChromiumWindow(this, options, page);
    this.windows.push(window);
    if (options.show) {
      if (this.focused) this.focused.focused = false;
      this.focused = window;
      window.focused = true;
    }
    return window;
  }
  /** Shown windows of a headed browser are app windows, as the first is; headless ones have no tab strip. */
  private openTarget(options: WindowOptions) {
    const browser = this.process;
    if (this.headless || !options.show || !browser || this.browserGone)
      return this.targets.open(this.browserSession, options);
    const launch = (appUrl: string) =>
      new Promise<boolean>((resolve) => {
        const child = spawn(
          browser.commandLine.executable,
          [
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
            `--user-data-dir=${this.getPath('userData')}`,
            `--app=${appUrl}`,
          ],
          { env: this.env, stdio: 'ignore' },
        );
        // A launch that finds no browser to hand over to would stay as a browser of its own.
        const timer = setTimeout(() => child.kill(), APP_WINDOW_LAUNCH_TIMEOUT_MS);
        child.once('error', () => resolve(false));
        child.once('exit', (code) => {
          clearTimeout(timer);
          resolve(code === 0);
        });
      });
    return this.targets.openApp(this.browserSession, launch, options);
  }

  /**
   * A blank page of the host's own, in no window of the program: a window of its own, minimised
   * and in the background, as the browser opens its own pages only in a window.
   */
  async openHostPage(): Promise<HostPage> {
    await this.whenReady();
    const { targetId } = (await this.browserSession.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: true,
      windowState: 'minimized',
    })) as { targetId: string };
    const session = await this.browserSession.attachToTarget(targetId);
    return {
      session,
      close: async () => {
        await this.browserSession.send('Target.closeTarget', { targetId });
      },
    };
  }

  getFocusedWindow(): ChromiumWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }
  getAllWindows(): ChromiumWindow[] {
    return [...this.windows];
  }

  focusWindow(window: ChromiumWindow): void {
    if (this.focused === window && window.focused) return;
    const previous = this.focused;
    this.focused = window;
    if (previous && previous !== window) {
      previous.focused = false;
      previous.events.emit('blur');
    }
    window.focused = true;
    window.events.emit('focus');
  }
  blurWindow(window: ChromiumWindow): void {
    if (!window.focused) return;
    window.focused = false;
    if (this.focused === window) this.focused = null;
    window.events.emit('blur');
  }
  windowClosed(window: ChromiumWindow): void {
    const index = this.windows.indexOf(window);
    if (index >= 0) this.windows.splice(index, 1);
    if (this.focused === window) this.focused = null;
  }
  afterWindowClosed(): void {
    if (this.windows.length === 0 && !this.quitting) this.appEvents.emit('window-all-closed');
  }
  async releasePage(window: ChromiumWindow, page: Page): Promise<void> {
    const attached = this.targets.find(page);
    // Chromium ends with its last window, so the last page waits for the next window.
    if (!this.quitting && !this.targets.hasSpare() && this.windows.length === 0 && attached) {
      const ready = window.removePageScript();
      this.targets.keepSpare(attached, ready);
      await ready;
      return;
    }
    await page.close({ runBeforeUnload: false });
  }

  registerPrivilegedSchemes(_schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.ready) throw new Error('Privileged schemes must be registered before the runtime is ready');
    // The reserved https origins already are standard, secure and fetchable.
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemeHandlers.set(scheme, handler);
  }
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this.permissions.setHandler(handler);
    if (this.ready) void this.permissions.grant();
  }
  setClientCertificateSelector(_select: (url: string) => null): void {
    // Chromium here holds no client certificates, so it never presents one.
  }
  readonly webRequest = {
    onErrorOccurred: (listener: (details: FailedRequestDetails) => void): Unsubscribe =>
      this.requestErrors.on('error', listener),
  };
  readonly net = {
    fetch: async (
      url: string,
      init?: { redirect?: 'manual' | 'follow'; signal?: AbortSignal },
    ): Promise<Response> => {
      const scheme = url.slice(0, url.indexOf(':'));
      const handler = this.schemeHandlers.get(scheme);
      if (!handler) return fetch(url, init);
      const answer = await handler({ url, method: 'GET', headers: {} });
      const empty = answer.status === 204 || answer.status === 304;
      return new Response(empty ? null : (answer.body as BodyInit), {
        status: answer.status,
        headers: answer.headers,
      });
    },
  };
  async clearCache(): Promise<void> {
    const session = this.targets.first()?.session;
    await session?.send('Network.clearBrowserCache');
  }
}
