// The desktop runtime of the real program: a system Chromium driven through the DevTools protocol.
// Requests of the application origin and of "local://" are answered in this process through
// browser-level request interception (request_interception) on the host's own browser session
// (pipe_session), page-to-host calls arrive over bindings that name the calling frame, and
// synchronous messages over a synchronous request that the interception answers.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type {
  AppEvents,
  DesktopRuntime,
  FailedRequestDetails,
  IpcEvent,
  OneWayListener,
  PermissionRequest,
  RuntimeDisplay,
  RuntimeFrame,
  RuntimeIpc,
  RuntimePathName,
  RuntimePlatform,
  RuntimeScreen,
  SchemeHandler,
  SchemePrivileges,
  Unsubscribe,
  WindowOptions,
} from '../desktop_runtime';
import { CHROMIUM_APP_ORIGIN, fromChromiumUrl } from './app_url_mapping';
import { ChromiumWindow, type AttachedPage, type WindowHost } from './chromium_window';
import {
  decliningGlobalShortcuts,
  findOnPath,
  KeptMenus,
  KeptSpellChecker,
  noProtectedStorage,
  XdgShell,
  ZenityDialogs,
} from './desktop_services';
import { AssetServer } from './asset_server';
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
import { decodeIpcArgs, encodeIpcValue } from './ipc_codec';
import { BINDING } from './page_script';
import { RequestInterception, type PausedRequest } from './request_interception';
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

// The host's permission names and Chromium's. The application reaches its database server on the
// loopback interface, which Chromium allows an https page only with the network permissions.
const HOST_PERMISSIONS: Record<string, string[]> = {
  'clipboard-read': ['clipboardReadWrite'],
  'clipboard-write': ['clipboardSanitizedWrite'],
  notifications: ['notifications'],
  microphone: ['audioCapture'],
  camera: ['videoCapture'],
};
// When the first window loads nothing, as in a start that only opens a dialog.
const KEEP_COMPILED_CODE_AFTER_MS = 5000;
/** How long a quit waits for pages that still save; then they close whatever they hold. */
const QUIT_SAVE_TIMEOUT_MS = 10_000;
const QUIT_SAVE_POLL_MS = 200;
const NETWORK_PERMISSIONS = ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'];
/** An origin no window shows, on which the names Chromium knows are learnt. */
const PERMISSION_PROBE_ORIGIN = 'https://permission-probe.velmora.invalid';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The frame of a binding call, fixed at the moment of the call. */
function bindingFrame(frame: Frame): RuntimeFrame | null {
  if (frame.isDetached()) return null;
  const url = frame.url();
  return {
    url: fromChromiumUrl(url),
    isMainFrame: frame.parentFrame() === null,
    isDestroyed: () => frame.isDetached() || frame.url() !== url,
  };
}

export class ChromiumRuntime implements DesktopRuntime, WindowHost {
  readonly platform: RuntimePlatform;
  readonly isPackaged: boolean;
  readonly isDefaultApp = false;
  readonly execPath = process.execPath;
  readonly argv: string[];
  readonly headless: boolean;
  readonly ipcRuntime = new IpcTable(new Emitter<Record<string, OneWayListener>>());
  readonly ipc: RuntimeIpc = this.ipcRuntime;
  readonly dialogs: ZenityDialogs;
  readonly shell = new XdgShell();
  readonly menus = new KeptMenus();
  readonly globalShortcuts = decliningGlobalShortcuts;
  readonly spellChecker = new KeptSpellChecker();
  readonly protectedStorage = noProtectedStorage;
  readonly windows: ChromiumWindow[] = [];
  context: BrowserContext | null = null;
  browserSession!: BrowserPipeSession;
  private readonly appEvents = new Emitter<AppEvents>();
  private readonly schemeHandlers = new Map<string, SchemeHandler>();
  private readonly paths: Map<string, string>;
  private readonly switches: string[] = [];
  private readonly env: NodeJS.ProcessEnv;
  private readonly version: string;
  private readonly ownsProcess: boolean;
  private readonly requestErrors = new Emitter<{ error: (details: FailedRequestDetails) => void }>();
  private readonly attached = new Map<string, AttachedPage>();
  private readonly attachWaiters = new Map<string, ((page: AttachedPage) => void)[]>();
  private readonly openers = new Map<string, string>();
  private spare: AttachedPage | null = null;
  private spareReady: Promise<void> = Promise.resolve();
  private displays: RuntimeDisplay[] = [];
  private focused: ChromiumWindow | null = null;
  private launching: Promise<void> | null = null;
  private process: ChromiumProcess | null = null;
  private browserGone = false;
  private artifacts: string | null = null;
  private assets: AssetServer | null = null;
  private compileCache: CompileCache | null = null;
  private ready = false;
  private quitting = false;
  private relaunchArgs: string[] | null = null;
  private lock: SingleInstanceLock | null = null;
  private permissionHandler: ((request: PermissionRequest) => boolean) | null = null;
  /** The grant in flight: a window's page waits for it, so that it never loads between two grants. */
  private permissionGrant: Promise<void> = Promise.resolve();
  private theme: 'light' | 'dark' | 'system' = 'system';
  private knownPermissions: Set<string> | null = null;
  private browserVersion = '';
  private requestIds = 0;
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
    this.version = options.version ?? '0.0.0';
    this.ownsProcess = options.ownsProcess ?? false;
    this.headless = options.headless ?? chooseHeadless(this.argv, this.env);
    const paths = { ...defaultPaths(this.env), ...options.paths } as Record<string, string>;
    if (options.paths?.userData && !options.paths.logs) paths.logs = join(paths.userData, 'logs');
    this.paths = new Map(Object.entries(paths));
    this.switches.push(...(options.switches ?? []));
  }

  get runtimeVersion(): string {
    return this.browserVersion ? `Chromium ${this.browserVersion}` : 'Chromium';
  }
  getVersion(): string {
    return this.version;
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
    mkdirSync(userData, { recursive: true });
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
    this.compileCache = compileCache;
    const commandLine = {
      executable: this.options.chromiumPath ?? findChromium(this.env),
      args: chromiumArgs({ userData, headless: this.headless, switches: this.switches }),
    };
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
    const interceptionReady = this.interceptRequests(chromiumProcess);
    // Awaited below; a browser that fails to start is reported by the connection instead.
    interceptionReady.catch(() => undefined);
    // Required, not imported: an import of this CommonJS package first scans its large bundles
    // for their export names (about 150 ms).
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;
    startupMark('driver-loaded');
    // The driver keeps its files (downloads among them) here until the browser closes.
    this.artifacts = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
    const assetsStarted = AssetServer.start(join(userData, 'asset-port'), () =>
      this.schemeHandlers.get('app'),
    );
    const browser = await Promise.race([
      chromium.connectOverCDP(chromiumProcess.transport, { isLocal: true, artifactsDir: this.artifacts }),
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
    context.on('page', (page) => void this.attach(page).catch(() => undefined));
    context.on('requestfailed', (request) =>
      this.requestErrors.emit('error', {
        id: ++this.requestIds,
        url: fromChromiumUrl(request.url()),
        method: request.method(),
        resourceType: request.resourceType(),
        timestamp: Date.now(),
        error: request.failure()?.errorText ?? 'net::ERR_FAILED',
      }),
    );
    browser.on('disconnected', () => this.onBrowserGone());
    void chromiumProcess.exited.then(() => this.onBrowserGone());
    this.assets = await assetsStarted;
    const first = context.pages()[0] ?? (await this.firstPage(context));
    // Independent set-up steps run together: each is a round trip to the browser.
    const [attached, workArea] = await Promise.all([
      this.attach(first),
      this.readWorkArea(first),
      interceptionReady,
      context.exposeBinding(BINDING.invoke, ({ page, frame }, channel: unknown, args: unknown) =>
        this.onInvoke(page, frame, channel, args),
      ),
      context.exposeBinding(BINDING.send, ({ page, frame }, channel: unknown, args: unknown) =>
        this.onSend(page, frame, channel, args),
      ),
      context.exposeBinding(BINDING.windowEvent, ({ page, frame }, kind: unknown, detail: unknown) =>
        this.onWindowEvent(page, frame, kind, detail),
      ),
      this.grantPermissions(),
    ]);
    this.spare = attached;
    this.displays = [{ workArea }];
    this.ready = true;
    startupMark('runtime-ready');
    if (compileCache) this.keepCompiledCodeAfterLoad(first, compileCache);
  }

  /**
   * Pauses the requests that the host answers, and learns the opener of each new target before
   * its first document is paused: both arrive on the same session, in order.
   */
  private async interceptRequests(chromiumProcess: ChromiumProcess): Promise<void> {
    const session = await BrowserPipeSession.attach(chromiumProcess.transport);
    this.browserSession = session;
    const interception = new RequestInterception(session, {
      windows: this.windows,
      openers: this.openers,
      schemeHandlers: this.schemeHandlers,
      syncHandlers: this.ipcRuntime.syncHandlers,
      assets: () => this.assets,
    });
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
        if (targetInfo.openerId) this.openers.set(targetInfo.targetId, targetInfo.openerId);
      },
    );
    await Promise.all([session.send('Target.setDiscoverTargets', { discover: true }), interception.enable()]);
  }

  /**
   * Once the first window has loaded a page, the driver and the host have run what every start
   * runs; a start that ends sooner than that is no common one.
   */
  private keepCompiledCodeAfterLoad(first: Page, cache: CompileCache): void {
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
  private async firstPage(context: BrowserContext): Promise<Page> {
    const shown = await Promise.race([
      context.waitForEvent('page', { timeout: 10_000 }).catch(() => null),
      this.process!.exited.then(() => null),
    ]);
    return shown ?? context.newPage();
  }

  private async readWorkArea(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
    return page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  }

  private async attach(page: Page): Promise<AttachedPage> {
    const known = [...this.attached.values()].find((a) => a.page === page);
    if (known) return known;
    const session = await page.context().newCDPSession(page);
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { targetId: string };
    };
    const existing = this.attached.get(targetInfo.targetId);
    if (existing) {
      void session.detach().catch(() => undefined);
      return existing;
    }
    const attached = { page, session, targetId: targetInfo.targetId };
    this.attached.set(attached.targetId, attached);
    page.on('close', () => this.attached.delete(attached.targetId));
    // Without a listener the driver keeps the file nameless in its temporary folder until quit.
    page.on('download', (download) =>
      this.appEvents.emit('download', {
        window: this.windowOfPage(page),
        suggestedFilename: download.suggestedFilename(),
        saveAs: (path) => download.saveAs(path),
      }),
    );
    for (const wake of this.attachWaiters.get(attached.targetId) ?? []) wake(attached);
    this.attachWaiters.delete(attached.targetId);
    return attached;
  }

  private attachedTarget(targetId: string): Promise<AttachedPage> {
    const known = this.attached.get(targetId);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) =>
      this.attachWaiters.set(targetId, [...(this.attachWaiters.get(targetId) ?? []), resolve]),
    );
  }

  private async openTarget(options: WindowOptions): Promise<AttachedPage> {
    const bounds = options.bounds ?? {};
    const { targetId } = (await this.browserSession.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      background: !options.show,
      ...(bounds.x !== undefined ? { left: bounds.x } : {}),
      ...(bounds.y !== undefined ? { top: bounds.y } : {}),
      ...(bounds.width !== undefined ? { width: bounds.width } : {}),
      ...(bounds.height !== undefined ? { height: bounds.height } : {}),
    })) as { targetId: string };
    return this.attachedTarget(targetId);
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
  setAsDefaultProtocolClient(_scheme: string): boolean {
    // Registering a URL scheme with the desktop belongs to an installer; there is none here.
    return false;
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
    void this.letPagesSave().then(() => {
      for (const window of [...this.windows]) window.close();
      this.appEvents.emit('quit');
      void this.shutdown(0);
    });
  }

  /**
   * This runtime closes pages without their before-unload handler, which cancels the event while
   * the last second's edits are unsaved and sends them on. So each page is asked first, until it
   * no longer holds or the time-out ends; a page that does not answer is not waited for.
   */
  private async letPagesSave(): Promise<void> {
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
      this.windows.map(async (window) => {
        const page = window.page.attached?.page;
        if (!page) return;
        while (Date.now() < deadline && (await holdsUnload(page))) {
          await new Promise((resolve) => setTimeout(resolve, QUIT_SAVE_POLL_MS).unref());
        }
      }),
    );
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
    await this.closeBrowser();
    // Compiled code handed to the writer just before a quit is still kept.
    await Promise.race([
      this.compileCache?.settled(),
      new Promise((resolve) => setTimeout(resolve, 2000).unref()),
    ]);
    this.lock?.release();
    this.resolveQuit();
    if (!this.ownsProcess) return;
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

  /** Asks the browser to close through its protocol; one that does not is ended. */
  private async closeBrowser(): Promise<void> {
    const browser = this.process;
    if (!browser) return;
    void this.browserSession?.send('Browser.close').catch(() => undefined);
    const closed = await Promise.race([
      browser.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000).unref()),
    ]);
    if (!closed) {
      browser.kill();
      await browser.exited;
    }
    this.assets?.close();
    if (this.artifacts) rmSync(this.artifacts, { recursive: true, force: true });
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

  setBadgeCount(_count: number): boolean {
    return false;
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
    const spare = this.spare;
    this.spare = null;
    const opened = spare ? this.spareReady.then(() => spare) : this.openTarget(options);
    const grant = this.permissionGrant;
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
    const attached = [...this.attached.values()].find((a) => a.page === page);
    // Chromium ends with its last window, so the last page waits for the next window.
    if (!this.quitting && !this.spare && this.windows.length === 0 && attached) {
      this.spare = attached;
      this.spareReady = window.removePageScript();
      await this.spareReady;
      return;
    }
    await page.close({ runBeforeUnload: false });
  }

  private windowOfPage(page: Page): ChromiumWindow | null {
    return this.windows.find((w) => w.page.attached?.page === page && !w.isDestroyed()) ?? null;
  }

  private async onInvoke(page: Page, frame: Frame, channel: unknown, rawArgs: unknown) {
    const name = String(channel);
    const failure = (text: string) => ({ error: `Error invoking remote method '${name}': ${text}` });
    const window = this.windowOfPage(page);
    if (!window) return failure('Error: The sender is not a window of this program');
    const handler = this.ipcRuntime.invokeHandlers.get(name);
    if (!handler) return failure(`No handler registered for '${name}'`);
    try {
      const event: IpcEvent = { senderFrame: bindingFrame(frame), sender: window.page };
      return { value: encodeIpcValue(await handler(event, ...decodeIpcArgs(rawArgs))) };
    } catch (error) {
      return failure(`Error: ${messageOf(error)}`);
    }
  }

  private onSend(page: Page, frame: Frame, channel: unknown, rawArgs: unknown): void {
    const window = this.windowOfPage(page);
    if (!window) return;
    let args: unknown[];
    try {
      args = decodeIpcArgs(rawArgs);
    } catch (error) {
      console.warn('Dropped a malformed message of a page', error);
      return;
    }
    const event: IpcEvent = { senderFrame: bindingFrame(frame), sender: window.page };
    this.ipcRuntime.dispatch(String(channel), event, args);
  }

  private onWindowEvent(page: Page, frame: Frame, kind: unknown, detail: unknown): void {
    // The binding reaches every frame; a nested one (a plugin's) must not move the window's focus
    // or open its menus.
    if (frame !== page.mainFrame()) return;
    const window = this.windowOfPage(page);
    if (!window) return;
    if (kind === 'context-menu') {
      const params = (detail ?? {}) as { isEditable?: unknown; canPaste?: unknown };
      window.page.events.emit('context-menu', {
        isEditable: params.isEditable === true,
        canPaste: params.canPaste === true,
      });
      return;
    }
    window.onPageEvent(String(kind));
  }

  registerPrivilegedSchemes(_schemes: { scheme: string; privileges: SchemePrivileges }[]): void {
    if (this.ready) throw new Error('Privileged schemes must be registered before the runtime is ready');
    // The reserved https origins already are standard, secure and fetchable.
  }
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemeHandlers.set(scheme, handler);
  }
  setPermissionRequestHandler(handler: (request: PermissionRequest) => boolean): void {
    this.permissionHandler = handler;
    if (this.ready) void this.grantPermissions();
  }
  /** Chromium asks no handler: what the host grants the application is granted up front. */
  private grantPermissions(): Promise<void> {
    const previous = this.permissionGrant;
    const next = previous.then(() => this.grantPermissionsNow());
    this.permissionGrant = next.catch(() => undefined);
    return next;
  }
  private async grantPermissionsNow(): Promise<void> {
    const handler = this.permissionHandler;
    const wanted = [
      ...NETWORK_PERMISSIONS,
      ...Object.entries(HOST_PERMISSIONS)
        .filter(([permission]) =>
          handler?.({ permission, requestingUrl: 'app://js/index.html', isMainFrame: true }),
        )
        .flatMap(([, names]) => names),
    ];
    const grant = (permissions: string[], origin = CHROMIUM_APP_ORIGIN) =>
      this.browserSession.send('Browser.grantPermissions', {
        permissions: permissions as never[],
        origin,
      });
    // Chromium versions differ in the names they know, and one unknown name fails the whole grant:
    // only a refused grant sends each name on its own, to learn which ones this browser knows. A
    // grant replaces the origin's grants, so the names are tried on an origin no page has: tried on
    // the application's, each would take the others away from its running pages for a moment (the
    // loopback access among them, which its scripts load through).
    if (!this.knownPermissions) {
      if (
        await grant(wanted).then(
          () => true,
          () => false,
        )
      )
        return;
      const names = [...NETWORK_PERMISSIONS, ...Object.values(HOST_PERMISSIONS).flat()];
      const known = await Promise.all(
        names.map((name) =>
          grant([name], PERMISSION_PROBE_ORIGIN).then(
            () => true,
            () => false,
          ),
        ),
      );
      this.knownPermissions = new Set(names.filter((_, i) => known[i]));
    }
    await grant(wanted.filter((name) => this.knownPermissions?.has(name))).catch((error) =>
      console.warn('Failed to grant permissions', error),
    );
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
    const session = [...this.attached.values()][0]?.session;
    await session?.send('Network.clearBrowserCache');
  }
}
